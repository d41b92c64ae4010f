/*
 * Runs the outbox against a fake API, a memory store and a clock, network and lifecycle that the
 * tests move by hand. Most tests follow one path: set the API's answer, start an outbox, add
 * steps, let promises settle, then change the answer and fire a trigger or move the clock. They
 * then compare the posts recorded by the API, the entries still held and the orders handed to the
 * `applied` callback. Platform, API and `applied` are rebuilt before each test, and the store must
 * be installed before the outbox that uses it is started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Order } from '../models/models';
import { installPlatform, platform, resetPlatform } from '../platform/index';
import type { ManualLifecycle } from '../platform/lifecycle';
import type { ManualNetwork } from '../platform/network';
import { MemoryOutboxStore, type OutboxRecord, type OutboxStore } from '../platform/outbox_store';
import { FakeApi } from '../test/fake_api';
import { orderJson } from '../test/order_builders';
import { Api, ApiException } from './api';
import { BACKOFF_MS, Outbox, RETRY_EVERY_MS } from './outbox';

const CAPTAIN = 7;
/**
 * The month counts from 0, so this is in January. A fixed UTC instant keeps the expected ISO
 * strings the same in every time zone.
 */
const T0 = Date.UTC(2027, 0, 2, 9, 3, 0);
/**
 * A null status means no HTTP answer came at all, which the outbox has to treat differently from a
 * refusal that carries a status.
 */
const noSignal = () => new ApiException('لا يوجد اتصال بالإنترنت', 'network', null);
/**
 * The parameters run status, code, message, while the exception's constructor takes message, code,
 * status.
 */
const refused = (status: number, code: string, message: string) => new ApiException(message, code, status);

let api: FakeApi;
let network: ManualNetwork;
let applied: Order[];
/**
 * Not reset between tests, so a generated key never repeats within the run.
 */
let keyCount = 0;

const route = (id: number, step: 'pickup' | 'deliver') => `POST /api/captain/orders/${id}/${step}`;
/**
 * Replaces the answer set earlier for the same route, which is how a test turns "no signal" into
 * success. The service writes `PickedUp`, while the parsed `Order` reads `pickedUp`.
 */
const answerStep = (id: number, step: 'pickup' | 'deliver') =>
  api.answer(route(id, step), orderJson({ id, status: step === 'pickup' ? 'PickedUp' : 'Delivered' }));
/**
 * A delivery with a photo is recorded under the method `FORM`, so it doesn't appear here; the
 * photo test filters for it itself.
 */
const sends = () => api.calls.filter((c) => c.method === 'POST').map((c) => c.path);

/** Lets the outbox's promises (and the database's callbacks) run, without moving the clock. */
async function settle(): Promise<void> {
  // The number of turns is fixed, so a longer chain of promises needs a second call, as the photo
  // test makes.
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
}

/**
 * Passing the same store to a second call plays a reload: a new outbox finds what the first one
 * left. Without an argument each call gets a new, empty store.
 */
async function started(store: OutboxStore = new MemoryOutboxStore(), userId = CAPTAIN): Promise<Outbox> {
  installPlatform({ outboxStore: store });
  const outbox = new Outbox();
  Outbox.replaceInstance(outbox);
  await outbox.start(userId, { applied: (o) => applied.push(o) });
  return outbox;
}

beforeEach(() => {
  // Only these three are faked. `setImmediate` must stay real, or `settle` would wait forever on a
  // clock that nobody moves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(T0);
  // Keeps a handle on the fresh platform's network, so that tests can switch it even after they
  // install a store of their own.
  network = resetPlatform().network as ManualNetwork;
  // Gives predictable keys such as `key-1-abcdef`, the next being `key-2-abcdef`.
  installPlatform({ randomKeys: { next: () => `key-${++keyCount}-abcdef` } });
  api = FakeApi.install();
  applied = [];
});

afterEach(() => {
  Outbox.replaceInstance(null);
  Api.replaceInstance(null);
  vi.useRealTimers();
});

