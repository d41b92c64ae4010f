// The hub against the official client, as the app uses it: negotiation with a bearer token, WebSockets,
// the JSON protocol, automatic reconnection.
import { type HubConnection, HubConnectionBuilder, HubConnectionState, LogLevel } from '@microsoft/signalr';
import { afterEach, describe, expect, it } from 'vitest';
import { type HubServer, startHubServer, until } from './testing';

interface Received {
  target: string;
  data: unknown;
}

/** A client connection that queues every event of the given targets, in arrival order. */
function client(hubUrl: string, token: () => string, targets = ['orderChanged', 'notification']) {
  // The connection is returned unstarted, so a test can set timeouts and callbacks first. The
  // retry delays add up to 5.55 seconds, which bounds how long a restart may take.
  const connection = new HubConnectionBuilder()
    .withUrl(hubUrl, {
      accessTokenFactory: token,
      timeout: 2000,
    })
    .withAutomaticReconnect([0, 50, 100, 200, 400, 800, 1000, 1000, 1000, 1000])
    .configureLogging(LogLevel.None)
    .build();
  // At most one of the two lists holds anything: an event goes to a waiting caller if there is
  // one, and next() empties the queue before it waits.
  const queue: Received[] = [];
  const waiters: ((event: Received) => void)[] = [];
  for (const target of targets) {
    connection.on(target, (data: unknown) => {
      const event = { target, data };
      // The longest-waiting caller is served first, so several calls to next() get their events in
      // the order of arrival.
      const waiter = waiters.shift();
      if (waiter) waiter(event);
      else queue.push(event);
    });
  }
  const next = (): Promise<Received> => {
    const event = queue.shift();
    return event ? Promise.resolve(event) : new Promise((resolve) => waiters.push(resolve));
  };
  return { connection, next };
}

let servers: HubServer[] = [];
let connections: HubConnection[] = [];

async function server(options: Parameters<typeof startHubServer>[0] = {}): Promise<HubServer> {
  const started = await startHubServer(options);
  servers.push(started);
  return started;
}

/**
 * Registers the client for teardown and hands it back unchanged, so it can wrap the creation in a
 * single expression.
 */
function track<T extends { connection: HubConnection }>(made: T): T {
  connections.push(made.connection);
  return made;
}

afterEach(async () => {
  // Clients stop before the servers. In the other order they would take the shutdown for a lost
  // connection and begin to reconnect. Errors from stop() are ignored, since some tests leave a
  // connection that did not start.
  await Promise.all(connections.map((connection) => connection.stop().catch(() => {})));
  await Promise.all(servers.map((started) => started.stop()));
  servers = [];
  connections = [];
});

