/*
 * Drives a Realtime instance through a fake hub connection, so drops, reconnections and calls from
 * the service happen exactly when a test wants them. Before each test the shared platform, API
 * client and config are reset, then a Realtime is built whose factory records its arguments in
 * `built` and each new hub in `hubs`. Tests act on those hubs and read back the connection state,
 * the pending retry and the events. Tests that depend on elapsed time switch to fake timers first,
 * and the teardown disconnects whichever instance `realtime` then holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetConfig, setConfig } from '../config';
import { resetPlatform } from '../platform';
import type { ManualNetwork } from '../platform/network';
import { Api } from './api';
import { Debounce, type EventSource } from './observable';
import { type HubConnectionLike, type LiveEvent, LOST_AFTER_MS, RETRY_MS, Realtime } from './realtime';

/** A hub connection driven by the test, behaving as the SignalR client does. */
class FakeHub implements HubConnectionLike {
  state = 'Disconnected';
  readonly handlers = new Map<string, ((...args: unknown[]) => void)[]>();
  /**
   * Keeps repeats and the order of registration across methods, so a handler registered twice
   * shows up as an extra name.
   */
  readonly registered: string[] = [];
  private readonly closed: ((e?: Error) => void)[] = [];
  private readonly reconnecting: (() => void)[] = [];
  private readonly reconnected: (() => void)[] = [];
  starts = 0;
  stops = 0;
  /** Results of the next starts: true succeeds, false fails. */
  startResults: boolean[] = [];

  on(method: string, handler: (...args: unknown[]) => void): void {
    this.registered.push(method);
    // Handlers of one method add up instead of replacing each other, so a double registration
    // would deliver an invocation twice.
    this.handlers.set(method, [...(this.handlers.get(method) ?? []), handler]);
  }
  onclose(cb: (e?: Error) => void): void {
    this.closed.push(cb);
  }
  onreconnecting(cb: () => void): void {
    this.reconnecting.push(cb);
  }
  onreconnected(cb: () => void): void {
    this.reconnected.push(cb);
  }
  async start(): Promise<void> {
    this.starts++;
    this.state = 'Connecting';
    // Yields once while 'Connecting', so a start never completes within the call and other work
    // can come in between.
    await Promise.resolve();
    // Each start uses up one result, and an empty list means success. With [false, false, true]
    // the first two starts throw, the third connects, and so does a fourth.
    if (this.startResults.shift() ?? true) {
      this.state = 'Connected';
    } else {
      this.state = 'Disconnected';
      throw new Error('negotiation failed');
    }
  }
  async stop(): Promise<void> {
    this.stops++;
    // The old state is read before it is overwritten, because the close callbacks run only if the
    // hub was not already down. Stopping a connected, connecting or reconnecting hub reports a
    // close without an error; stopping a disconnected one is silent.
    const was = this.state;
    this.state = 'Disconnected';
    if (was !== 'Disconnected') for (const cb of this.closed) cb();
  }
  /** The service invokes a client method. */
  invoke(method: string, ...args: unknown[]): void {
    // Handlers run synchronously and the state is not checked, so even a stopped hub can still
    // deliver. The test of replaced connections depends on this.
    for (const h of this.handlers.get(method) ?? []) h(...args);
  }
  /** The link drops and the client's own reconnection gives up. */
  drop(): void {
    // The state changes before the callbacks run, so a callback that reads it already sees the hub
    // down.
    this.state = 'Disconnected';
    for (const cb of this.closed) cb(new Error('gone'));
  }
  startReconnecting(): void {
    this.state = 'Reconnecting';
    for (const cb of this.reconnecting) cb();
  }
  /**
   * Comes back without a call to `start`, so `starts` stays the same; only a start made by
   * Realtime raises that count.
   */
  finishReconnecting(): void {
    this.state = 'Connected';
    for (const cb of this.reconnected) cb();
  }
}

let hubs: FakeHub[];
let built: { url: string; token: () => Promise<string> }[];
let realtime: Realtime;

beforeEach(() => {
  resetPlatform();
  // The API client is a shared instance: a token set by one test would otherwise still be there in
  // the next, where an empty one is expected.
  Api.replaceInstance(null);
  setConfig({ apiBaseUrl: 'https://svc.example' });
  hubs = [];
  built = [];
  realtime = new Realtime(async (url, token) => {
    // The token callback is stored, not called, so a test can change the API's tokens first and
    // then ask what the hub would be given.
    built.push({ url, token });
    const hub = new FakeHub();
    hubs.push(hub);
    return hub;
  });
});