describe('outbox: sending in order', () => {
  it('sends a pickup before the same order delivery, and applies each answer', async () => {
    // Both routes fail, so a delivery sent out of turn would still be recorded and break the
    // expectation below.
    api.answer(route(1, 'pickup'), noSignal());
    api.answer(route(1, 'deliver'), noSignal());
    const outbox = await started();
    await outbox.add(1, 'pickup');
    await outbox.add(1, 'deliver');
    await settle();
    // Offline: only the pickup was tried; the delivery waits behind it.
    expect(sends()).toEqual(['/api/captain/orders/1/pickup']);
    expect(outbox.waiting.map((e) => e.action)).toEqual(['pickup', 'deliver']);

    answerStep(1, 'pickup');
    answerStep(1, 'deliver');
    // The clock stands still here, so the second pickup can only come from the network's return,
    // not from the backoff timer.
    network.set(false);
    network.set(true);
    await settle();
    expect(sends()).toEqual([
      '/api/captain/orders/1/pickup',
      '/api/captain/orders/1/pickup',
      '/api/captain/orders/1/deliver',
    ]);
    expect(applied.map((o) => o.status)).toEqual(['pickedUp', 'delivered']);
    expect(outbox.entries).toEqual([]);
  });

  it('keeps orders independent: one order failing does not hold another', async () => {
    // A 503 counts as a passing failure: the step stays among the waiting ones with one attempt,
    // unlike the 409, 422 and 400 cases further down, which are refused.
    api.answer(route(1, 'deliver'), refused(503, 'unavailable', 'الخدمة غير متاحة'));
    answerStep(2, 'deliver');
    const outbox = await started();
    await outbox.add(1, 'deliver');
    await outbox.add(2, 'deliver');
    await settle();
    expect(applied.map((o) => o.id)).toEqual([2]);
    expect(outbox.waiting.map((e) => [e.orderId, e.attempts])).toEqual([[1, 1]]);
  });

  it('sends the tap time, the clock at the send and the same key at every try', async () => {
    api.answer(route(1, 'deliver'), noSignal());
    const outbox = await started();
    const entry = await outbox.add(1, 'deliver');
    await settle();
    vi.advanceTimersByTime(BACKOFF_MS[0]);
    await settle();
    const calls = api.calls.filter((c) => c.method === 'POST');
    expect(calls).toHaveLength(2);
    // `at` is the moment of the tap and must stay `T0` in both calls, even though the second goes
    // out later.
    for (const call of calls) {
      expect(call.headers).toEqual({ 'Idempotency-Key': entry.key });
      expect((call.body as { at: string }).at).toBe(new Date(T0).toISOString());
    }
    // `clientNow` is read afresh at each send. With a first wait of 2 s, the retry carries `at`
    // 09:03:00 and `clientNow` 09:03:02.
    expect((calls[1].body as { clientNow: string }).clientNow).toBe(
      new Date(T0 + BACKOFF_MS[0]).toISOString(),
    );
  });
});

