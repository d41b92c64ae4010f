// Who may reach each order route, whose orders they see, what a captain sees of the customer, who
// is told about a change, and the customer's pages with good, wrong, used and expired links.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock, json, startTestService, type TestService } from '../test/helpers';
import { ACTORS, type Actor, ids, ROUTES } from '../test/orders_access_table';
import { OrdersFixture, orderBody } from '../test/orders_fixture';

/**
 * One clock serves the whole file. The tests only advance it and nothing sets it back, so a later
 * test starts at the time the earlier ones left behind.
 */
const clock = new FakeClock('2026-04-10T09:00:00.000Z');
let svc: TestService;
let fx: OrdersFixture;

// The order of these steps matters: a captain's team list is keyed by manager id, so both managers
// must exist first, and the orders need the managers and the captain who accepts one.
beforeAll(async () => {
  svc = await startTestService({ seed: false, clock });
  fx = new OrdersFixture(svc);
  ids.m = await fx.manager('m', { ratingBy: 'Both' });
  ids.other = await fx.manager('other');
  const pending = await fx.manager('pending');
  // The fixture call is the same as for the other managers, so the status is changed directly in
  // the table to get an account that exists but is still pending.
  await svc.ctx.store.q.updateTable('users').set({ status: 'Pending' }).where('id', '=', pending).execute();
  await fx.adminUser('admin');
  ids.captain = await fx.captain('captain', { teams: { [ids.m]: 'Active' } });
  ids.outsider = await fx.captain('outsider', { teams: { [ids.other]: 'Active' } });
  const post = async (user: string, path: string, body: unknown) =>
    json(await (await fx.as(user))(path, { method: 'POST', body }));
  // Three orders cover the cases used below: one waiting in the captain's own team, one held by
  // the captain, and one waiting with the other manager.
  ids.waiting = (await post('m', '/api/manager/orders', orderBody())).id;
  ids.held = (await post('m', '/api/manager/orders', orderBody({ customerEmail: 'sara@example.com' }))).id;
  await post('captain', `/api/captain/orders/${ids.held}/accept`, {});
  ids.otherWaiting = (await post('other', '/api/manager/orders', orderBody())).id;
});
afterAll(async () => svc.close());

async function call(actor: Actor, method: string, path: string, body?: unknown): Promise<Response> {
  // Leaving 'nobody' out of the key type makes the compiler demand a user name for each other
  // actor, so a new actor cannot be added without one.
  const users: Record<Exclude<Actor, 'nobody'>, string> = {
    admin: 'admin',
    manager: 'm',
    otherManager: 'other',
    pendingManager: 'pending',
    captain: 'captain',
    outsider: 'outsider',
  };
  // An undefined token stands for a visitor who is not signed in, which is how 'nobody' reaches
  // the routes.
  const token = actor === 'nobody' ? undefined : await fx.token(users[actor]);
  // A GET goes out without a body, because fetch rejects one there. Other methods fall back to an
  // empty object.
  return svc.authed(token)(path, { method, body: method === 'GET' ? undefined : (body ?? {}) });
}

describe('access to the order routes', () => {
  // The rows are built while the tests are being collected, before beforeAll has filled in the
  // ids. Only names and functions may be read from the table here. Route name and actor come first
  // because they fill the two %s in the title.
  const rows = ROUTES.flatMap((r) => ACTORS.map((a) => [r.name, a, r] as const));
  it.each(rows)('%s as %s', async (_name, actor, route) => {
    if (route.skip?.includes(actor)) return;
    // Reads the whole table in id order, so the comparison below sees changed rows and not a
    // different row order.
    const allOrders = () => svc.ctx.store.q.selectFrom('orders').selectAll().orderBy('id').execute();
    const before = await allOrders();
    // Path and body are functions so that they run now, when the ids exist. Calling them while
    // building the rows would put undefined ids into the paths.
    const res = await call(actor, route.method, route.path(), route.body?.());
    // A status listed for the actor wins; an actor without an entry gets the route's common
    // status.
    expect(res.status).toBe(route.expect[actor] ?? route.others);
    // A refusal must carry a message with Arabic letters and leave the orders exactly as they
    // were. Allowed calls may change rows, so they are not compared.
    if (res.status >= 400) {
      expect((await json(res)).message).toMatch(/[\u0600-\u06FF]/);
      expect(await allOrders()).toEqual(before);
    }
  });
});