afterEach(async () => {
  // Runs before real timers return, so a retry armed on the fake clock is also cancelled there.
  await realtime.disconnect();
  vi.useRealTimers();
  resetConfig();
});

/**
 * Returns the live array, which keeps filling as events arrive. Subscribe before invoking, since
 * the tests read the same array after the delivery.
 */
function collect<E extends LiveEvent>(source: EventSource<E>): E[] {
  const seen: E[] = [];
  source.subscribe((e) => seen.push(e));
  return seen;
}

/**
 * Waits for a real zero-delay timer, by which time queued microtasks have run. Under fake timers
 * it would hang until the clock is advanced, so those tests advance by 0 ms instead.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('connect', () => {
  it('twice in a row builds one connection and registers each handler once, in order', async () => {
    await realtime.connect();
    await realtime.connect();
    expect(hubs).toHaveLength(1);
    expect(hubs[0].registered).toEqual([
      'notification',
      'orderChanged',
      'availableOrdersChanged',
      'captainLocation',
      'captainPresence',
      'cashChanged',
    ]);
    expect(hubs[0].starts).toBe(1);
    expect(realtime.connected).toBe(true);
  });

  it('twice at once (while the hub client loads) still builds one', async () => {
    // Both calls are made before the factory's promise has resolved, so checking for a finished
    // connection would not be enough to prevent a second hub.
    await Promise.all([realtime.connect(), realtime.connect()]);
    expect(hubs).toHaveLength(1);
  });

  it('talks to /hubs/live with the current access token, or an empty one', async () => {
    await realtime.connect();
    expect(built[0].url).toBe('https://svc.example/hubs/live');
    expect(await built[0].token()).toBe('');
    Api.instance.accessToken = 'tok';
    // The same callback now gives the new token: it is read at each call, not captured when the
    // connection was built.
    expect(await built[0].token()).toBe('tok');
  });

  // Only the payload carries data. `exp` is in whole seconds, rounded down, so 10,000 ms yields an
  // expiry between 9 and 10 seconds ahead. The replacements turn plain base64 into the URL-safe,
  // unpadded form that JWTs use.
  const jwtExpiringIn = (ms: number) =>
    `h.${btoa(JSON.stringify({ sub: '7', exp: Math.floor((Date.now() + ms) / 1000) }))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '')}.sig`;

  // The middle row sets the rule: a token with 10 seconds left is still valid, yet is renewed,
  // while one with 10 minutes left is handed over unchanged. The renewal margin therefore lies
  // between the two.
  it.each([
    ['expired', -60_000, true],
    ['about to expire', 10_000, true],
    ['well within its life', 10 * 60_000, false],
  ])(
    'hands the hub a token that is %s (%i ms left), renewing it first: %s',
    async (_name, expiresIn, renews) => {
      const old = jwtExpiringIn(expiresIn);
      Api.instance.accessToken = old;
      Api.instance.refreshToken = 'refresh';
      // The renewal returns only true and leaves the new token on the API instance, so the
      // callback has to read the token again afterwards to pass.
      const refresh = vi.spyOn(Api.instance, '_refreshToken').mockImplementation(async () => {
        Api.instance.accessToken = 'renewed';
        return true;
      });
      await realtime.connect();
      expect(await built[0].token()).toBe(renews ? 'renewed' : old);
      expect(refresh).toHaveBeenCalledTimes(renews ? 1 : 0);
    },
  );

  it('is false while reconnecting and true again after', async () => {
    await realtime.connect();
    // Subscribed after connecting, so the two expected changes are the loss and the return alone.
    const changes = vi.fn();
    realtime.subscribe(changes);
    hubs[0].startReconnecting();
    expect(realtime.connected).toBe(false);
    hubs[0].finishReconnecting();
    expect(realtime.connected).toBe(true);
    expect(changes).toHaveBeenCalledTimes(2);
  });
});

describe('retry', () => {
  it('arms the 10-second retry after a failed start and after a lost connection', async () => {
    vi.useFakeTimers();
    const hubFactory = vi.fn(async () => {
      const hub = new FakeHub();
      hub.startResults = [false, false, true];
      hubs.push(hub);
      return hub;
    });
    realtime = new Realtime(hubFactory);
    await realtime.connect();
    const hub = hubs[0];
    expect(hub.starts).toBe(1);
    expect(realtime.connected).toBe(false);
    // Stops 1 ms short of the period, so the next 1 ms step shows that the retry comes neither
    // early nor late.
    await vi.advanceTimersByTimeAsync(RETRY_MS - 1);
    expect(hub.starts).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(hub.starts).toBe(2);
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(hub.starts).toBe(3);
    expect(realtime.connected).toBe(true);
    expect(realtime.retryPending).toBe(false);

    hub.drop();
    expect(realtime.connected).toBe(false);
    expect(realtime.retryPending).toBe(true);
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(hub.starts).toBe(4);
    // All four starts were made on one hub: a retry restarts the existing client and does not
    // build another.
    expect(hubFactory).toHaveBeenCalledOnce();
  });

  it('disconnect cancels a pending retry and the stop arms none', async () => {
    vi.useFakeTimers();
    await realtime.connect();
    const hub = hubs[0];
    await realtime.disconnect();
    // Stopping a connected hub fires the same close callback as a lost link, so Realtime must tell
    // its own stop from a drop or it would arm a retry here.
    expect(hub.stops).toBe(1);
    expect(realtime.retryPending).toBe(false);
    expect(realtime.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(RETRY_MS * 3);
    expect(hub.starts).toBe(1);
  });

  it('disconnect without connect does nothing', async () => {
    await expect(realtime.disconnect()).resolves.toBeUndefined();
    expect(hubs).toHaveLength(0);
  });

  it('a disconnect while the hub client loads leaves no connection', async () => {
    const connecting = realtime.connect();
    await realtime.disconnect();
    await connecting;
    expect(realtime.connected).toBe(false);
    await realtime.connect();
    // The first hub belongs to the abandoned connect and is not reused; the later connect builds
    // its own.
    expect(hubs).toHaveLength(2);
  });

  it('a connect right after a disconnect during the first connect still connects', async () => {
    const first = realtime.connect();
    const gone = realtime.disconnect();
    const second = realtime.connect();
    await Promise.all([first, gone, second]);
    expect(realtime.connected).toBe(true);
    // The client loaded for the first connect is dropped unstarted; the second one runs.
    expect(hubs.map((h) => h.starts)).toEqual([0, 1]);
  });

  it('a hub client that fails to load is loaded again after 10 seconds, until disconnect', async () => {
    vi.useFakeTimers();
    // Counted across both factories: three loads by the first, then one failed load by the second.
    // A final count of 4 shows that disconnecting cancelled the retry of a failed load too.
    let loads = 0;
    realtime = new Realtime(async () => {
      loads++;
      if (loads <= 2) throw new TypeError('Failed to fetch dynamically imported module');
      const hub = new FakeHub();
      hubs.push(hub);
      return hub;
    });
    await realtime.connect();
    expect(realtime.retryPending).toBe(true);
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(loads).toBe(2);
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(loads).toBe(3);
    expect(realtime.connected).toBe(true);

    // Disconnected by hand because the variable is about to be reassigned, and the teardown
    // reaches only the last instance.
    await realtime.disconnect();
    realtime = new Realtime(async () => {
      loads++;
      throw new TypeError('offline');
    });
    await realtime.connect();
    await realtime.disconnect();
    await vi.advanceTimersByTimeAsync(RETRY_MS * 3);
    expect(loads).toBe(4);
  });
});

describe('after a lost connection', () => {
  /** Lets the broadcast's deliveries and the fake hub's start run, under fake timers. */
  const settle = () => vi.advanceTimersByTimeAsync(0);

  /** Counts the reconnections told so far. */
  function countReconnections() {
    // An object, not a bare number, so the caller sees later increments. The subscription goes to
    // the current `realtime`, so a test that replaces the instance must do so before calling this.
    const seen = { count: 0 };
    realtime.reconnected.subscribe(() => {
      seen.count++;
    });
    return seen;
  }

  it.each([
    [
      'the client’s own reconnection',
      (hub: FakeHub) => hub.startReconnecting(),
      (hub: FakeHub) => hub.finishReconnecting(),
    ],
    [
      'the 10-second retry after the client gave up',
      (hub: FakeHub) => hub.drop(),
      async () => {
        await vi.advanceTimersByTimeAsync(RETRY_MS);
      },
    ],
  ])('tells of the reconnection once, through %s; not of the first connection', async (_how, down, up) => {
    vi.useFakeTimers();
    const told = countReconnections();
    await realtime.connect();
    await settle();
    expect(told.count).toBe(0);
    down(hubs[0]);
    await settle();
    expect(told.count).toBe(0);
    // The first row's step returns nothing and the second's returns a promise; awaiting covers
    // both.
    await up(hubs[0]);
    await settle();
    expect(told.count).toBe(1);
    // Connected and staying so: nothing more.
    await vi.advanceTimersByTimeAsync(RETRY_MS * 3);
    expect(told.count).toBe(1);
  });

  it('a first start that failed counts as a gap; a new session after sign-out does not', async () => {
    vi.useFakeTimers();
    realtime = new Realtime(async () => {
      const hub = new FakeHub();
      // `hubs` is still empty only when the first hub is built, so only that session begins with a
      // failed start; the next connects at once.
      if (hubs.length === 0) hub.startResults = [false, true];
      hubs.push(hub);
      return hub;
    });
    const told = countReconnections();
    await realtime.connect();
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(realtime.connected).toBe(true);
    expect(told.count).toBe(1);

    // Signs out in the middle of a gap. The count must stay at 1, so an open gap does not carry
    // over into the next session.
    hubs[0].startReconnecting();
    await realtime.disconnect();
    await realtime.connect();
    await settle();
    expect(realtime.connected).toBe(true);
    expect(told.count).toBe(1);
  });

  it('is lost only after the hub has been down for a while, and not after sign-out', async () => {
    vi.useFakeTimers();
    expect(realtime.lost).toBe(false);
    await realtime.connect();
    const hub = hubs[0];
    // A blip shorter than the threshold goes unseen.
    hub.startReconnecting();
    await vi.advanceTimersByTimeAsync(LOST_AFTER_MS - 1);
    expect(realtime.lost).toBe(false);
    hub.finishReconnecting();
    // Waits a full threshold after the recovery. If the countdown from the blip were still
    // running, it would end 1 ms into this wait and report a loss.
    await vi.advanceTimersByTimeAsync(LOST_AFTER_MS);
    expect(realtime.lost).toBe(false);

    const changes = vi.fn();
    realtime.subscribe(changes);
    hub.startReconnecting();
    await vi.advanceTimersByTimeAsync(LOST_AFTER_MS);
    expect(realtime.lost).toBe(true);
    // One change when the connection goes down, and a second when the threshold passes.
    expect(changes).toHaveBeenCalledTimes(2);
    hub.finishReconnecting();
    expect(realtime.lost).toBe(false);

    hub.drop();
    // The next start would succeed, so this holds only while LOST_AFTER_MS is shorter than
    // RETRY_MS; otherwise the retry would end the gap first.
    await vi.advanceTimersByTimeAsync(LOST_AFTER_MS);
    expect(realtime.lost).toBe(true);
    await realtime.disconnect();
    expect(realtime.lost).toBe(false);
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(realtime.lost).toBe(false);
  });

  it('the device losing its network counts as a gap even while the socket still looks open', async () => {
    vi.useFakeTimers();
    // Reset again to get hold of the network the test will switch. This comes before the connect,
    // and the Realtime already exists, so the test relies on it looking the network up no earlier
    // than that.
    const network = resetPlatform().network as ManualNetwork;
    const told = countReconnections();
    await realtime.connect();
    network.set(false);
    // The fake hub knows nothing of the network and fires no callback, so the loss can only have
    // come from the network's own signal.
    expect(hubs[0].state).toBe('Connected');
    expect(realtime.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(LOST_AFTER_MS);
    expect(realtime.lost).toBe(true);
    network.set(true);
    await settle();
    expect([realtime.connected, realtime.lost, told.count]).toEqual([true, false, 1]);
  });

  it('back on the network, a pending retry starts at once', async () => {
    vi.useFakeTimers();
    const network = resetPlatform().network as ManualNetwork;
    await realtime.connect();
    network.set(false);
    hubs[0].drop();
    expect(realtime.retryPending).toBe(true);
    network.set(true);
    await settle();
    // The clock has moved by 0 ms, so the second start cannot come from the 10-second timer. That
    // timer must also be disarmed, or it would fire later on a live connection.
    expect(hubs[0].starts).toBe(2);
    expect(realtime.connected).toBe(true);
    expect(realtime.retryPending).toBe(false);
  });

  it('a first connection that does not come within the threshold is lost too', async () => {
    vi.useFakeTimers();
    realtime = new Realtime(async () => {
      const hub = new FakeHub();
      // Only the first start fails. The loss has to be reported before the retry, which would
      // succeed.
      hub.startResults = [false];
      hubs.push(hub);
      return hub;
    });
    await realtime.connect();
    await vi.advanceTimersByTimeAsync(LOST_AFTER_MS);
    expect(realtime.lost).toBe(true);
  });
});