describe('outbox: failures', () => {
  it('waits 2, 5, 10, 30 and then 60 s between tries while there is no answer', async () => {
    api.answer(route(1, 'pickup'), noSignal());
    const outbox = await started();
    await outbox.add(1, 'pickup');
    await settle();
    const gaps: number[] = [];
    let last = Date.now();
    // `tries` starts at 1 because `add` already caused the first send, and it moves on only when a
    // new send is seen. The clock goes in steps of one second: sends at 0, 2 and 7 s give gaps of
    // 2,000 and 5,000. Seven sends make six gaps, the last two showing that 60 s repeats.
    for (let tries = 1; tries < 7; ) {
      vi.advanceTimersByTime(1_000);
      await settle();
      if (sends().length > tries) {
        tries = sends().length;
        gaps.push(Date.now() - last);
        last = Date.now();
      }
    }
    expect(gaps).toEqual([2_000, 5_000, 10_000, 30_000, 60_000, 60_000]);
    expect(outbox.waiting[0].attempts).toBe(7);
  });

  // The list is built before any `beforeEach` has run, so each `fire` must look up `network` or
  // `platform` when called, not when the list is made.
  const triggers: { name: string; fire: (hub: () => void) => void }[] = [
    {
      name: 'the network returns',
      fire: () => {
        network.set(false);
        network.set(true);
      },
    },
    {
      name: 'the app comes to the front',
      fire: () => {
        const lifecycle = platform.lifecycle as ManualLifecycle;
        lifecycle.emit('hidden');
        lifecycle.emit('resumed');
      },
    },
    { name: 'the hub reconnects', fire: (hub) => hub() },
  ];
  for (const t of triggers) {
    it(`tries at once when ${t.name}, whatever the backoff`, async () => {
      api.answer(route(1, 'pickup'), noSignal());
      let hub = () => {};
      installPlatform({ outboxStore: new MemoryOutboxStore() });
      const outbox = new Outbox();
      Outbox.replaceInstance(outbox);
      await outbox.start(CAPTAIN, {
        applied: (o) => applied.push(o),
        extraTriggers: [
          (run) => {
            // The outbox hands over its own run function at start. The test keeps it to act as the
            // hub, and the returned function is the unsubscribe, after which firing does nothing.
            hub = run;
            return () => {
              hub = () => {};
            };
          },
        ],
      });
      await outbox.add(1, 'pickup');
      await settle();
      // The answer changes before the trigger fires, and no time passes, so the second send proves
      // that the trigger overrides the wait.
      answerStep(1, 'pickup');
      t.fire(hub);
      await settle();
      expect(sends()).toHaveLength(2);
      expect(applied).toHaveLength(1);
      expect(outbox.entries).toEqual([]);
    });
  }

  // The status decides the state expected here: both 409 codes give `conflict`, while 422 and 400
  // give `needsAction`.
  const refusals: { name: string; status: number; code: string; state: string }[] = [
    { name: 'cancelled meanwhile', status: 409, code: 'cancelled_meanwhile', state: 'conflict' },
    { name: 'changed meanwhile', status: 409, code: 'order_changed', state: 'conflict' },
    { name: 'a key reused', status: 422, code: 'idempotency_key_reused', state: 'needsAction' },
    { name: 'a bad request', status: 400, code: 'invalid_body', state: 'needsAction' },
  ];
  for (const r of refusals) {
    it(`keeps a step refused as ${r.name} with the service's words, until dismissed`, async () => {
      api.answer(route(1, 'pickup'), refused(r.status, r.code, 'ألغى المدير هذا الطلب'));
      // The delivery would succeed if sent, so only the refused pickup ahead of it can be holding
      // it back.
      answerStep(1, 'deliver');
      const outbox = await started();
      const pickup = await outbox.add(1, 'pickup');
      await outbox.add(1, 'deliver');
      await settle();
      vi.advanceTimersByTime(RETRY_EVERY_MS * 3);
      await settle();
      // Not tried again, and the delivery behind it never went out.
      expect(sends()).toEqual(['/api/captain/orders/1/pickup']);
      expect(outbox.refused.map((e) => [e.state, e.lastError])).toEqual([[r.state, 'ألغى المدير هذا الطلب']]);
      expect(applied).toEqual([]);

      // Dismissing removes the refused step and frees the one behind it, which goes out with no
      // trigger and no clock movement.
      await outbox.dismiss(pickup.key);
      await settle();
      expect(outbox.refused).toEqual([]);
      expect(sends()).toEqual(['/api/captain/orders/1/pickup', '/api/captain/orders/1/deliver']);
    });
  }

  // A 401 is about the session, not the step, so the pickup stays `waiting` instead of moving to
  // the refused ones.
  it('keeps the steps on a 401 and asks for sign-in, sending nothing more until the next start', async () => {
    api.answer(route(1, 'pickup'), refused(401, 'unauthorized', 'انتهت الجلسة'));
    const signIn = vi.fn();
    installPlatform({ outboxStore: new MemoryOutboxStore() });
    const outbox = new Outbox();
    Outbox.replaceInstance(outbox);
    await outbox.start(CAPTAIN, { signInNeeded: signIn });
    await outbox.add(1, 'pickup');
    await settle();
    vi.advanceTimersByTime(RETRY_EVERY_MS * 4);
    await settle();
    expect(sends()).toHaveLength(1);
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(outbox.waiting.map((e) => e.action)).toEqual(['pickup']);

    answerStep(1, 'pickup');
    // Starting the same outbox again lifts the pause. No `applied` callback is given this time, so
    // the test checks sends and entries only.
    await outbox.start(CAPTAIN);
    await settle();
    expect(sends()).toHaveLength(2);
    expect(outbox.entries).toEqual([]);
  });
});

