/*
 * Checks the captain endpoints against a FakeApi in three groups: the requests they send, the way
 * they read answers, and the multipart form for renewing a document. The first group is a table
 * whose rows pair an endpoint call with the exact request it must record; one loop turns the rows
 * into tests. The other groups register an answer, call the endpoint and inspect the result, the
 * failure or the form. The fake is installed before each test and removed after it, so recorded
 * calls start empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ParseError } from '../../models/models';
import { FakeApi } from '../../test/fake_api';
import { captainJson, orderJson } from '../../test/order_builders';
import { Api, ApiException } from '../api';
import { Endpoints } from './index';

let api: FakeApi;

beforeEach(() => {
  api = FakeApi.install();
});

afterEach(() => {
  Api.replaceInstance(null);
});

describe('captain calls: paths, queries and bodies', () => {
  // Takes the month as 1 to 12, while Date counts from 0: d(2025, 3, 7) is 7 March and is sent as
  // 2025-03-07.
  const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
  // A row without an answer suits endpoints that ignore the response, such as sendLocation. Where
  // the endpoint parses its response, the row needs an answer of the right shape, or run() rejects
  // before the request is compared.
  const cases: { name: string; run: () => Promise<unknown>; answer?: unknown; call: object }[] = [
    {
      name: 'history with neither dates nor manager sends only page and pageSize',
      run: () => Endpoints.captainHistory(null, null, null, 10),
      answer: { items: [], total: 0 },
      call: { method: 'GET', path: '/api/captain/orders/history', query: { page: 1, pageSize: 10 } },
    },
    {
      name: 'history with a range and a manager',
      // The filters join page and pageSize when given. Dates become text, while managerId stays
      // the number 4.
      run: () => Endpoints.captainHistory(d(2025, 3, 7), d(2025, 12, 31), 4, 100),
      answer: { items: [], total: 0 },
      call: {
        method: 'GET',
        path: '/api/captain/orders/history',
        query: { page: 1, pageSize: 100, from: '2025-03-07', to: '2025-12-31', managerId: 4 },
      },
    },
    {
      name: 'timeline without a date sends no query at all',
      run: () => Endpoints.captainTimeline(),
      answer: { date: '2026-05-01', items: [], trips: [], onlineSpans: [] },
      call: { method: 'GET', path: '/api/captain/timeline' },
    },
    {
      name: 'timeline of a date sends it in the date form',
      run: () => Endpoints.captainTimeline(d(2026, 1, 9)),
      answer: { date: '2026-01-09', items: [], trips: [], onlineSpans: [] },
      call: { method: 'GET', path: '/api/captain/timeline', query: { date: '2026-01-09' } },
    },
    {
      name: 'saving no areas sends an empty list',
      run: () => Endpoints.saveCaptainAreas(new Set()),
      answer: { cities: [], on: [] },
      call: { method: 'PUT', path: '/api/captain/areas', body: { on: [] } },
    },
    {
      name: 'saving areas sends the ids in the set order',
      // A Set iterates in insertion order, so 5, 2, 9 goes out unsorted. Sorting the ids in the
      // endpoint would break this row.
      run: () => Endpoints.saveCaptainAreas(new Set([5, 2, 9])),
      answer: { cities: [], on: [5, 2, 9] },
      call: { method: 'PUT', path: '/api/captain/areas', body: { on: [5, 2, 9] } },
    },
    {
      name: 'accept posts an empty object to the order path',
      run: () => Endpoints.acceptOrder(42),
      answer: { status: 'Accepted', message: 'تم', order: orderJson({ id: 42 }) },
      call: { method: 'POST', path: '/api/captain/orders/42/accept', body: {} },
    },
    {
      name: 'pickup',
      run: () => Endpoints.pickupOrder(42),
      answer: orderJson({ id: 42, status: 'PickedUp' }),
      call: { method: 'POST', path: '/api/captain/orders/42/pickup', body: {} },
    },
    {
      name: 'deliver',
      run: () => Endpoints.deliverOrder(42),
      answer: orderJson({ id: 42, status: 'Delivered' }),
      call: { method: 'POST', path: '/api/captain/orders/42/deliver', body: {} },
    },
    {
      name: 'a step from the outbox sends its times and its key',
      // The tap was at 10:00 and the phone's clock reads 10:05 at sending. The times travel in the
      // body and the key in a header; with no photo in the proof, the step goes as a plain POST
      // and not as a form.
      run: () =>
        Endpoints.deliverOrder(
          42,
          { at: '2027-01-02T10:00:00.000Z', clientNow: '2027-01-02T10:05:00.000Z' },
          'k-123456',
        ),
      answer: orderJson({ id: 42, status: 'Delivered' }),
      call: {
        method: 'POST',
        path: '/api/captain/orders/42/deliver',
        body: { at: '2027-01-02T10:00:00.000Z', clientNow: '2027-01-02T10:05:00.000Z' },
        headers: { 'Idempotency-Key': 'k-123456' },
      },
    },
    {
      name: 'location sends the four numbers',
      run: () => Endpoints.sendLocation(31.95, 35.91, 180, 4.5),
      call: {
        method: 'POST',
        path: '/api/captain/location',
        body: { lat: 31.95, lng: 35.91, heading: 180, speed: 4.5 },
      },
    },
    {
      name: 'online switch',
      // The body must hold false itself; leaving out falsy values would lose the switch to
      // offline.
      run: () => Endpoints.setOnline(false),
      call: { method: 'POST', path: '/api/captain/online', body: { isOnline: false } },
    },
    {
      name: 'profile update',
      run: () => Endpoints.captainUpdateProfile('0791', 'Motorbike', '12-345'),
      answer: captainJson(),
      call: {
        method: 'PUT',
        path: '/api/captain/me',
        body: { phone: '0791', vehicleType: 'Motorbike', plateNumber: '12-345' },
      },
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      // The answer's key is taken from the expected call, so a row states its method and path
      // once.
      const [method, path] = [(c.call as { method: string }).method, (c.call as { path: string }).path];
      if (c.answer !== undefined) api.answer(`${method} ${path}`, c.answer);
      await c.run();
      // toEqual on the whole array also fails on an extra request. It ignores properties that are
      // undefined, so a row without query or headers accepts a call where these are undefined, but
      // not one with an empty query object.
      expect(api.calls).toEqual([c.call]);
    });
  }
});

describe('captain calls: reading the answers', () => {
  it('accept gives the status, the message and the order', async () => {
    api.answer('POST /api/captain/orders/5/accept', {
      status: 'PendingApproval',
      message: 'بانتظار موافقة المدير',
      order: orderJson({ id: 5, status: 'WaitingManagerApproval' }),
    });
    const result = await Endpoints.acceptOrder(5);
    // The result's status is passed on as the service wrote it, while the order's own status is
    // converted: WaitingManagerApproval becomes waitingManagerApproval.
    expect(result.status).toBe('PendingApproval');
    expect(result.message).toBe('بانتظار موافقة المدير');
    expect(result.order.status).toBe('waitingManagerApproval');
  });

  // The first three bodies each lack one required key. The last has an order object, so it passes
  // acceptOrder's check for a missing order and fails only when the order itself is read.
  const badAccepts: [string, object][] = [
    ['no message', { status: 'Accepted', order: orderJson() }],
    ['no status', { message: 'x', order: orderJson() }],
    ['no order', { status: 'Accepted', message: 'x' }],
    ['an order of the wrong shape', { status: 'Accepted', message: 'x', order: { id: 1 } }],
  ];
  for (const [name, body] of badAccepts) {
    it(`accept with ${name} fails with a plain error, not an ApiException`, async () => {
      api.answer('POST /api/captain/orders/5/accept', body);
      // The catch turns the rejection into a value that both checks can use. If the call
      // succeeded, the value would be a result object and the first check would fail.
      const failure = await Endpoints.acceptOrder(5).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(Error);
      expect(failure).not.toBeInstanceOf(ApiException);
    });
  }

  it('the order lists read a JSON array and refuse anything else', async () => {
    api.answer('GET /api/captain/orders/available', [
      orderJson({ id: 1 }),
      orderJson({ id: 2, isPreferred: false }),
    ]);
    const orders = await Endpoints.captainAvailable();
    expect(orders.map((o) => [o.id, o.isPreferred])).toEqual([
      [1, true],
      [2, false],
    ]);
    // The shape of a page is refused here: this endpoint expects the bare array, and an object
    // must not pass as an empty list.
    api.answer('GET /api/captain/orders/mine', { items: [] });
    await expect(Endpoints.captainMine()).rejects.toBeInstanceOf(ParseError);
  });

  it('history reads items and total; a page without total fails', async () => {
    api.answer('GET /api/captain/orders/history', { items: [orderJson({ status: 'Delivered' })], total: 31 });
    const page = await Endpoints.captainHistory(null, null, null, 10);
    // The page holds one order but total is 31, so the number is read from the answer and not
    // counted from the items.
    expect(page.total).toBe(31);
    expect(page.items[0].status).toBe('delivered');
    api.answer('GET /api/captain/orders/history', { items: [] });
    await expect(Endpoints.captainHistory(null, null, null, 10)).rejects.toBeInstanceOf(ParseError);
  });

  it('ratings stay plain objects; a non-object element fails', async () => {
    api.answer('GET /api/captain/ratings', [
      { label: 'ممتاز', managerName: 'م', source: 'Customer', percent: 100 },
    ]);
    expect(await Endpoints.captainRatings()).toEqual([
      { label: 'ممتاز', managerName: 'م', source: 'Customer', percent: 100 },
    ]);
    // The body is a list and passes the first check; its element 5 is then refused because it is
    // not an object.
    api.answer('GET /api/captain/ratings', [5]);
    await expect(Endpoints.captainRatings()).rejects.toBeInstanceOf(ParseError);
  });

  it('a service failure passes through unchanged', async () => {
    const failure = new ApiException('الطلب أخذه كابتن آخر', 'taken', 409);
    api.answer('POST /api/captain/orders/9/accept', failure);
    // toBe asks for the same instance, so wrapping or copying the exception in the endpoint would
    // break this.
    await expect(Endpoints.acceptOrder(9)).rejects.toBe(failure);
  });

  it('an identifier that is not an integer never reaches a path', async () => {
    for (const id of [1.5, Number.NaN, Number.POSITIVE_INFINITY]) {
      // The id is checked while the path is being built, inside the async method, so the error
      // arrives as a rejection and no request is recorded.
      await expect(Endpoints.captainOrder(id)).rejects.toBeInstanceOf(RangeError);
    }
    expect(api.calls).toEqual([]);
  });
});

describe('document renewal form', () => {
  it('sends the type, the file with its name, and the expiry only when given', async () => {
    // This one answer serves both sends below; each reads it as a captain.
    api.answer('POST /api/captain/documents', captainJson());
    const file = new File([new Uint8Array([1, 2, 3])], 'licence.png', { type: 'image/png' });
    await Endpoints.captainRenewDocument('DrivingLicense', file, new Date(2027, 2, 5));
    await Endpoints.captainRenewDocument('Photo', new Blob([new Uint8Array([9])]));
    // Calls are recorded in sending order, so the first form is the one with the expiry.
    const [withExpiry, without] = api.calls.map((c) => c.form as FormData);
    expect([...withExpiry.keys()]).toEqual(['Type', 'File', 'Expiry']);
    expect(withExpiry.get('Type')).toBe('DrivingLicense');
    expect(withExpiry.get('Expiry')).toBe('2027-03-05');
    const sent = withExpiry.get('File') as File;
    expect(sent.name).toBe('licence.png');
    // Reading the bytes back shows that the file's content arrives unchanged, not just its name.
    expect([...new Uint8Array(await sent.arrayBuffer())]).toEqual([1, 2, 3]);
    expect([...without.keys()]).toEqual(['Type', 'File']);
    expect((without.get('File') as File).name).toBe('image.jpg');
  });
});