// These tests read the orders from beforeAll after the access table has run against them. An
// allowed call in that table must therefore not accept, finish or leave behind an order that the
// lists below would show differently.
describe('what each side sees of an order', () => {
  it('a captain sees the customer’s phone and e-mail only once holding the order', async () => {
    // The captain is in this manager's team, so the waiting order can be opened. The name is
    // already visible while the contact fields are null.
    const open = await json(await call('captain', 'GET', `/api/captain/orders/${ids.waiting}`));
    expect(open.customerPhone).toBeNull();
    expect(open.customerEmail).toBeNull();
    expect(open.locationRequest).toBeNull();
    expect(open.customerName).toBe('سارة');
    const held = await json(await call('captain', 'GET', `/api/captain/orders/${ids.held}`));
    expect(held.customerPhone).toBe('0795550001');
    expect(held.customerEmail).toBe('sara@example.com');
    // The location request appears together with the contact details, since it carries the
    // customer's phone number too.
    expect(held.locationRequest.whatsAppPhone).toBe('0795550001');
    const list = await json(await call('captain', 'GET', '/api/captain/orders/available'));
    expect(list.every((o: { customerPhone: unknown }) => o.customerPhone === null)).toBe(true);
  });

  it('each list holds only what its owner may see', async () => {
    const available = await json(await call('outsider', 'GET', '/api/captain/orders/available'));
    // The outsider belongs only to the other manager's team, so an exact match on one id also
    // proves that the first manager's waiting order is left out.
    expect(available.map((o: { id: number }) => o.id)).toEqual([ids.otherWaiting]);
    const tab = await json(
      await call('otherManager', 'GET', '/api/manager/orders?tab=waiting&page=1&pageSize=100'),
    );
    expect(tab.items.map((o: { id: number }) => o.id)).toEqual([ids.otherWaiting]);
    const all = await json(
      await call('admin', 'GET', '/api/admin/orders?finished=false&page=1&pageSize=100'),
    );
    // The admin sees unfinished orders of both managers. The default sort compares numbers as
    // text, so 10 comes before 9, but both sides use it and still line up.
    expect(all.items.map((o: { id: number }) => o.id).sort()).toEqual(
      [ids.waiting, ids.held, ids.otherWaiting].sort(),
    );
  });
});

