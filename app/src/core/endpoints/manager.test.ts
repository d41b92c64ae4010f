/*
 * Checks the manager and admin operations of `Endpoints` without a network, by putting a `FakeApi`
 * in place of `Api.instance`. The first group is a table: an operation runs against a prepared
 * answer, then the one recorded call is compared with the expected method, path, query and body.
 * The second group turns this round, giving answers of various shapes and checking the records
 * read from them or the `ParseError` raised. The fake must be installed before an operation runs,
 * because the manager operations look up `Api.instance` at the time of the call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AddressParts, ParseError } from '../../models/models';
import { FakeApi } from '../../test/fake_api';
import { captainJson, orderJson } from '../../test/order_builders';
import { Api } from '../api';
import { Endpoints } from './index';

let api: FakeApi;

beforeEach(() => {
  // A new fake per test starts with no calls and no answers, which the exact comparison of
  // `api.calls` below depends on.
  api = FakeApi.install();
});

afterEach(() => {
  Api.replaceInstance(null);
});

/**
 * Shared by several tests; the fake answers with a structured clone, so a reader never holds this
 * object itself.
 */
const storeJson = { id: 7, name: 'مطعم السنابل', phones: ['0791234567'], address: 'عمّان' };

describe('manager and admin calls: paths, queries and bodies', () => {
  // `run` is a closure because the table is built while tests are collected, before `beforeEach`
  // has set up a fake. `answer` may be left out only where the operation ignores the reply, since
  // the fake then gives null and the list and record readers need a real body.
  const cases: { name: string; run: () => Promise<unknown>; answer?: unknown; call: object }[] = [
    {
      name: 'stores without arguments sends archived false and no search',
      run: () => Endpoints.stores(),
      answer: [],
      call: { method: 'GET', path: '/api/manager/stores', query: { archived: false } },
    },
    {
      name: 'archived stores with a search',
      run: () => Endpoints.stores(true, 'سنابل'),
      answer: [],
      call: { method: 'GET', path: '/api/manager/stores', query: { archived: true, search: 'سنابل' } },
    },
    {
      name: 'captains with an empty search send only the status',
      // An empty string is falsy, so `managerCaptains` never adds the `search` key; sending
      // `search: ''` would fail the comparison.
      run: () => Endpoints.managerCaptains('team', ''),
      answer: [],
      call: { method: 'GET', path: '/api/manager/captains', query: { status: 'team' } },
    },
    {
      name: 'a new store is posted',
      // A null id selects POST on the collection path. The body goes through unchanged, so the
      // empty fields must arrive as explicit nulls and the empty `daysOff` as a list.
      run: () =>
        Endpoints.saveStore(null, {
          name: 'س',
          contactName: null,
          phones: ['0791234567'],
          address: 'ع',
          lat: null,
          lng: null,
          openTime: null,
          closeTime: null,
          daysOff: [],
          notes: null,
          proofOfDelivery: 'None',
        }),
      answer: storeJson,
      call: {
        method: 'POST',
        path: '/api/manager/stores',
        body: {
          name: 'س',
          contactName: null,
          phones: ['0791234567'],
          address: 'ع',
          lat: null,
          lng: null,
          openTime: null,
          closeTime: null,
          daysOff: [],
          notes: null,
          proofOfDelivery: 'None',
        },
      },
    },
    {
      name: 'a known store is put to its path',
      // With id 7 the same operation switches to PUT and appends the id to the path. The closing
      // time 02:00 is earlier than the opening time 09:00 and is still passed on as given.
      run: () =>
        Endpoints.saveStore(7, {
          name: 'س',
          contactName: null,
          phones: ['0791234567'],
          address: 'ع',
          lat: 31.9,
          lng: 35.9,
          openTime: '09:00',
          closeTime: '02:00',
          daysOff: [5],
          notes: null,
          proofOfDelivery: 'Code',
        }),
      answer: storeJson,
      call: {
        method: 'PUT',
        path: '/api/manager/stores/7',
        body: {
          name: 'س',
          contactName: null,
          phones: ['0791234567'],
          address: 'ع',
          lat: 31.9,
          lng: 35.9,
          openTime: '09:00',
          closeTime: '02:00',
          daysOff: [5],
          notes: null,
          proofOfDelivery: 'Code',
        },
      },
    },
    {
      name: 'a customer without address parts sends address and parts as null',
      // `address` is null in every body `saveCustomer` builds, while empty notes stay an empty
      // string and are not turned into null.
      run: () => Endpoints.saveCustomer('ليلى', '', null, '0791234567'),
      answer: { id: 1, phone: '0791234567', name: 'ليلى' },
      call: {
        method: 'PUT',
        path: '/api/manager/customers',
        body: { phone: '0791234567', name: 'ليلى', address: null, notes: '', parts: null },
      },
    },
    {
      name: 'a customer with address parts sends them',
      // The parts given here have no building or details, yet `toJson` writes both as null, so the
      // body carries all five keys.
      run: () =>
        Endpoints.saveCustomer(
          'ليلى',
          'الباب الخلفي',
          AddressParts.fromJson({ areaId: 3, cityId: 1, street: 'الجامعة' }),
          '0791234567',
        ),
      answer: { id: 1, phone: '0791234567', name: 'ليلى' },
      call: {
        method: 'PUT',
        path: '/api/manager/customers',
        body: {
          phone: '0791234567',
          name: 'ليلى',
          address: null,
          notes: 'الباب الخلفي',
          parts: { areaId: 3, cityId: 1, street: 'الجامعة', building: null, details: null },
        },
      },
    },
    {
      name: 'approving a captain sends the expired-licence consent, false by default',
      run: () => Endpoints.approveCaptain(9),
      answer: captainJson({ id: 9 }),
      call: {
        method: 'POST',
        path: '/api/manager/captains/9/approve',
        body: { confirmExpiredLicense: false },
      },
    },
    {
      name: 'the done tab asks for ten',
      run: () => Endpoints.managerOrders('done', 10),
      answer: { items: [], total: 0 },
      call: { method: 'GET', path: '/api/manager/orders', query: { tab: 'done', page: 1, pageSize: 10 } },
    },
    {
      name: 'a search asks every stage at once',
      // Neither `tab` nor `page` is sent here, unlike the tab listing above.
      run: () => Endpoints.managerOrderSearch('ZV-1005', 50),
      answer: { items: [], total: 0 },
      call: { method: 'GET', path: '/api/manager/orders', query: { search: 'ZV-1005', pageSize: 50 } },
    },
    {
      name: 'requeue posts an empty object',
      // `requeueOrder` passes no body at all; the fake records that as `{}`, hence the empty
      // object expected here.
      run: () => Endpoints.requeueOrder(4),
      answer: orderJson({ id: 4 }),
      call: { method: 'POST', path: '/api/manager/orders/4/requeue', body: {} },
    },
    {
      name: 'confirming a delivery reported after the cancellation',
      run: () => Endpoints.confirmDeliveryAfterCancel(4),
      answer: orderJson({ id: 4 }),
      call: { method: 'POST', path: '/api/manager/orders/4/confirm-delivery', body: {} },
    },
    {
      name: 'keeping the cancellation',
      run: () => Endpoints.keepOrderCancelled(4),
      answer: orderJson({ id: 4 }),
      call: { method: 'POST', path: '/api/manager/orders/4/keep-cancelled', body: {} },
    },
    {
      name: 'restoring a store',
      // The flag picks the last path segment: false gives `restore`, true gives `archive`. No
      // answer is needed, as `archiveStore` discards the reply.
      run: () => Endpoints.archiveStore(7, false),
      call: { method: 'POST', path: '/api/manager/stores/7/restore', body: {} },
    },
    {
      name: 'admin managers for "all" sends no query',
      // The fake leaves out the `query` key when none is passed, so an empty query object would
      // not match this call.
      run: () => Endpoints.adminManagers(null),
      answer: [],
      call: { method: 'GET', path: '/api/admin/managers' },
    },
    {
      name: 'an admin decision posts the reason as null',
      // `toEqual` tells null from a missing key, so the reason has to be sent even when the caller
      // gives none.
      run: () => Endpoints.adminManagerAction(5, 'suspend'),
      answer: { id: 5, status: 'Suspended' },
      call: { method: 'POST', path: '/api/admin/managers/5/suspend', body: { reason: null } },
    },
    {
      name: 'an admin rejection posts the reason it was given',
      run: () => Endpoints.adminManagerAction(5, 'reject', 'السجل التجاري غير واضح'),
      answer: { id: 5, status: 'Rejected' },
      call: {
        method: 'POST',
        path: '/api/admin/managers/5/reject',
        body: { reason: 'السجل التجاري غير واضح' },
      },
    },
    {
      name: 'an admin undo of an approval',
      run: () => Endpoints.adminUndoManagerApproval(5),
      answer: { id: 5, status: 'Pending' },
      call: { method: 'POST', path: '/api/admin/managers/5/undo-approval', body: {} },
    },
    {
      name: 'admin finished orders: finished true, page 1, ten, no status',
      run: () => Endpoints.adminOrders(10, null, true),
      answer: { items: [], total: 0 },
      call: { method: 'GET', path: '/api/admin/orders', query: { finished: true, page: 1, pageSize: 10 } },
    },
    {
      name: 'admin orders of one status',
      run: () => Endpoints.adminOrders(100, 'PickedUp'),
      answer: { items: [], total: 0 },
      call: {
        method: 'GET',
        path: '/api/admin/orders',
        query: { status: 'PickedUp', page: 1, pageSize: 100 },
      },
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      // The expected call also supplies the route of the answer, e.g. "PUT /api/manager/stores/7".
      // An operation that asks for another route gets null from the fake.
      const [method, path] = [(c.call as { method: string }).method, (c.call as { path: string }).path];
      if (c.answer !== undefined) api.answer(`${method} ${path}`, c.answer);
      await c.run();
      // Comparing the whole list also proves that exactly one request was made.
      expect(api.calls).toEqual([c.call]);
    });
  }
});