describe('the hub with the official client', () => {
  it('connects with a valid token and receives a published event', async () => {
    const { hub, hubUrl } = await server();
    const alice = track(client(hubUrl, () => 'valid-1'));
    await alice.connection.start();
    expect(alice.connection.state).toBe(HubConnectionState.Connected);
    expect(hub.connectionCountOf(1)).toBe(1);

    hub.publish([1], 'orderChanged', { orderId: 12 });
    expect(await alice.next()).toEqual({ target: 'orderChanged', data: { orderId: 12 } });
  });

  it.each([
    ['without a token', ''],
    ['with an expired token', 'expired'],
    ['with a malformed token', 'valid-'],
  ])('is refused %s', async (_case, token) => {
    const { hub, hubUrl } = await server();
    const refused = track(client(hubUrl, () => token));
    await expect(refused.connection.start()).rejects.toThrow(/401/);
    // Automatic reconnection covers a connection that was once established, not a failed first
    // start, so the client stays disconnected and does not retry.
    expect(refused.connection.state).toBe(HubConnectionState.Disconnected);
    expect(hub.connectionCount()).toBe(0);
  });

  it("delivers an event to every connection of its users, and to nobody else's", async () => {
    const { hub, hubUrl } = await server();
    const phone = track(client(hubUrl, () => 'valid-1'));
    const laptop = track(client(hubUrl, () => 'valid-1'));
    const other = track(client(hubUrl, () => 'valid-2'));
    const third = track(client(hubUrl, () => 'valid-3'));
    await Promise.all([phone, laptop, other, third].map((made) => made.connection.start()));
    expect(hub.connectionCountOf(1)).toBe(2);

    // A repeated id still means one delivery per connection.
    hub.publish([1, 1, 3], 'notification', { type: 'manager_decision', title: 't', body: 'b', data: {} });
    hub.publish([2], 'orderChanged', { orderId: 5 });
    // Sent after the notification so that a duplicate would show: a second copy would come out of
    // next() where order 6 is expected.
    hub.publish([1, 3], 'orderChanged', { orderId: 6 });

    for (const mine of [phone, laptop, third]) {
      expect(await mine.next()).toMatchObject({ target: 'notification', data: { type: 'manager_decision' } });
      expect(await mine.next()).toEqual({ target: 'orderChanged', data: { orderId: 6 } });
    }
    // Events arrive in order on one socket, so user 2's first event shows that nothing else reached it.
    expect(await other.next()).toEqual({ target: 'orderChanged', data: { orderId: 5 } });
  });

  it('reaches a new connection of the same user without any state carried over', async () => {
    const { hub, hubUrl } = await server();
    const first = track(client(hubUrl, () => 'valid-7'));
    await first.connection.start();
    const firstId = first.connection.connectionId;
    await first.connection.stop();
    // stop() settles on the client's side, so the test polls until the hub has let go of the old
    // connection. The second one then starts with none left for user 7.
    await until(() => hub.connectionCountOf(7) === 0);

    const second = track(client(hubUrl, () => 'valid-7'));
    await second.connection.start();
    expect(second.connection.connectionId).not.toBe(firstId);
    hub.publish([7], 'orderChanged', { orderId: 1 });
    expect(await second.next()).toEqual({ target: 'orderChanged', data: { orderId: 1 } });
  });

  it('reconnects by itself after the service restarts on the same port', async () => {
    const first = await server();
    const captain = track(client(first.hubUrl, () => 'valid-4'));
    await captain.connection.start();
    const before = captain.connection.connectionId;
    // Both callbacks are set before the server stops, so neither change of state can be missed.
    const reconnecting = new Promise<void>((resolve) => captain.connection.onreconnecting(() => resolve()));
    const reconnected = new Promise<void>((resolve) => captain.connection.onreconnected(() => resolve()));

    await first.stop();
    // Already stopped, so it is taken off the list to keep teardown from stopping it a second
    // time.
    servers = servers.filter((started) => started !== first);
    // Waits until the client has noticed the loss. Otherwise the state checked next could still be
    // Connected.
    await reconnecting;
    expect(captain.connection.state).toBe(HubConnectionState.Reconnecting);

    // The client retries the URL it was given, so the new server has to take the same port.
    const second = await server({ port: first.port });
    await reconnected;
    expect(captain.connection.state).toBe(HubConnectionState.Connected);
    // The restarted hub knows nothing of the old connection. The client negotiates again and gets
    // a new id.
    expect(captain.connection.connectionId).not.toBe(before);
    second.hub.publish([4], 'orderChanged', { orderId: 99 });
    expect(await captain.next()).toEqual({ target: 'orderChanged', data: { orderId: 99 } });
  });

  it('keeps the connection alive past the client timeout through the server pings', async () => {
    const { hub, hubUrl } = await server({ keepAliveIntervalMs: 100 });
    const made = track(client(hubUrl, () => 'valid-1'));
    // The client gives up after 300 ms without hearing from the server, and the server pings every
    // 100 ms, so one late ping is tolerated. Both values are set before start().
    made.connection.serverTimeoutInMilliseconds = 300;
    made.connection.keepAliveIntervalInMilliseconds = 100;
    await made.connection.start();
    // With automatic reconnection a timeout leads to reconnecting first rather than to a close, so
    // this is the callback that reports a drop.
    const closed = new Promise<void>((resolve) => made.connection.onreconnecting(() => resolve()));
    // Long enough that the client would have given up three times over without pings.
    const outcome = await Promise.race([closed.then(() => 'dropped'), sleep(1000).then(() => 'alive')]);
    expect(outcome).toBe('alive');
    // The connection must not just look open after the wait but still deliver.
    hub.publish([1], 'orderChanged', { orderId: 3 });
    expect(await made.next()).toEqual({ target: 'orderChanged', data: { orderId: 3 } });
  });
});

/**
 * Declared below its use, which works because the test bodies run after the whole module has been
 * evaluated. A call while the tests are being collected would throw.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