describe('events', () => {
  it.each([
    ['no arguments', []],
    ['a number', [5]],
    ['a text', ['x']],
    ['a list', [[{ orderId: 1 }]]],
    ['null', [null]],
    ['an object without the order id', [{ id: 7 }]],
  ])('an invocation with %s is dropped; the next good one still arrives', async (_name, args) => {
    await realtime.connect();
    const seen = collect(realtime.events);
    hubs[0].invoke('orderChanged', ...args);
    // The extra second argument must be ignored: one event is expected, carrying order 7 and
    // nothing of order 8.
    hubs[0].invoke('orderChanged', { orderId: 7 }, { orderId: 8 });
    await flush();
    expect(seen).toEqual([{ name: 'orderChanged', data: { orderId: 7 } }]);
  });

  it('data is a copy of what the hub delivered', async () => {
    await realtime.connect();
    const seen = collect(realtime.events);
    const sent = { orderId: 1 };
    hubs[0].invoke('orderChanged', sent);
    // Changed while the event is still undelivered. A kept reference would show 2, so the copy has
    // to be made when the hub calls, not at delivery.
    sent.orderId = 2;
    await flush();
    expect(seen[0].data).toEqual({ orderId: 1 });
  });

  it('arrive after the hub handler returns, in order, filtered by exact name', async () => {
    await realtime.connect();
    const all = collect(realtime.events);
    const orders = collect(realtime.on('orderChanged'));
    hubs[0].invoke('orderChanged', { orderId: 1 });
    hubs[0].invoke('captainPresence', { captainId: 3, isOnline: true });
    hubs[0].invoke('orderChanged', { orderId: 2 });
    // Still empty right after three invocations: subscribers do not run inside the hub's handler.
    expect(all).toEqual([]);
    await flush();
    expect(all.map((e) => e.name)).toEqual(['orderChanged', 'captainPresence', 'orderChanged']);
    expect(orders.map((e) => e.data.orderId)).toEqual([1, 2]);
  });

  it('callbacks of a replaced connection are dropped; subscribers survive sign-out and sign-in', async () => {
    const seen = collect(realtime.on('notification'));
    await realtime.connect();
    const old = hubs[0];
    await realtime.disconnect();
    await realtime.connect();
    old.invoke('notification', { type: 'stale' });
    // The old hub closes while the new one is live. If its callback still counted, a retry would
    // be pending at the end.
    old.drop();
    hubs[1].invoke('notification', { type: 'fresh' });
    await flush();
    expect(seen.map((e) => e.data.type)).toEqual(['fresh']);
    expect(realtime.retryPending).toBe(false);
  });

  it('a burst of five events reloads a debounced subscriber once, 400 ms after the last', async () => {
    vi.useFakeTimers();
    await realtime.connect();
    const reload = vi.fn();
    const debounce = new Debounce(400, reload);
    realtime.on('orderChanged').subscribe(() => debounce.call());
    for (let i = 0; i < 5; i++) {
      hubs[0].invoke('orderChanged', { orderId: i });
      // The events fall at 0, 75, 150, 225 and 300 ms, and the loop leaves the clock at 375 ms.
      await vi.advanceTimersByTimeAsync(75);
    }
    // The last event came at 300 ms.
    await vi.advanceTimersByTimeAsync(399 - 75);
    // The clock is now at 375 + 324 = 699 ms, which is 399 ms after the last event. The next
    // millisecond completes the 400, and the single reload shows that each event restarted the
    // wait.
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reload).toHaveBeenCalledOnce();
  });
});