describe('who is told about a new order', () => {
  it('reaches online team captains whose areas it lies in, and nobody outside the team', async () => {
    // Looks the id up by name so the test does not depend on area numbering. A missing area throws
    // here, before it could blur the results below.
    const areaOf = async (name: string) =>
      (
        await svc.ctx.store.q
          .selectFrom('delivery_areas')
          .select('id')
          .where('name', '=', name)
          .executeTakeFirstOrThrow()
      ).id;
    const abdoun = await areaOf('عبدون');
    const khalda = await areaOf('خلدا');
    // Each of these captains differs in one respect: area matching, no areas set, another area,
    // offline, or suspended in the team. A wrong result then points to a single rule.
    const inArea = await fx.captain('inArea', { teams: { [ids.m]: 'Active' }, areaIds: [abdoun] });
    const noAreas = await fx.captain('noAreas', { teams: { [ids.m]: 'Active' } });
    const elsewhere = await fx.captain('elsewhere', { teams: { [ids.m]: 'Active' }, areaIds: [khalda] });
    const offline = await fx.captain('offline', { teams: { [ids.m]: 'Active' }, online: false });
    const suspended = await fx.captain('suspended', { teams: { [ids.m]: 'Suspended' } });
    // The published list keeps growing over the file. Remembering its length here lets the check
    // below look only at events caused by this order.
    const mark = svc.published.length;
    const created = await json(
      await call(
        'manager',
        'POST',
        '/api/manager/orders',
        orderBody({ dropoffParts: { areaId: abdoun, cityId: 1 } }),
      ),
    );
    // A captain may already hold new_order notices from earlier tests, so having one proves
    // nothing. The order id inside the notice data decides.
    const newOrderNotes = new Map<number, boolean>();
    for (const id of [inArea, noAreas, elsewhere, offline, suspended, ids.captain, ids.outsider]) {
      const notes = await fx.notices(id, 'new_order');
      newOrderNotes.set(
        id,
        notes.some((n) => JSON.parse(n.data).orderId === created.id),
      );
    }
    const told = (userId: number) => newOrderNotes.get(userId);
    // Comparing named objects makes a failure show which captain was wrong. A captain without
    // areas counts as covering the drop-off and is told.
    expect({ inArea: told(inArea), noAreas: told(noAreas), captain: told(ids.captain) }).toEqual({
      inArea: true,
      noAreas: true,
      captain: true,
    });
    expect({
      elsewhere: told(elsewhere),
      offline: told(offline),
      suspended: told(suspended),
      outsider: told(ids.outsider),
    }).toEqual({ elsewhere: false, offline: false, suspended: false, outsider: false });

    // Notices and live events follow different rules: the captain with another area and the
    // offline one get no notice, yet the event that the list of available orders changed does go
    // to them.
    const events = svc.published.slice(mark);
    // Gathers the user ids over all events with this target, so it does not matter whether the
    // service publishes one event or several.
    const listeners = (target: string) =>
      new Set(events.filter((e) => e.target === target).flatMap((e) => e.userIds));
    const available = listeners('availableOrdersChanged');
    expect(available.has(elsewhere) && available.has(offline)).toBe(true);
    expect(available.has(suspended) || available.has(ids.outsider) || available.has(ids.other)).toBe(false);
    const changed = listeners('orderChanged');
    expect(changed.has(ids.m)).toBe(true);
    expect(changed.has(ids.other) || changed.has(ids.outsider)).toBe(false);
    // The preferred flag follows the captain's areas.
    const seen = async (user: string) =>
      (await json(await (await fx.as(user))(`/api/captain/orders/${created.id}`))).isPreferred;
    // Having no areas counts as preferred, as it does for the notice. The captain from elsewhere
    // can still open the order; only the flag is false.
    expect([await seen('inArea'), await seen('noAreas'), await seen('elsewhere')]).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe('the customer’s pages', () => {
  // Takes a fresh order through all three captain steps and returns both customer links. The
  // location link comes from the creation answer, the rating link from the manager's view after
  // delivery.
  async function deliveredOrder(): Promise<{ id: number; ratingUrl: string; locationUrl: string }> {
    const created = await json(await call('manager', 'POST', '/api/manager/orders', orderBody()));
    const locationUrl: string = created.locationRequest.url;
    // The steps must run in this order. Checking each status stops the setup at the step that
    // failed instead of at a missing link later.
    for (const step of ['accept', 'pickup', 'deliver']) {
      const res = await call('captain', 'POST', `/api/captain/orders/${created.id}/${step}`);
      expect(res.status).toBe(200);
    }
    const order = await json(await call('manager', 'GET', `/api/manager/orders/${created.id}`));
    return { id: created.id, ratingUrl: order.customerRatingUrl, locationUrl };
  }
  // The service hands out full URLs, while the test client takes paths, so the base is cut off.
  const local = (url: string) => url.replace(svc.baseUrl, '');
  // The page reads the token from the query, but the posts carry it in the body, so it has to be
  // taken out of the link.
  const tokenOf = (url: string) => new URL(url).searchParams.get('t')!;
  // Customers do not sign in. These requests carry no access token, and the link's own token is
  // what opens the page.
  const page = (path: string) => svc.authed(undefined)(path);
  const send = (path: string, body: unknown) => svc.authed(undefined)(path, { method: 'POST', body });

  it('the location link fills the drop-off, tells manager and captain, and ends with the order', async () => {
    const created = await json(await call('manager', 'POST', '/api/manager/orders', orderBody()));
    const url: string = created.locationRequest.url;
    expect(created.locationRequest.message).toContain(url);
    expect(created.locationRequest.message).toContain(created.code);
    await call('captain', 'POST', `/api/captain/orders/${created.id}/accept`);
    const shown = await page(local(url));
    expect(shown.status).toBe(200);
    expect(shown.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(await shown.text()).toContain('dir="rtl"');
    const res = await send('/c/location', { t: tokenOf(url), lat: 31.95, lng: 35.88 });
    expect(res.status).toBe(200);
    const order = await json(await call('manager', 'GET', `/api/manager/orders/${created.id}`));
    expect(order.dropoff).toMatchObject({ lat: 31.95, lng: 35.88 });
    expect(order.customerLocationAt).not.toBeNull();
    expect(order.events.at(-1).type).toBe('CustomerLocation');
    // Compares the notice data as exact text, so it must hold the order id and nothing else.
    // Notices about other orders are left out of the count.
    const told = async (userId: number) =>
      (await fx.notices(userId, 'customer_location')).filter(
        (n) => n.data === JSON.stringify({ orderId: created.id }),
      ).length;
    expect([await told(ids.m), await told(ids.captain)]).toEqual([1, 1]);
    // Sharing again is allowed while the order runs (the manager may ask for an update).
    expect((await send('/c/location', { t: tokenOf(url), lat: 31.96, lng: 35.89 })).status).toBe(200);
    // Cancelling ends the link for both the page and the post, although the same token was
    // accepted just before.
    await call('manager', 'POST', `/api/manager/orders/${created.id}/cancel`, { reason: null });
    expect((await page(local(url))).status).toBe(404);
    expect((await send('/c/location', { t: tokenOf(url), lat: 31.9, lng: 35.8 })).status).toBe(404);
  });

  it('a link posting again and again is limited, and tells the manager once per few minutes', async () => {
    const created = await json(await call('manager', 'POST', '/api/manager/orders', orderBody()));
    const t = tokenOf(created.locationRequest.url);
    const told = async () =>
      (await fx.notices(ids.m, 'customer_location')).filter(
        (n) => n.data === JSON.stringify({ orderId: created.id }),
      ).length;
    const statuses: number[] = [];
    // The clock stands still during the loop, so all posts fall into one rate window. The loop has
    // to run past the configured limit, or there would be no refusals to check.
    for (let i = 0; i < 100; i++)
      statuses.push((await send('/c/location', { t, lat: 31.9, lng: 35.8 })).status);
    const allowed = svc.ctx.config.locationMaxPosts;
    expect(statuses.filter((s) => s === 200)).toHaveLength(allowed);
    // The refusals must all come after the allowed posts, which a bare count of each status would
    // not show.
    expect(statuses.slice(allowed).every((s) => s === 429)).toBe(true);
    const refused = await send('/c/location', { t, lat: 31.9, lng: 35.8 });
    expect(await json(refused)).toEqual({
      message: 'محاولات كثيرة، انتظر قليلاً',
      code: 'too_many_requests',
      details: null,
    });
    // All the allowed posts together produced a single notice.
    expect(await told()).toBe(1);
    // Past the rate window and the quiet time, a new position is news again.
    clock.advance(11 * 60_000);
    expect((await send('/c/location', { t, lat: 31.91, lng: 35.81 })).status).toBe(200);
    expect(await told()).toBe(2);
    // The second notice came 11 minutes after the first. This post follows it by one minute, so
    // the position is accepted but the count stays at two.
    clock.advance(60_000);
    expect((await send('/c/location', { t, lat: 31.92, lng: 35.82 })).status).toBe(200);
    expect(await told()).toBe(2);
  });

  it.each([
    ['no token', '/c/location'],
    ['a made-up token', '/c/location?t=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a token of the other kind', 'rating-as-location'],
  ])('the location page with %s is not found', async (_label, path) => {
    let p = path;
    // The third case is only a marker in the table, because a real rating link needs a delivered
    // order and that can be made only once the service runs. The token is genuine but belongs to
    // the other page.
    if (path === 'rating-as-location') p = `/c/location?t=${tokenOf((await deliveredOrder()).ratingUrl)}`;
    const res = await page(p);
    expect(res.status).toBe(404);
    expect(await res.text()).toContain('هذا الرابط غير صالح أو انتهت صلاحيته');
  });

  it('the rating link rates once on the manager’s scale; a second try is refused', async () => {
    const { id, ratingUrl } = await deliveredOrder();
    expect((await page(local(ratingUrl))).status).toBe(200);
    // A value of 9 lies outside the five-point scale. The refusal must not use up the link, since
    // the next post with the same token succeeds.
    const bad = await send('/c/rate', { t: tokenOf(ratingUrl), value: 9 });
    expect(bad.status).toBe(400);
    const ok = await send('/c/rate', { t: tokenOf(ratingUrl), value: 5, comment: 'سريع' });
    expect(ok.status).toBe(200);
    const again = await send('/c/rate', { t: tokenOf(ratingUrl), value: 1 });
    expect(again.status).toBe(404);
    expect((await page(local(ratingUrl))).status).toBe(404);
    const order = await json(await call('manager', 'GET', `/api/manager/orders/${id}`));
    expect(order.ratings).toEqual([{ source: 'Customer', label: '5 من 5', comment: 'سريع' }]);
    expect(order.customerRatingUrl).toBeNull();
    // This manager was set up with ratings by both sides, so the customer's rating uses up the
    // link but leaves the manager's own turn open.
    expect(order.canRate).toBe(true);
  });

  it('the plain form of the rating page works without a script', async () => {
    const { ratingUrl } = await deliveredOrder();
    // A browser form sends text fields, so the value arrives as '4' and an untouched comment as an
    // empty string. Both must be accepted.
    const res = await svc.authed(undefined)('/c/rate', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ t: tokenOf(ratingUrl), value: '4', comment: '' }).toString(),
    });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('وصلنا تقييمك');
  });

  // The slashes in the climbing path are encoded so that URL parsing does not resolve the dots
  // before the request is sent; the service itself has to answer 404.
  it.each([
    ['/c/assets/leaflet/leaflet.js', 200, 'javascript'],
    ['/c/assets/leaflet/leaflet.css', 200, 'text/css'],
    ['/c/assets/leaflet/images/marker-icon.png', 200, 'image/png'],
    ['/c/assets/leaflet/..%2F..%2Fpackage.json', 404, 'json'],
    ['/c/assets/leaflet/leaflet-src.js', 404, 'json'],
    ['/policies', 200, 'text/html'],
    ['/portal', 200, 'text/html'],
  ])('%s answers %i', async (path, status, type) => {
    const res = await page(path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    if (path === '/policies')
      expect(await res.text()).toContain('أول كابتن يقبل الطلب يأخذه، وتلتزم بالاستلام والتسليم بأسرع وقت.');
  });

  it('the rating link expires seven days after the delivery', async () => {
    const { ratingUrl } = await deliveredOrder();
    // Moves to one minute before the seven days are over, then two minutes on, which is one minute
    // past them. Both the page and the post must then refuse the token.
    clock.advance(7 * 86_400_000 - 60_000);
    expect((await page(local(ratingUrl))).status).toBe(200);
    clock.advance(2 * 60_000);
    expect((await page(local(ratingUrl))).status).toBe(404);
    expect((await send('/c/rate', { t: tokenOf(ratingUrl), value: 3 })).status).toBe(404);
  });
});
