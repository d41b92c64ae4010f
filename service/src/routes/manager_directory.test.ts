/*
 * Drives the manager's side of the service over HTTP: stores, the customer book, settings and the
 * live map. One service, one fake clock and one manager token are set up once and shared, so rows
 * written by one test are seen by the next. Orders are inserted straight into the database, and
 * the routes are then expected to count and list them. The customer book tests depend on their
 * order: the first saves the customer, the lookup reads it and the last deletes it. The live map
 * test moves the shared clock forward, which affects whatever runs after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CustomerJson } from '../domain/customers';
import type { MapCaptainJson } from '../domain/manager_map';
import type { ManagerSettingsJson } from '../domain/settings';
import type { StoreJson } from '../domain/stores';
import { FakeClock, startTestService, type TestService } from '../test/helpers';

/**
 * The type is a claim to the compiler and nothing is checked at run time; the expectations are
 * what prove the shape. A response body can be read once, so keep the result instead of calling
 * this twice on one response.
 */
const read = async <T>(res: Response): Promise<T> => (await res.json()) as T;
interface ErrorJson {
  message: string;
  code: string;
  details: { field?: string } | null;
}

// Thursday 12:00 in Amman.
const clock = new FakeClock('2026-12-17T09:00:00Z');
let svc: TestService;
/**
 * Holds the manager's access token, not the id. Where a row needs the id, it comes from
 * svc.userId('manager1').
 */
let manager1: string;