describe('outbox: on the device', () => {
  // Builds a stored row as an earlier run would have left it, tapped a minute before `T0`. The
  // overrides are spread last, so they win over the defaults.
  const record = (over: Partial<OutboxRecord>): OutboxRecord => ({
    key: 'stored-key-1',
    userId: CAPTAIN,
    orderId: 3,
    action: 'deliver',
    tappedAt: T0 - 60_000,
    seq: 1,
    managerPhone: null,
    body: {},
    state: 'waiting',
    attempts: 0,
    lastError: null,
    notBefore: 0,
    ...over,
  });

  // `entries` shows only the signed-in user's steps, while `waitingFor` also counts those of
  // others. The route would answer with success, so a wrong send would show up.
  it("never sends another user's steps, and keeps them for that user", async () => {
    const store = new MemoryOutboxStore();
    await store.put(record({ userId: 99 }));
    answerStep(3, 'deliver');
    const outbox = await started(store);
    await settle();
    expect(sends()).toEqual([]);
    expect(outbox.entries).toEqual([]);
    expect(outbox.waitingFor(99)).toBe(1);
    expect(await store.all()).toHaveLength(1);
  });

  it('after sign-out sends nothing at any trigger, and keeps the steps for the same user', async () => {
    api.answer(route(3, 'deliver'), noSignal());
    const store = new MemoryOutboxStore();
    const outbox = await started(store);
    await outbox.add(3, 'deliver');
    await settle();
    // The one send expected below happened before this call. Afterwards the network's return and
    // two retry periods must add none, although the route would now succeed.
    outbox.stop();
    answerStep(3, 'deliver');
    network.set(false);
    network.set(true);
    vi.advanceTimersByTime(RETRY_EVERY_MS * 2);
    await settle();
    expect(sends()).toHaveLength(1);
    expect(outbox.waitingFor(CAPTAIN)).toBe(1);
    expect(await store.all()).toHaveLength(1);
  });

  it('survives a reload of the app and goes out under its first key', async () => {
    api.answer(route(3, 'deliver'), noSignal());
    const store = new MemoryOutboxStore();
    const first = await started(store);
    const entry = await first.add(3, 'deliver');
    await settle();
    // Drops the first outbox but keeps `store`, the only thing the next one has to work from.
    Outbox.replaceInstance(null);

    answerStep(3, 'deliver');
    const again = await started(store);
    await settle();
    const last = api.calls[api.calls.length - 1];
    expect(last.headers).toEqual({ 'Idempotency-Key': entry.key });
    expect(applied.map((o) => o.status)).toEqual(['delivered']);
    expect(again.entries).toEqual([]);
    expect(await store.all()).toEqual([]);
  });

  it('keeps a delivery’s photo and code across a reload and sends them as one form under its key', async () => {
    api.answer(`POST /api/captain/orders/4/deliver`, noSignal());
    const store = new MemoryOutboxStore();
    const first = await started(store);
    const photo = new File([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], 'door.jpg', { type: 'image/jpeg' });
    const entry = await first.add(4, 'deliver', null, { body: { code: '4821' }, file: photo });
    await settle();
    Outbox.replaceInstance(null);

    api.answer(`POST /api/captain/orders/4/deliver`, orderJson({ id: 4, status: 'Delivered' }));
    await started(store);
    // Reading the kept photo into the form takes a few more turns than a JSON step.
    await settle();
    await settle();
    const forms = api.calls.filter((c) => c.method === 'FORM');
    expect(forms).toHaveLength(2);
    const last = forms[1];
    expect(last.headers).toEqual({ 'Idempotency-Key': entry.key });
    expect(last.form?.get('code')).toBe('4821');
    // Form fields are text, and the tap time is still that of the first try.
    expect(last.form?.get('at')).toBe(new Date(T0).toISOString());
    const sent = last.form?.get('photo') as File;
    // Name, type and bytes are compared separately, because the photo has to come back from the
    // store as the same file, not just as its content.
    expect([sent.name, sent.type, [...new Uint8Array(await sent.arrayBuffer())]]).toEqual([
      'door.jpg',
      'image/jpeg',
      [0xff, 0xd8, 0xff, 1, 2, 3],
    ]);
    expect(applied.map((o) => o.status)).toEqual(['delivered']);
    expect(await store.all()).toEqual([]);
  });

  it('sends a delivery’s code in its JSON body when there is no photo', async () => {
    answerStep(5, 'deliver');
    const outbox = await started();
    // The code is a string, so its leading zeros survive; as a number, `0042` would arrive as 42.
    await outbox.add(5, 'deliver', null, { body: { code: '0042' } });
    await settle();
    expect(api.calls[0].body).toMatchObject({ code: '0042', at: new Date(T0).toISOString() });
  });

  it('sends again a step whose send a reload cut off', async () => {
    const store = new MemoryOutboxStore();
    // A row left in `sending` has an unknown outcome. It must go out again under its stored key,
    // so that the service can recognise a repeat.
    await store.put(record({ state: 'sending', attempts: 1 }));
    answerStep(3, 'deliver');
    await started(store);
    await settle();
    expect(api.calls[0].headers).toEqual({ 'Idempotency-Key': 'stored-key-1' });
    expect(applied).toHaveLength(1);
  });
});