describe('manager calls: reading the answers', () => {
  it('store details without recent orders gives the store and an empty list', async () => {
    // `recentOrders` is absent, not empty; `storeDetails` treats a missing or null list as no
    // orders, whereas `store` is required.
    api.answer('GET /api/manager/stores/7', { store: storeJson });
    const details = await Endpoints.storeDetails(7);
    expect(details.store.name).toBe('مطعم السنابل');
    expect(details.recentOrders).toEqual([]);
  });

  it('store details read the recent orders', async () => {
    api.answer('GET /api/manager/stores/7', { store: storeJson, recentOrders: [orderJson({ id: 3 })] });
    expect((await Endpoints.storeDetails(7)).recentOrders.map((o) => o.id)).toEqual([3]);
  });

  // Both answers are valid maps that lack one required key, so the failure comes from reading
  // `store` or `approval`, not from the outer check of the body.
  it.each([
    ['store details without a store', () => Endpoints.storeDetails(7), 'GET /api/manager/stores/7', {}],
    [
      'counts without the approval count',
      () => Endpoints.managerOrderCounts(),
      'GET /api/manager/orders/counts',
      { waiting: 1, active: 2 },
    ],
  ] as const)('%s fails as a malformed answer', async (_name, run, route, answer) => {
    api.answer(route, answer);
    // The operations are async, so a reader's throw arrives as a rejected promise and has to be
    // awaited through `rejects`.
    await expect(run()).rejects.toBeInstanceOf(ParseError);
  });

  it('counts read all three', async () => {
    // Three different numbers, so that a count read from the wrong key would show.
    api.answer('GET /api/manager/orders/counts', { waiting: 4, approval: 1, active: 2 });
    expect(await Endpoints.managerOrderCounts()).toEqual({ waiting: 4, approval: 1, active: 2 });
  });
});
