// The customer's tracking link: what it shows at each state of the order, when it ends, what counts
// as an open, and its event stream.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { etaBand, FRESH_POSITION_MS, positionSight, TRACKING_LIFETIME_MS } from '../domain/tracking';
import { FakeClock, json, startTestService, type TestService } from '../test/helpers';
import { OrdersFixture, orderBody } from '../test/orders_fixture';
import { STREAMS_PER_TOKEN } from './tracking_streams';

describe('what the customer may see of the captain', () => {
  const at = '2026-04-10T09:00:00.000Z';
  const now = Date.parse(at) + 10_000;
  const drop = { dropoff_lat: 31.95, dropoff_lng: 35.9 };
  const near = { lat: 31.955, lng: 35.9, at }; // about 560 m from the drop-off
  const far = { lat: 31.99, lng: 35.9, at }; // about 4.5 km
  const cases = [
    ['waiting', { status: 'WaitingCaptain', ...drop }, far, 0, false],
    ['on the way to the store', { status: 'Accepted', ...drop }, far, 0, false],
    ['on the way to the customer', { status: 'PickedUp', ...drop }, far, 0, true],
    ['delivered', { status: 'Delivered', ...drop }, far, 0, false],
    ['cancelled', { status: 'Cancelled', ...drop }, far, 0, false],
    ['with another stop, far', { status: 'PickedUp', ...drop }, far, 1, false],
    ['with another stop, near', { status: 'PickedUp', ...drop }, near, 1, true],
    [
      'with another stop, no drop-off point',
      { status: 'PickedUp', dropoff_lat: null, dropoff_lng: null },
      near,
      1,
      false,
    ],
  ] as const;
  it.each(cases)('%s', (_name, order, position, others, shown) => {
    const sight = positionSight(order, position, others, now);
    expect(sight.position).toEqual(shown ? position : null);
    expect(sight.otherStopFirst).toBe(order.status === 'PickedUp' && others > 0 && !shown);
  });

  it('a position past two minutes is stale, one at the limit is not', () => {
    const order = { status: 'PickedUp', ...drop } as const;
    expect(positionSight(order, far, 0, Date.parse(at) + FRESH_POSITION_MS).position).not.toBeNull();
    expect(positionSight(order, far, 0, Date.parse(at) + FRESH_POSITION_MS + 1).position).toBeNull();
  });

  it.each([
    [500, 'خلال 5 دقائق'],
    [2500, 'خلال 5–10 دقائق'],
    [4500, 'خلال 10–15 دقيقة'],
  ])('%i m reads %s', (meters, text) => {
    expect(etaBand(meters)?.text).toBe(text);
  });
});

const clock = new FakeClock('2026-04-10T09:00:00.000Z');
let svc: TestService;
let fx: OrdersFixture;
let managerId: number;
let captainId: number;

beforeAll(async () => {
  svc = await startTestService({
    seed: false,
    clock,
    env: { ZARVANO_TRACKING_GRACE_MINUTES: '30', ZARVANO_CAPTAIN_LOCATION_BURST: '1000' },
  });
  fx = new OrdersFixture(svc);
  managerId = await fx.manager('m', { ratingBy: 'Both' });
  captainId = await fx.captain('c', { teams: { [managerId]: 'Active' }, fullName: 'خالد محمود' });
});
afterAll(async () => svc.close());

async function post(user: string, path: string, body: unknown = {}): Promise<Response> {
  return (await fx.as(user))(path, { method: 'POST', body });
}

async function newOrder(over: Record<string, unknown> = {}) {
  const created = await json(
    await post(
      'm',
      '/api/manager/orders',
      orderBody({ dropoff: { address: 'البيت', lat: 31.95, lng: 35.9 }, ...over }),
    ),
  );
  const token = new URL(created.trackingRequest.url).searchParams.get('t')!;
  return {
    id: created.id as number,
    code: created.code as string,
    url: created.trackingRequest.url as string,
    token,
  };
}

const step = async (id: number, name: string) =>
  expect((await post('c', `/api/captain/orders/${id}/${name}`)).status).toBe(200);
const report = (lat: number, lng: number) =>
  post('c', '/api/captain/location', { lat, lng, heading: 0, speed: 5 });
const state = (token: string, open = false) =>
  svc.authed(undefined)(`/c/track/state?t=${token}${open ? '&open=1' : ''}`);
const managerOrder = async (id: number) => json(await (await fx.as('m'))(`/api/manager/orders/${id}`));