describe('outbox: the order as the captain sees it', () => {
  it('shows the waiting step as done, and the service state once it arrived', async () => {
    api.answer(route(1, 'pickup'), noSignal());
    const outbox = await started();
    const accepted = Order.fromJson(orderJson({ id: 1, status: 'Accepted' }));
    const other = Order.fromJson(orderJson({ id: 2, status: 'Accepted' }));
    await outbox.add(1, 'pickup');
    expect(outbox.shown(accepted).status).toBe('pickedUp');
    // `toBe` checks identity: an order without a waiting step is given back as the same object,
    // not as a copy.
    expect(outbox.shown(other)).toBe(other);
    await outbox.add(1, 'deliver');
    // With two steps waiting, the later one decides: pickup then deliver shows `delivered`, though
    // neither has reached the service.
    expect(outbox.shown(accepted).status).toBe('delivered');
    expect(outbox.pendingFor(1)?.action).toBe('deliver');
  });

  it('never shows an order back from where the service has it, nor one taken out of the captain hands', async () => {
    api.answer(route(1, 'pickup'), noSignal());
    const outbox = await started();
    await outbox.add(1, 'pickup');
    // Delivered is already past the waiting pickup, and the other two are no longer the captain's
    // to carry, so the waiting step must not be laid over them.
    for (const status of ['Delivered', 'Cancelled', 'WaitingCaptain']) {
      const order = Order.fromJson(orderJson({ id: 1, status }));
      expect(outbox.shown(order)).toBe(order);
    }
  });
});

describe('outbox: cash declarations and deliveries with another amount', () => {
  // The service's answer here is a handover and not an order, so it must not reach `applied`.
  const declaration = {
    id: 5,
    status: 'Declared',
    declaredFils: 37_000,
    countedFils: null,
    differenceFils: null,
  };

  it('sends a declaration without signal later, under one key, its body unchanged, applying no order', async () => {
    api.answer('POST /api/captain/cash/handovers', noSignal());
    const sent: string[] = [];
    installPlatform({ outboxStore: new MemoryOutboxStore() });
    const outbox = new Outbox();
    Outbox.replaceInstance(outbox);
    await outbox.start(CAPTAIN, { applied: (o) => applied.push(o), sent: (e) => sent.push(e.action) });
    const body = { managerId: 3, declaredFils: 37_000, note: null };
    // A declaration belongs to no order, so 0 goes in the order's place.
    await outbox.add(0, 'declareCash', null, { body });
    await settle();
    expect(outbox.waiting.map((e) => e.action)).toEqual(['declareCash']);

    api.answer('POST /api/captain/cash/handovers', declaration);
    network.set(false);
    network.set(true);
    await settle();
    const posts = api.calls.filter((c) => c.path === '/api/captain/cash/handovers');
    // The exact match shows that no `at` or `clientNow` is added to a declaration, unlike a
    // delivery.
    expect(posts.map((c) => c.body)).toEqual([body, body]);
    // The set collapses equal keys, so a size of 1 over two posts means the retry reused the first
    // key.
    expect(new Set(posts.map((c) => c.headers?.['Idempotency-Key'])).size).toBe(1);
    expect(applied).toEqual([]);
    expect(sent).toEqual(['declareCash']);
    expect(outbox.entries).toEqual([]);
  });

  it('sends the amount taken with the delivery, beside the tap times', async () => {
    answerStep(4, 'deliver');
    const outbox = await started();
    // The extra fields must be merged with the outbox's own, not replace them, which is why `at`
    // is checked as well.
    await outbox.add(4, 'deliver', null, {
      body: { collectedFils: 12_500, collectedNote: 'الزبون دفع أقل' },
    });
    await settle();
    const [call] = api.calls.filter((c) => c.path === '/api/captain/orders/4/deliver');
    expect(call.body).toMatchObject({ collectedFils: 12_500, collectedNote: 'الزبون دفع أقل' });
    expect(call.body).toHaveProperty('at');
    expect(applied.map((o) => o.status)).toEqual(['delivered']);
  });
});
