/*
 * Checks the captain-facing behaviour from the pure licence calculation up to HTTP calls against a
 * started test service. Requests go in through an authenticated helper, and results are read from
 * three places: the response, the recorded published events and the database rows. A fake clock
 * supplies the time, so timestamps and the refill of the report budget come out exact. The second
 * group shares one service and clock across its tests, which build on one another and must run in
 * the written order. The last group starts a service of its own, so its report budget begins
 * unspent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock, json, startTestService, type TestService } from '../test/helpers';
import { licenseState } from './captains';

// The rows sit on both sides of each boundary: the expiry day itself gives 0 days left and is
// still valid, the day before gives -1 and is expired. 30 days left still counts as expiring soon,
// while 31 does not. A missing expiry gives null days and neither flag.
describe('licence state', () => {
  const today = '2026-06-10';
  it.each([
    [null, { expired: false, expiringSoon: false, daysLeft: null }],
    ['2026-06-09', { expired: true, expiringSoon: false, daysLeft: -1 }],
    ['2026-06-10', { expired: false, expiringSoon: true, daysLeft: 0 }],
    ['2026-07-10', { expired: false, expiringSoon: true, daysLeft: 30 }],
    ['2026-07-11', { expired: false, expiringSoon: false, daysLeft: 31 }],
    ['2027-06-10', { expired: false, expiringSoon: false, daysLeft: 365 }],
  ])('expiry %s', (expiry, state) => {
    // The rows leave out the expiry because licenseState hands it back unchanged, so it is merged
    // in here.
    expect(licenseState(expiry, today)).toEqual({ expiry, ...state });
  });
});

// State carries over from test to test: the online flag, the open span, the saved position and the
// clock's advances. Reordering the tests or running one alone changes what the later ones find.
describe("a captain's own data", () => {
  // 22:30 UTC is already the next day in Amman (UTC+3).
  const clock = new FakeClock('2026-06-10T22:30:00Z');
  let svc: TestService;
  let captain: string;
  let waiting: string;
  let c1: number;
  let c4: number;
  let m1: number;

  beforeAll(async () => {
    svc = await startTestService({ clock });
    captain = (await svc.login('captain1')).accessToken;
    waiting = (await svc.login('captain4')).accessToken;
    c1 = svc.userId('captain1');
    c4 = svc.userId('captain4');
    m1 = svc.userId('manager1');
  });
  afterAll(async () => {
    await svc.close();
  });
  const call = (token: string, path: string, method = 'GET', body?: unknown) =>
    svc.authed(token)(path, { method, body });
  // The list of published events grows for the whole group, so callers note its length before
  // acting and slice from there to see just their own events.
  const eventsOf = (target: string) => svc.published.filter((p) => p.target === target);

  // The clock reads 10 June in UTC but 01:30 on 11 June in Amman. An expiry of 10 June is
  // therefore one day past (-1), and 11 June is today (0). Counting from the UTC date would give 0
  // and 1 instead.
  it('reads the licences on the service calendar (Asia/Amman)', async () => {
    await svc.ctx.store.q
      .updateTable('captain_profiles')
      .set({ driving_license_expiry: '2026-06-10', vehicle_license_expiry: '2026-06-11' })
      .where('user_id', '=', c1)
      .execute();
    const me = await json(await call(captain, '/api/captain/me'));
    expect(me.drivingLicense).toMatchObject({ expiry: '2026-06-10', expired: true, daysLeft: -1 });
    expect(me.vehicleLicense).toMatchObject({ expired: false, expiringSoon: true, daysLeft: 0 });
  });

  it('answers the whole Captain record with the captain’s teams', async () => {
    const me = await json(await call(captain, '/api/captain/me'));
    // Comparing key arrays checks the order of the keys as well as their presence, so moving a
    // field in captainJson fails here.
    expect(Object.keys(me)).toEqual([
      'id',
      'fullName',
      'phone',
      'username',
      'vehicleType',
      'plateNumber',
      'photoUrl',
      'idCardUrl',
      'drivingLicense',
      'vehicleLicense',
      'isOnline',
      'busy',
      'ratingPercent',
      'ratingCount',
      'teamStatus',
      'lowRated',
      'myRating',
      'openOrders',
      'createdAt',
      'managers',
    ]);
    expect(Object.keys(me.drivingLicense)).toEqual(['expiry', 'expired', 'expiringSoon', 'daysLeft', 'url']);
    expect(me.managers).toEqual([{ managerId: m1, organizationName: 'مطاعم السنابل', status: 'Active' }]);
    // The viewer is the captain, not a manager, and no other team is asked for, so there is no
    // standing to report even though an active link exists.
    expect(me.teamStatus).toBeNull();
  });

  it('updates phone and vehicle, trimmed, and refuses blanks', async () => {
    const res = await call(captain, '/api/captain/me', 'PUT', {
      phone: ' 0799998888 ',
      vehicleType: 'سيارة',
      plateNumber: ' 9-99 ',
    });
    expect(await json(res)).toMatchObject({ phone: '0799998888', vehicleType: 'سيارة', plateNumber: '9-99' });
    // The phone is valid and the vehicle type is a single space, so the refusal names the second
    // field. The checks run before the write, so nothing of this request is stored.
    const blank = await call(captain, '/api/captain/me', 'PUT', {
      phone: '0799998888',
      vehicleType: ' ',
      plateNumber: '1',
    });
    expect(blank.status).toBe(400);
    expect((await json(blank)).details.field).toBe('vehicleType');
    expect((await json(await call(captain, '/api/captain/me'))).vehicleType).toBe('سيارة');
  });

  it('going online opens a presence span and tells the team managers; repeating it changes nothing', async () => {
    const before = eventsOf('captainPresence').length;
    expect(await json(await call(captain, '/api/captain/online', 'POST', { isOnline: true }))).toEqual({
      isOnline: true,
    });
    // The conditional write finds the captain already online and setOnline returns early, before
    // it opens a span or queues an event. That is why one event and one span are expected after
    // two requests.
    await call(captain, '/api/captain/online', 'POST', { isOnline: true });
    const presence = eventsOf('captainPresence').slice(before);
    expect(presence).toEqual([
      { userIds: [m1], target: 'captainPresence', argument: { captainId: c1, isOnline: true } },
    ]);
    const spans = await svc.ctx.store.q
      .selectFrom('captain_presence')
      .select(['started_at', 'ended_at'])
      .where('captain_id', '=', c1)
      .execute();
    expect(spans).toEqual([{ started_at: '2026-06-10T22:30:00.000Z', ended_at: null }]);
    expect((await json(await call(captain, '/api/captain/me'))).isOnline).toBe(true);
  });

  it('a position while online is kept and sent to the team managers', async () => {
    const before = eventsOf('captainLocation').length;
    // Moves the time from 22:30:00 to 22:30:08, the value expected in last_location_at below. The
    // captain is still online from the previous test, which is what makes the position go out
    // live.
    clock.advance(8000);
    const res = await call(captain, '/api/captain/location', 'POST', {
      lat: 31.9539,
      lng: 35.9106,
      heading: 90,
      speed: 7.5,
    });
    expect(res.status).toBe(204);
    const sent = eventsOf('captainLocation').slice(before);
    expect(sent).toEqual([
      {
        userIds: [m1],
        target: 'captainLocation',
        argument: { captainId: c1, lat: 31.9539, lng: 35.9106, busy: false },
      },
    ]);
    const row = await svc.ctx.store.q
      .selectFrom('captain_profiles')
      .select(['last_lat', 'last_lng', 'last_location_at'])
      .where('user_id', '=', c1)
      .executeTakeFirst();
    expect(row).toEqual({
      last_lat: 31.9539,
      last_lng: 35.9106,
      last_location_at: '2026-06-10T22:30:08.000Z',
    });
  });

  it('going offline closes the span and tells the managers; a later position is only kept', async () => {
    // Another minute after 22:30:08 gives the 22:31:08 expected as the span's end.
    clock.advance(60_000);
    await call(captain, '/api/captain/online', 'POST', { isOnline: false });
    const last = eventsOf('captainPresence').at(-1);
    expect(last?.argument).toEqual({ captainId: c1, isOnline: false });
    const before = svc.published.length;
    await call(captain, '/api/captain/location', 'POST', { lat: 32, lng: 36, heading: null, speed: null });
    // The whole list is counted, not one target, so an event of another kind would fail this too.
    expect(svc.published.length).toBe(before);
    // No ordering is needed: the repeated online request opened no second span, so this captain
    // has a single row at this point.
    const span = await svc.ctx.store.q
      .selectFrom('captain_presence')
      .select('ended_at')
      .where('captain_id', '=', c1)
      .executeTakeFirst();
    expect(span).toEqual({ ended_at: '2026-06-10T22:31:08.000Z' });
  });

  it('a captain only pending in a team is not followed by that manager', async () => {
    const before = svc.published.length;
    await call(waiting, '/api/captain/online', 'POST', { isOnline: true });
    await call(waiting, '/api/captain/location', 'POST', { lat: 32.55, lng: 35.85, heading: 0, speed: 0 });
    await call(waiting, '/api/captain/online', 'POST', { isOnline: false });
    // setOnline publishes even when the list of active managers is empty, so entries without
    // recipients are set aside and what must be absent is an event addressed to someone.
    expect(svc.published.slice(before).filter((p) => p.userIds.length > 0)).toEqual([]);
    const spans = await svc.ctx.store.q
      .selectFrom('captain_presence')
      .select('id')
      .where('captain_id', '=', c4)
      .execute();
    // The span is recorded regardless of who follows the captain; a pending link affects the
    // events alone.
    expect(spans).toHaveLength(1);
  });

  it("a captain in two teams: each active link's manager gets the position, a pending one's not", async () => {
    const m2 = svc.userId('manager2');
    // Inserts the link or, when the pair already exists, changes its status, so the second call
    // turns the same link from Active to Pending.
    const link = (status: string) =>
      svc.ctx.store.q
        .insertInto('team_links')
        .values({
          manager_id: m2,
          captain_id: c1,
          status,
          created_at: '2026-06-10',
          updated_at: '2026-06-10',
        })
        .onConflict((oc) => oc.columns(['manager_id', 'captain_id']).doUpdateSet({ status }))
        .execute();
    // Advances the clock so the report budget has time to refill, then returns just the events
    // this report caused. Recipients are sorted so that the order in which managers are listed
    // does not matter.
    const report = async (lat: number) => {
      clock.advance(8000);
      const before = eventsOf('captainLocation').length;
      expect((await call(captain, '/api/captain/location', 'POST', { lat, lng: 35.9 })).status).toBe(204);
      return eventsOf('captainLocation')
        .slice(before)
        .map((e) => ({ to: [...e.userIds].sort((a, b) => a - b), lat: (e.argument as { lat: number }).lat }));
    };
    // The earlier offline test left this captain offline, and an offline position reaches no
    // manager.
    await call(captain, '/api/captain/online', 'POST', { isOnline: true });
    try {
      await link('Active');
      expect(await report(31.1)).toEqual([{ to: [m1, m2].sort((a, b) => a - b), lat: 31.1 }]);
      await link('Pending');
      expect(await report(31.2)).toEqual([{ to: [m1], lat: 31.2 }]);
    } finally {
      // Runs even when an expectation fails, so the second manager's link and the online state do
      // not leak into later tests.
      await svc.ctx.store.q
        .deleteFrom('team_links')
        .where('manager_id', '=', m2)
        .where('captain_id', '=', c1)
        .execute();
      await call(captain, '/api/captain/online', 'POST', { isOnline: false });
    }
  });

  it('areas: every city with its areas, the chosen ones, and a save that collapses duplicates', async () => {
    const cities = await json(await call(captain, '/api/areas'));
    expect(cities.map((c: { name: string }) => c.name)).toEqual(['عمّان', 'الزرقاء', 'إربد']);
    for (const city of cities) expect(city.areas.length).toBeGreaterThan(5);
    const mine = await json(await call(captain, '/api/captain/areas'));
    expect(mine.cities).toEqual(cities);
    expect(mine.on.length).toBe(4);
    const irbid = cities[2].areas.map((a: { id: number }) => a.id);
    // The Set reduces the three ids to two, in the order second, first. The reply is read back
    // from the store, so it shows the stored list's order rather than the request's.
    const saved = await json(
      await call(captain, '/api/captain/areas', 'PUT', { on: [irbid[1], irbid[0], irbid[1]] }),
    );
    expect(saved.on).toEqual([irbid[0], irbid[1]]);
    // An empty list is a valid choice that clears the areas, not a missing value.
    const cleared = await json(await call(captain, '/api/captain/areas', 'PUT', { on: [] }));
    expect(cleared.on).toEqual([]);
  });
});

describe("a captain's position reports", () => {
  it('keep a short burst, then about two a second; the rest are refused, neither kept nor forwarded', async () => {
    const clock = new FakeClock('2026-06-10T08:00:00Z');
    const svc = await startTestService({ clock });
    try {
      const captain = (await svc.login('captain1')).accessToken;
      const other = (await svc.login('captain2')).accessToken;
      const c1 = svc.userId('captain1');
      const post = (token: string, path: string, body: unknown) =>
        svc.authed(token)(path, { method: 'POST', body });
      await post(captain, '/api/captain/online', { isOnline: true });
      const report = (token: string, lat: number) => post(token, '/api/captain/location', { lat, lng: 35.9 });
      // Every report uses a different latitude, so the latitude alone tells which reports were
      // forwarded.
      const forwarded = () =>
        svc.published
          .filter((e) => e.target === 'captainLocation')
          .map((e) => (e.argument as { lat: number }).lat);
      const lastKept = async () =>
        (
          await svc.ctx.store.q
            .selectFrom('captain_profiles')
            .select('last_lat')
            .where('user_id', '=', c1)
            .executeTakeFirstOrThrow()
        ).last_lat;

      const statuses: number[] = [];
      // The clock stands still during the loop, so nothing refills: 31.01 to 31.05 spend the burst
      // of five and the last three are refused.
      for (let i = 1; i <= 8; i++) statuses.push((await report(captain, 31 + i / 100)).status);
      expect(statuses).toEqual([204, 204, 204, 204, 204, 429, 429, 429]);
      const refused = await report(captain, 31.5);
      expect(await json(refused)).toEqual({
        message: 'تحديثات الموقع كثيرة جداً، انتظر قليلاً',
        code: 'too_many_reports',
        details: null,
      });
      expect(forwarded()).toEqual([31.01, 31.02, 31.03, 31.04, 31.05]);
      // The budget is taken before the position is written, so a refused report leaves the last
      // accepted latitude, 31.05, in place.
      expect(await lastKept()).toBe(31.05);
      // Another captain has a budget of its own.
      expect((await report(other, 32)).status).toBe(204);

      // One second gives back two reports: 31.6 and 31.7 pass, and 31.8 is refused. The awaits
      // inside the array run one after another, which fixes that order.
      clock.advance(1000);
      const next = [await report(captain, 31.6), await report(captain, 31.7), await report(captain, 31.8)];
      expect(next.map((r) => r.status)).toEqual([204, 204, 429]);
      expect(await lastKept()).toBe(31.7);
    } finally {
      await svc.close();
    }
  });
});