describe('the tracking link', () => {
  it('goes out with the order, and its message names the customer, the code and the store', async () => {
    const o = await newOrder();
    const order = await managerOrder(o.id);
    expect(order.trackingRequest).toMatchObject({
      whatsAppPhone: '0795550001',
      opens: 0,
      lastOpenedAt: null,
    });
    expect(order.trackingRequest.message).toBe(
      `مرحباً سارة، طلبك ${o.code} من متجر m. تابع طلبك مباشرة: ${o.url}`,
    );
    // At least 128 bits of token.
    expect(Buffer.from(o.token, 'base64url').length).toBeGreaterThanOrEqual(16);
    // The location request carries the tracking link too while the drop-off is missing.
    const missing = await newOrder({ dropoff: { address: '', lat: null, lng: null } });
    const withLocation = await managerOrder(missing.id);
    expect(withLocation.locationRequest.message).toContain(withLocation.trackingRequest.url);
  });

  it('shows the status from the start and the captain only on the way to the customer', async () => {
    const o = await newOrder();
    const waiting = await json(await state(o.token));
    expect(waiting).toMatchObject({ code: o.code, status: 'WaitingCaptain', captain: null, position: null });
    expect(waiting.steps.map((s: { key: string }) => s.key)).toEqual([
      'created',
      'accepted',
      'pickedUp',
      'delivered',
    ]);

    await step(o.id, 'accept');
    await report(31.99, 35.9);
    const accepted = await state(o.token);
    const acceptedText = await accepted.clone().text();
    expect(await json(accepted)).toMatchObject({
      status: 'Accepted',
      captain: { firstName: 'خالد', vehicle: 'دراجة' },
      position: null,
    });
    // Neither the captain's phone nor the plate.
    expect(acceptedText).not.toContain('11-1111');
    const { phone } = await svc.ctx.store.q
      .selectFrom('users')
      .select('phone')
      .where('id', '=', captainId)
      .executeTakeFirstOrThrow();
    expect(acceptedText).not.toContain(phone);

    await step(o.id, 'pickup');
    await report(31.99, 35.9);
    const onTheWay = await json(await state(o.token));
    expect(onTheWay.position).toMatchObject({ lat: 31.99, lng: 35.9 });
    expect(onTheWay.eta.text).toBe('خلال 10–15 دقيقة');

    clock.advance(FRESH_POSITION_MS + 1000);
    fx = new OrdersFixture(svc);
    expect((await json(await state(o.token))).position).toBeNull();

    await report(31.99, 35.9);
    await step(o.id, 'deliver');
    const delivered = await json(await state(o.token));
    expect(delivered).toMatchObject({ status: 'Delivered', position: null });
    expect(delivered.ratingUrl).toContain('/c/rate?t=');
  });

  it('shows the customer the handover code while the order asks for one, and never without it', async () => {
    const plain = await newOrder();
    expect(await json(await state(plain.token))).not.toHaveProperty('handoverCode');
    const coded = await newOrder();
    const put = await (await fx.as('m'))(`/api/manager/orders/${coded.id}/proof`, {
      method: 'PUT',
      body: { proofRequired: 'Code' },
    });
    expect(put.status).toBe(200);
    const { handoverCode } = await managerOrder(coded.id);
    expect(handoverCode).toMatch(/^\d{4}$/);
    expect((await json(await state(coded.token))).handoverCode).toBe(handoverCode);
  });

  it('hides the captain while another customer’s stop comes first', async () => {
    const mine = await newOrder();
    const other = await newOrder({ dropoff: { address: 'قريب', lat: 32.052, lng: 35.9 } });
    for (const id of [mine.id, other.id]) {
      await step(id, 'accept');
      await step(id, 'pickup');
    }
    await report(32.05, 35.9);
    const far = await json(await state(mine.token));
    expect(far).toMatchObject({ position: null, otherStopFirst: true, eta: null });
    // The other customer, whose stop is near, sees the captain.
    expect((await json(await state(other.token))).position).not.toBeNull();
    await report(31.952, 35.9);
    expect((await json(await state(mine.token))).position).toMatchObject({ lat: 31.952 });
    for (const id of [mine.id, other.id]) await step(id, 'deliver');
  });

  it('ends a grace after delivery or cancellation, and a day after creation at most', async () => {
    const delivered = await newOrder();
    const cancelled = await newOrder();
    const running = await newOrder();
    await step(delivered.id, 'accept');
    await step(delivered.id, 'pickup');
    await step(delivered.id, 'deliver');
    expect((await post('m', `/api/manager/orders/${cancelled.id}/cancel`, { reason: null })).status).toBe(
      200,
    );
    const page = (token: string) => svc.authed(undefined)(`/c/track?t=${token}`);
    clock.advance(30 * 60_000 - 1);
    // Sign-ins made before the jump have expired meanwhile.
    fx = new OrdersFixture(svc);
    expect([(await state(delivered.token)).status, (await state(cancelled.token)).status]).toEqual([
      200, 200,
    ]);
    clock.advance(1);
    for (const o of [delivered, cancelled]) {
      expect((await state(o.token)).status).toBe(404);
      const gone = await page(o.token);
      expect(gone.status).toBe(404);
      expect(await gone.text()).toContain('هذا الرابط غير صالح أو انتهت صلاحيته');
    }
    expect((await managerOrder(delivered.id)).trackingRequest).toBeNull();
    expect((await page(running.token)).status).toBe(200);
    clock.advance(TRACKING_LIFETIME_MS);
    fx = new OrdersFixture(svc);
    expect((await page(running.token)).status).toBe(404);
  });

  it('answers any wrong token alike, with no hint', async () => {
    const o = await newOrder();
    const bodies = await Promise.all(
      ['', 'short', `${o.token.slice(0, -2)}xx`, 'x'.repeat(43)].map(async (t) => {
        const res = await state(t);
        return [res.status, await res.text()];
      }),
    );
    expect(new Set(bodies.map((b) => JSON.stringify(b))).size).toBe(1);
    expect(bodies[0][0]).toBe(404);
  });

  it('counts an open from the page script’s state request, never from the page itself', async () => {
    const o = await newOrder();
    const html = await svc.authed(undefined)(`/c/track?t=${o.token}`);
    expect(html.status).toBe(200);
    expect(html.headers.get('cache-control')).toBe('no-store');
    expect(html.headers.get('content-security-policy')).toContain("default-src 'none'");
    const text = await html.text();
    expect(text).toContain('<meta property="og:title" content="تتبّع طلبك من متجر m">');
    expect(text).not.toContain('سارة');
    expect(text).not.toContain('البيت');
    await state(o.token);
    expect((await managerOrder(o.id)).trackingRequest.opens).toBe(0);
    await state(o.token, true);
    await state(o.token, true);
    const opened = (await managerOrder(o.id)).trackingRequest;
    expect(opened).toMatchObject({ opens: 2, lastOpenedAt: clock.now().toISOString() });
  });
});