/** An order row as the orders side stores it, just enough for the directory's counts and lists. */
async function insertOrder(o: {
  managerId: number;
  status?: string;
  captainId?: number | null;
  storeId?: number | null;
  phoneKey?: string | null;
  customerName?: string;
  dropoff?: [number, number] | null;
  createdAt?: string;
}): Promise<number> {
  // The default time comes from the fake clock, so an order without createdAt is placed at the
  // service's own present and can be compared to the millisecond.
  const created = o.createdAt ?? clock.now().toISOString();
  // Writing the row directly skips the checks and messages of the order routes. The phone is
  // derived from the key by putting a 0 in front: 791234567 gives 0791234567. An order with a
  // captain also gets an accepted_at, so it does not look assigned but not accepted.
  const row = await svc.ctx.store.q
    .insertInto('orders')
    .values({
      manager_id: o.managerId,
      store_id: o.storeId ?? null,
      customer_name: o.customerName ?? 'زبون',
      customer_phone: o.phoneKey ? `0${o.phoneKey}` : null,
      customer_phone_key: o.phoneKey ?? null,
      status: o.status ?? 'WaitingCaptain',
      captain_id: o.captainId ?? null,
      dropoff_lat: o.dropoff?.[0] ?? null,
      dropoff_lng: o.dropoff?.[1] ?? null,
      created_at: created,
      updated_at: created,
      accepted_at: o.captainId ? created : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The defaults are valid as a whole, with both coordinates and both times filled in, so one
 * override breaks one rule. Overrides are spread last, and a null among them is sent as null, not
 * dropped.
 */
const storeBody = (over: Record<string, unknown> = {}) => ({
  name: 'صيدلية الاختبار',
  contactName: null,
  phones: ['0791000000'],
  address: 'الصويفية',
  lat: 31.95,
  lng: 35.87,
  openTime: '09:00',
  closeTime: '21:00',
  daysOff: [],
  notes: null,
  ...over,
});

beforeAll(async () => {
  // The service gets the same clock object the tests hold, so advancing it here moves time for the
  // service too.
  svc = await startTestService({ clock });
  manager1 = (await svc.login('manager1')).accessToken;
});
afterAll(async () => {
  await svc.close();
});

describe('stores', () => {
  it('lists the seeded stores by side of the archive, with open-now on the service’s clock', async () => {
    const current = await read<StoreJson[]>(await svc.authed(manager1)('/api/manager/stores?archived=false'));
    const archived = await read<StoreJson[]>(await svc.authed(manager1)('/api/manager/stores?archived=true'));
    // Equality with [true] says two things: the archived side holds exactly one store, and that
    // store is marked archived.
    expect(archived.map((s) => s.isArchived)).toEqual([true]);
    expect(current.every((s) => !s.isArchived)).toBe(true);
    const byName = new Map(current.map((s) => [s.name, s]));
    // Thursday noon in Amman: the 10:00–23:30 restaurant is open, the evening grill (17:00–02:00) is not.
    expect(byName.get('مطعم السنابل - عبدون')?.isOpenNow).toBe(true);
    // These hours run past midnight. Noon is neither after 17:00 nor before 02:00, so the store is
    // closed, which a plain test for a time between opening and closing cannot work out for such a
    // pair.
    expect(byName.get('مشاوي السنابل - خلدا')?.isOpenNow).toBe(false);
    // The flag has three states: null is expected here, and false would wrongly claim that the
    // store is closed.
    expect(byName.get('حلويات السنابل - الزرقاء')?.isOpenNow).toBeNull();
    // The order of the keys is compared along with their names, so moving a field in the answer
    // fails the test.
    expect(Object.keys(current[0])).toEqual([
      'id',
      'name',
      'contactName',
      'phones',
      'address',
      'lat',
      'lng',
      'openTime',
      'closeTime',
      'daysOff',
      'notes',
      'isArchived',
      'isOpenNow',
      'ordersCount',
      'lastOrderAt',
    ]);
  });

  // The result must be the exact list, so a search that finds too much fails as well. An unescaped
  // % in an SQL LIKE would match any text and return stores where none are expected.
  // URLSearchParams encodes the sign, so it arrives as a search text and not as a broken escape.
  it.each([
    ['name', 'خلدا', ['مشاوي السنابل - خلدا']],
    ['a phone', '0795550104', ['حلويات السنابل - الزرقاء']],
    ['the contact', 'رامي', ['مطعم السنابل - عبدون']],
    ['a wildcard character taken literally', '%', []],
  ])('searches by %s', async (_label, search, expected) => {
    const res = await svc.authed(manager1)(`/api/manager/stores?${new URLSearchParams({ search })}`);
    expect((await read<StoreJson[]>(res)).map((s) => s.name)).toEqual(expected);
  });

  it('creates, edits, archives and restores a store, and details carry its recent orders', async () => {
    const created = await read<StoreJson>(
      await svc.authed(manager1)('/api/manager/stores', {
        method: 'POST',
        body: storeBody({ phones: ['  0791000000 ', '', '0791000000', '065555555'], daysOff: [5, 5, 6] }),
      }),
    );
    // The four phones shrink to two: the first is trimmed, the blank is dropped and the repeat
    // goes, with the order kept. The repeated day off goes too. Thursday noon lies between 09:00
    // and 21:00, and neither 5 nor 6 is Thursday, so the store is open.
    expect(created).toMatchObject({ phones: ['0791000000', '065555555'], daysOff: [5, 6], isOpenNow: true });

    // The edit sends a complete body, not just the changes. Clearing both coordinates or both
    // times together is allowed; clearing one of a pair is refused in the table further down.
    const edited = await svc.authed(manager1)(`/api/manager/stores/${created.id}`, {
      method: 'PUT',
      body: storeBody({ name: 'صيدلية معدلة', lat: null, lng: null, openTime: null, closeTime: null }),
    });
    expect(edited.status).toBe(200);
    expect(await read<StoreJson>(edited)).toMatchObject({ name: 'صيدلية معدلة', lat: null, openTime: null });

    // The store is new, so this is its one order. That makes a count of 1 and a list with this
    // single id exact expectations.
    const orderId = await insertOrder({ managerId: svc.userId('manager1'), storeId: created.id });
    const details = await read<{ store: StoreJson; recentOrders: { id: number }[] }>(
      await svc.authed(manager1)(`/api/manager/stores/${created.id}`),
    );
    expect(details.store.ordersCount).toBe(1);
    expect(details.store.lastOrderAt).toBe(clock.now().toISOString());
    expect(details.recentOrders.map((o) => o.id)).toEqual([orderId]);

    const archive = await svc.authed(manager1)(`/api/manager/stores/${created.id}/archive`, {
      method: 'POST',
    });
    expect((await read<StoreJson>(archive)).isArchived).toBe(true);
    const archivedList = await read<StoreJson[]>(
      await svc.authed(manager1)('/api/manager/stores?archived=true'),
    );
    expect(archivedList.map((s) => s.id)).toContain(created.id);
    // Restoring puts the store back on the current side, so the archived list ends as it was
    // before this test.
    const restore = await svc.authed(manager1)(`/api/manager/stores/${created.id}/restore`, {
      method: 'POST',
    });
    expect((await read<StoreJson>(restore)).isArchived).toBe(false);
  });

  // Each row breaks one rule, and the field blamed is the one to correct. With closeTime null the
  // opening time stands alone, so closeTime is named; likewise lng when just lat is given. The
  // clock stops short of 24:00, the day number 7 is refused although 5 and 6 are accepted above,
  // and 91 is one degree past the pole.
  it.each([
    ['no name', { name: '  ' }, 'name'],
    ['no phone left after trimming', { phones: [' ', ''] }, 'phones'],
    ['phones not a list', { phones: '0791000000' }, 'phones'],
    ['an opening time alone', { closeTime: null }, 'closeTime'],
    ['a clock text out of range', { openTime: '24:00' }, 'openTime'],
    ['a day number out of the week', { daysOff: [7] }, 'daysOff'],
    ['a latitude without longitude', { lng: null }, 'lng'],
    ['a latitude off the globe', { lat: 91 }, 'lat'],
  ])('refuses %s, naming the field, and stores nothing', async (_label, over, field) => {
    const count = async () =>
      Number(
        (
          await svc.ctx.store.q
            .selectFrom('stores')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // The count is taken right before the request, because stores from the seed and the earlier
    // tests are already in the table.
    const before = await count();
    const res = await svc.authed(manager1)('/api/manager/stores', { method: 'POST', body: storeBody(over) });
    expect(res.status).toBe(400);
    const error = await read<ErrorJson>(res);
    expect(error.details?.field).toBe(field);
    expect(error.message).toMatch(/[\u0600-\u06FF]/);
    expect(await count()).toBe(before);
  });
});

describe('the customer book', () => {
  // The number without its leading 0 or country code. The three spellings below all reduce to it:
  // 0791 234 567 loses the 0, and the other two lose +962 or 00962, with spaces ignored.
  const KEY = '791234567';

  // The rows build on each other and must run in this order. The first creates the customer, the
  // second renames it, and the third sends a blank name and expects to find the second row's name
  // still there.
  it.each([
    ['0791 234 567', 'ريم'],
    ['+962791234567', 'ريم الجديدة'],
    ['00962 79 123 4567', ''],
  ])('saving %s keeps one customer for the number', async (phone, name) => {
    // The request carries no customer id: the phone decides whether a customer is added or
    // updated.
    const res = await svc.authed(manager1)('/api/manager/customers', {
      method: 'PUT',
      body: { phone, name, address: null, notes: '', parts: null },
    });
    expect(res.status).toBe(200);
    const rows = await svc.ctx.store.q
      .selectFrom('customers')
      .select(['name', 'phone'])
      .where('manager_id', '=', svc.userId('manager1'))
      .where('phone_key', '=', KEY)
      .execute();
    // If one of the spellings led to another key, the save would create a customer of its own, and
    // this lookup by key would not show the name and phone just sent.
    expect(rows).toHaveLength(1);
    // A blank name keeps the one the book holds; the phone is kept as last written.
    expect(rows[0]).toEqual({ name: name || 'ريم الجديدة', phone: phone.trim() });
  });

  it('looks a customer up by any way of writing the phone, with the past orders of this manager only', async () => {
    const m1 = svc.userId('manager1');
    await insertOrder({
      managerId: m1,
      phoneKey: KEY,
      customerName: 'ريم',
      dropoff: [31.9, 35.9],
      createdAt: '2026-12-10T10:00:00.000Z',
    });
    await insertOrder({
      managerId: m1,
      phoneKey: KEY,
      customerName: 'ريم',
      dropoff: [31.8, 35.8],
      createdAt: '2026-12-12T10:00:00.000Z',
    });
    // The same number under another manager. It must show up neither in the list nor in the count,
    // which therefore stays at 2 and not 3.
    await insertOrder({ managerId: svc.userId('manager2'), phoneKey: KEY, customerName: 'غريب' });
    for (const phone of ['0791234567', '+962 791 234 567', '00962791234567']) {
      const res = await svc.authed(manager1)(
        `/api/manager/customers/lookup?${new URLSearchParams({ phone })}`,
      );
      expect(res.status).toBe(200);
      const lookup = await read<{
        customer: CustomerJson | null;
        orders: { customerName: string; dropoff: unknown }[];
      }>(res);
      expect(lookup.customer?.name).toBe('ريم الجديدة');
      // The book entry was saved without an address, so the latitude comes from the orders: 31.8
      // belongs to the one of 12 December, the later of the two.
      expect(lookup.customer).toMatchObject({
        ordersCount: 2,
        lastOrderAt: '2026-12-12T10:00:00.000Z',
        lat: 31.8,
      });
      // The newest order comes first, although it was inserted second. The rows were written
      // without a drop-off address, which is answered as an empty text.
      expect(lookup.orders.map((o) => o.dropoff)).toEqual([
        { address: '', lat: 31.8, lng: 35.8 },
        { address: '', lat: 31.9, lng: 35.9 },
      ]);
    }
    const unknown = await read<{ customer: CustomerJson | null; orders: unknown[] }>(
      await svc.authed(manager1)('/api/manager/customers/lookup?phone=0790000001'),
    );
    expect(unknown).toEqual({ customer: null, orders: [] });
  });

  it('stores structured addresses with their names and finds customers by address and digits', async () => {
    // The area is looked up by name because its id depends on the seed. Its city_id is fetched
    // too, to check the city that the service fills in.
    const area = await svc.ctx.store.q
      .selectFrom('delivery_areas')
      .select(['id', 'city_id'])
      .where('name', '=', 'خلدا')
      .executeTakeFirstOrThrow();
    const res = await svc.authed(manager1)('/api/manager/customers', {
      method: 'PUT',
      body: {
        phone: '0788000111',
        name: 'سلمى',
        address: null,
        notes: 'بعد المغرب',
        parts: { areaId: area.id, cityId: null, street: 'شارع 5', building: null, details: null },
      },
    });
    const saved = await read<CustomerJson>(res);
    // Only the area id and the street were sent. The service adds the city's id from the area,
    // along with both names.
    expect(saved.parts).toEqual({
      areaId: area.id,
      cityId: area.city_id,
      city: 'عمّان',
      area: 'خلدا',
      street: 'شارع 5',
      building: null,
      details: null,
    });
    // The address text is built from the parts that are present, from city down to street. The
    // missing building and details leave no stray separators.
    expect(saved.address).toBe('عمّان، خلدا، شارع 5');
    // The third search is the beginning of the number in its international form, while the
    // customer was saved as 0788000111, so digits are matched across spellings. Each search must
    // find this customer alone.
    for (const search of ['خلدا', 'سلمى', '+962788000', 'شارع 5']) {
      const list = await read<CustomerJson[]>(
        await svc.authed(manager1)(`/api/manager/customers?${new URLSearchParams({ search })}`),
      );
      expect(
        list.map((c) => c.name),
        search,
      ).toEqual(['سلمى']);
    }
  });

  // 'abc' is not blank but holds no digits, so it is refused like a missing phone. Errors inside
  // the address name the field by its path, parts.areaId. The last row relies on area 1 belonging
  // to a city other than 3.
  it.each([
    ['no phone', { phone: ' ', name: 'x' }, 'phone'],
    ['a phone without a number', { phone: 'abc', name: 'x' }, 'phone'],
    ['an unknown area', { phone: '0788000222', name: 'x', parts: { areaId: 99999 } }, 'parts.areaId'],
    [
      'an area of another city',
      { phone: '0788000222', name: 'x', parts: { areaId: 1, cityId: 3 } },
      'parts.areaId',
    ],
  ])('refuses %s', async (_label, body, field) => {
    const res = await svc.authed(manager1)('/api/manager/customers', { method: 'PUT', body });
    expect(res.status).toBe(400);
    expect((await read<ErrorJson>(res)).details?.field).toBe(field);
  });

  it('deletes a customer while the past orders keep their data', async () => {
    const m1 = svc.userId('manager1');
    const row = await svc.ctx.store.q
      .selectFrom('customers')
      .select('id')
      .where('manager_id', '=', m1)
      .where('phone_key', '=', KEY)
      .executeTakeFirstOrThrow();
    const res = await svc.authed(manager1)(`/api/manager/customers/${row.id}`, { method: 'DELETE' });
    expect(res.status).toBe(204);
    const lookup = await read<{ customer: CustomerJson | null; orders: { customerName: string }[] }>(
      await svc.authed(manager1)(`/api/manager/customers/lookup?phone=0791234567`),
    );
    expect(lookup.customer).toBeNull();
    // The orders still say ريم, although the book had the customer as ريم الجديدة when it was
    // deleted. An order keeps the name it was written with and does not read it from the book.
    expect(lookup.orders.map((o) => o.customerName)).toEqual(['ريم', 'ريم']);
    // Deleting the same customer again answers 404, so the first call really removed the row and a
    // repeat is not passed off as a success.
    expect(
      (await svc.authed(manager1)(`/api/manager/customers/${row.id}`, { method: 'DELETE' })).status,
    ).toBe(404);
  });
});

describe('settings', () => {
  // The values differ from the defaults expected for a newly registered manager, such as a wait of
  // 15 against 10, so a field that fell back to its default would be noticed.
  const valid: ManagerSettingsJson = {
    ratingBy: 'Customer',
    ratingScale: 'Words',
    minAcceptableRating: 2,
    approvalWaitMinutes: 15,
    licenseAlertDays: 45,
  };

  // These are the outermost accepted values: a wait of 1 to 120 minutes or null, 1 to 180 alert
  // days, and a threshold from 0 up to the top of the chosen scale. That top is 4 for Words and 5
  // for Numeric, so the same 5 is stored here with Numeric and refused below with Words.
  it.each<[string, Partial<Record<keyof ManagerSettingsJson, unknown>>]>([
    ['the lowest wait', { approvalWaitMinutes: 1 }],
    ['the longest wait', { approvalWaitMinutes: 120 }],
    ['waiting until the manager answers', { approvalWaitMinutes: null }],
    ['no threshold', { minAcceptableRating: 0 }],
    ['the top of the words scale', { minAcceptableRating: 4 }],
    ['the top of the numbers scale', { ratingScale: 'Numeric', minAcceptableRating: 5 }],
    ['one day of alert', { licenseAlertDays: 1 }],
    ['half a year of alert', { licenseAlertDays: 180 }],
  ])('stores %s', async (_label, over) => {
    const body = { ...valid, ...over };
    const res = await svc.authed(manager1)('/api/manager/settings', { method: 'PUT', body });
    expect(res.status).toBe(200);
    expect(await read<ManagerSettingsJson>(res)).toEqual(body);
    // A second request reads the settings back, so an answer that merely echoes the input is not
    // enough.
    expect(await read<ManagerSettingsJson>(await svc.authed(manager1)('/api/manager/settings'))).toEqual(
      body,
    );
  });

  it.each<[string, Partial<Record<keyof ManagerSettingsJson, unknown>>, keyof ManagerSettingsJson]>([
    ['a threshold above the words scale', { minAcceptableRating: 5 }, 'minAcceptableRating'],
    ['a negative threshold', { minAcceptableRating: -1 }, 'minAcceptableRating'],
    ['a fractional threshold', { minAcceptableRating: 2.5 }, 'minAcceptableRating'],
    ['a wait of zero', { approvalWaitMinutes: 0 }, 'approvalWaitMinutes'],
    ['a wait past two hours', { approvalWaitMinutes: 121 }, 'approvalWaitMinutes'],
    ['a wait as text', { approvalWaitMinutes: '10' }, 'approvalWaitMinutes'],
    ['no alert days', { licenseAlertDays: 0 }, 'licenseAlertDays'],
    ['alert days past half a year', { licenseAlertDays: 181 }, 'licenseAlertDays'],
    ['an unknown rater', { ratingBy: 'Nobody' }, 'ratingBy'],
    ['an unknown scale', { ratingScale: 'Stars' }, 'ratingScale'],
  ])(
    'refuses %s with an Arabic message naming the field, keeping what was stored',
    async (_label, over, field) => {
      // The tests above leave whichever settings they stored last. Saving the valid set first
      // gives the final comparison a known starting point.
      await svc.authed(manager1)('/api/manager/settings', { method: 'PUT', body: valid });
      const res = await svc.authed(manager1)('/api/manager/settings', {
        method: 'PUT',
        body: { ...valid, ...over },
      });
      expect(res.status).toBe(400);
      const error = await read<ErrorJson>(res);
      expect(error.details?.field).toBe(field);
      expect(error.message).toMatch(/[\u0600-\u06FF]/);
      expect(await read<ManagerSettingsJson>(await svc.authed(manager1)('/api/manager/settings'))).toEqual(
        valid,
      );
    },
  );
});

describe('the live map', () => {
  /** A captain of manager1's team of its own, so that the demo orders' captains do not interfere. */
  async function teamCaptain(username: string): Promise<{ id: number; token: string }> {
    // The manager creates the captain, who then signs in with the chosen password and goes online.
    // The captain still has no position until one is reported, which is what the unplaced captain
    // in the test depends on.
    const form = new FormData();
    const fields = {
      FullName: `كابتن ${username}`,
      Phone: '0797000000',
      Username: username,
      Password: 'secret-77',
      VehicleType: 'دراجة نارية',
      PlateNumber: '1-1',
      AcceptPolicies: 'true',
    };
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const res = await svc.authed(manager1)('/api/manager/captains', { method: 'POST', body: form });
    expect(res.status).toBe(200);
    const token = (await svc.login(username, 'secret-77')).accessToken;
    expect(
      (await svc.authed(token)('/api/captain/online', { method: 'POST', body: { isOnline: true } })).status,
    ).toBe(200);
    return { id: svc.userId(username), token };
  }
  // The response is returned unchecked. Callers must await it, or the map could be read before the
  // position is stored.
  const report = (token: string, lat: number, lng: number) =>
    svc.authed(token)('/api/captain/location', { method: 'POST', body: { lat, lng } });

  it('shows online team members with a position, busy with an order, stale after two minutes', async () => {
    const m1 = svc.userId('manager1');
    const free = await teamCaptain('mapfree');
    const busy = await teamCaptain('mapbusy');
    const suspended = await teamCaptain('mapsuspended');
    const unplaced = await teamCaptain('mapunplaced');
    await report(free.token, 31.95, 35.91);
    await report(busy.token, 31.97, 35.86);
    await report(suspended.token, 32.06, 36.09);
    await insertOrder({ managerId: m1, status: 'Accepted', captainId: busy.id });
    // This captain is suspended after going online and reporting a position, so the suspension is
    // what keeps the captain off the map.
    await svc.authed(manager1)(`/api/manager/captains/${suspended.id}/suspend`, { method: 'POST' });

    // One second past the limit: the free captain's position is now 121 seconds old and stale. The
    // busy captain reports again after the jump and stays fresh.
    clock.advance(2 * 60 * 1000 + 1000);
    await report(busy.token, 31.971, 35.861);

    const map = await read<MapCaptainJson[]>(await svc.authed(manager1)('/api/manager/map'));
    const byUser = new Map(map.map((c) => [c.id, c]));
    expect(byUser.get(free.id)).toMatchObject({ lat: 31.95, lng: 35.91, busy: false, stale: true });
    expect(byUser.get(busy.id)).toMatchObject({ lat: 31.971, lng: 35.861, busy: true, stale: false });
    expect(byUser.has(suspended.id)).toBe(false);
    expect(byUser.has(unplaced.id)).toBe(false);
    // The live positions carry the same busy flag.
    await report(free.token, 31.95, 35.91);
    // Earlier reports are in the same list, so just the last two events are taken: the busy
    // captain's report after the clock moved, then the free captain's report from the line above.
    const positions = svc.published.filter((e) => e.target === 'captainLocation').slice(-2);
    expect(positions.map((e) => e.argument)).toEqual([
      { captainId: busy.id, lat: 31.971, lng: 35.861, busy: true },
      { captainId: free.id, lat: 31.95, lng: 35.91, busy: false },
    ]);
    // Going offline takes the captain off the map.
    await svc.authed(free.token)('/api/captain/online', { method: 'POST', body: { isOnline: false } });
    const after = await read<MapCaptainJson[]>(await svc.authed(manager1)('/api/manager/map'));
    expect(after.map((c) => c.id)).not.toContain(free.id);
    // Uses the first map answer, which is known to contain at least the free and the busy captain,
    // so there is an entry whose keys can be compared.
    expect(Object.keys(map[0])).toEqual([
      'id',
      'fullName',
      'phone',
      'photoUrl',
      'lat',
      'lng',
      'lastLocationAt',
      'busy',
      'stale',
    ]);
  });
});