/** An open event stream of a tracking link, read event by event. */
async function openStream(token: string) {
  const controller = new AbortController();
  const res = await fetch(`${svc.baseUrl}/c/track/events?t=${token}`, { signal: controller.signal });
  const events: { name: string; data: Json }[] = [];
  const waiting: { name: string; resolve: (d: Json) => void }[] = [];
  let buffer = '';
  let raw = '';
  const pump = async () => {
    if (!res.body) return;
    const decoder = new TextDecoder();
    try {
      for await (const chunk of res.body) {
        const text = decoder.decode(chunk as Uint8Array, { stream: true });
        raw += text;
        buffer += text;
        let cut = buffer.indexOf('\n\n');
        while (cut >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const name = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (name && data) {
            events.push({ name, data: JSON.parse(data) });
            for (const w of waiting.filter((x) => x.name === name)) {
              waiting.splice(waiting.indexOf(w), 1);
              w.resolve(events.at(-1)!.data);
            }
          }
          cut = buffer.indexOf('\n\n');
        }
      }
    } catch {
      // aborted
    }
  };
  if (res.ok) void pump();
  return {
    res,
    raw: () => raw,
    /** The next event of that name not yet taken. */
    next(name: string): Promise<Json> {
      const i = events.findIndex((e) => e.name === name);
      if (i >= 0) return Promise.resolve(events.splice(i, 1)[0].data);
      return new Promise((resolve) => waiting.push({ name, resolve }));
    },
    close: () => controller.abort(),
  };
}
type Json = ReturnType<typeof JSON.parse>;

describe('the event stream', () => {
  it('gets a snapshot, the position after a report, the status, and the end at delivery', async () => {
    const o = await newOrder();
    await step(o.id, 'accept');
    const s = await openStream(o.token);
    expect(s.res.headers.get('content-type')).toContain('text/event-stream');
    expect((await s.next('snapshot')).status).toBe('Accepted');
    expect(s.raw()).toContain('retry: 5000');
    await step(o.id, 'pickup');
    expect((await s.next('status')).status).toBe('PickedUp');
    await report(31.96, 35.9);
    expect((await s.next('position')).position).toMatchObject({ lat: 31.96, lng: 35.9 });
    await step(o.id, 'deliver');
    let final = await s.next('status');
    while (final.status === 'PickedUp') final = await s.next('status');
    expect(final).toMatchObject({ status: 'Delivered', position: null });
    await s.next('end');
    s.close();
  });

  it('refuses a fourth stream of one link, and takes one again once another closed', async () => {
    const o = await newOrder();
    const open = [];
    for (let i = 0; i < STREAMS_PER_TOKEN; i++) {
      const s = await openStream(o.token);
      await s.next('snapshot');
      open.push(s);
    }
    const refused = await openStream(o.token);
    expect(refused.res.status).toBe(429);
    expect((await json(refused.res)).message).toMatch(/[\u0600-\u06FF]/);
    // Another link is not held back by this one's streams.
    const other = await openStream((await newOrder()).token);
    expect(other.res.status).toBe(200);
    other.close();
    open[0].close();
    // The service sees the close when the socket ends; the next open gets in once it has.
    let again = await openStream(o.token);
    while (again.res.status === 429) {
      again = await openStream(o.token);
    }
    expect(again.res.status).toBe(200);
    for (const s of [again, ...open.slice(1)]) s.close();
  });

  it('ends at once for an order already over, and answers a wrong token 404', async () => {
    const o = await newOrder();
    await post('m', `/api/manager/orders/${o.id}/cancel`, { reason: null });
    const s = await openStream(o.token);
    expect((await s.next('snapshot')).status).toBe('Cancelled');
    await s.next('end');
    expect((await openStream('x'.repeat(43))).res.status).toBe(404);
  });
});
