// Two hubs on one PostgreSQL database, as two instances of the service behind one address: tokens,
// events, commands and the socket cap cross from one to the other. Skipped where PostgreSQL cannot run.
import net from 'node:net';
import { type HubConnection, HubConnectionBuilder, HubConnectionState, LogLevel } from '@microsoft/signalr';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { localBackplane } from './backplane';
import { MAX_NOTIFY_BYTES } from './backplane_postgres';
import {
  type ClusterDatabase,
  type ClusterHub,
  postgresAvailable,
  startClusterDatabase,
  startClusterHub,
  terminateListener,
} from './cluster_testing';
import type { HubOptions } from './options';
import { connectRaw, negotiate, openSocket, RawClient, startHubServer, until } from './testing';

/**
 * SignalR's JSON protocol ends every message with this character, so a message sent by hand has to
 * carry it.
 */
const RS = '\x1e';
/**
 * Awaited at the top level because `describe.skipIf` needs the answer while the tests are being
 * collected, before a `beforeAll` would run.
 */
const available = await postgresAvailable();

/**
 * Stays undefined when PostgreSQL is not available, whatever the type says; hence the `?.` in
 * `afterAll`.
 */
let database: ClusterDatabase;
/**
 * Typed by `stop()` alone, so that cluster hubs and the plain servers of `startHubServer` can
 * share one clean-up list.
 */
let hubs: { stop(): Promise<void> }[] = [];
let clients: RawClient[] = [];
let connections: HubConnection[] = [];
let proxies: net.Server[] = [];

beforeAll(async () => {
  // The last block of tests runs without a database too, so this hook must pass quietly when there
  // is none.
  if (available) database = await startClusterDatabase();
});

afterAll(async () => {
  await database?.stop();
});

afterEach(async () => {
  // Clients go before hubs, so that an automatic reconnect does not start against a hub being
  // stopped. A failed stop is swallowed, otherwise the steps below would be skipped and leak into
  // the next test.
  await Promise.all(connections.map((connection) => connection.stop().catch(() => {})));
  for (const made of clients) made.ws.terminate();
  await Promise.all(hubs.map((hub) => hub.stop()));
  for (const proxy of proxies) proxy.close();
  hubs = [];
  clients = [];
  connections = [];
  proxies = [];
});

/** Tokens "valid-<user>" and "valid-<user>-<sign-in>". */
async function verifyAccessToken(token: string) {
  // "valid-4-s1" gives user 4 and session "s1"; "valid-1" gives user 1 and an undefined session.
  // Other tokens throw, which negotiation answers with 401.
  const match = /^valid-(\d+)(?:-(\w+))?$/.exec(token);
  if (!match) throw new Error('token refused');
  return { userId: Number(match[1]), session: match[2] };
}

async function hub(options: Partial<HubOptions> = {}, cluster = {}): Promise<ClusterHub> {
  // Test options are spread last, so a test may replace even the token check.
  const started = await startClusterHub(database, { verifyAccessToken, ...options }, cluster);
  hubs.push(started);
  return started;
}

async function twoHubs(options: Partial<HubOptions> = {}, cluster = {}): Promise<[ClusterHub, ClusterHub]> {
  // Started one after the other: if the second fails to start, the first is already in `hubs` and
  // still gets stopped.
  return [await hub(options, cluster), await hub(options, cluster)];
}

async function raw(on: ClusterHub, token = 'valid-1'): Promise<RawClient> {
  const made = await connectRaw(on.hubUrl, token);
  // Listed before the handshake, so that a socket whose handshake fails is terminated as well.
  clients.push(made);
  await made.handshake();
  return made;
}

/** A TCP proxy handing each new connection to the next backend in turn: no stickiness at all. */
async function roundRobin(ports: number[]): Promise<number> {
  let next = 0;
  const proxy = net.createServer((downstream) => {
    // With two ports, connections 0, 1, 2 go to the first, the second and the first again. The
    // turn moves per TCP connection, not per HTTP request.
    const upstream = net.connect(ports[next++ % ports.length], 'localhost');
    // `pipe` returns its destination, so the chain carries bytes both ways.
    downstream.pipe(upstream).pipe(downstream);
    // Whichever side fails or closes takes the other with it. It can run several times for one
    // pair, since destroying a destroyed socket does nothing. Without the error listeners, a
    // connection reset would be an uncaught exception.
    const end = () => {
      downstream.destroy();
      upstream.destroy();
    };
    downstream.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  proxies.push(proxy);
  // Port 0 lets the system pick a free port, which `address()` knows only once the server listens.
  await new Promise<void>((resolve) => proxy.listen(0, 'localhost', resolve));
  const address = proxy.address();
  return typeof address === 'object' && address ? address.port : 0;
}

/**
 * `count(*)` is a bigint in PostgreSQL, which a driver may hand over as a string, hence `Number`.
 * Both arguments become part of the SQL text as they stand, so pass only literals written in these
 * tests.
 */
const rows = async (table: string, where = 'TRUE'): Promise<number> =>
  Number((await database.admin.query(`SELECT count(*) AS n FROM ${table} WHERE ${where}`)).rows[0].n);

describe.skipIf(!available)('two hubs on one database', () => {
  describe('a connection token', () => {
    it('negotiated on one instance opens the socket on the other, once over both', async () => {
      const [a, b] = await twoHubs();
      const { connectionToken } = await negotiate(a.hubUrl, 'valid-1');
      const headers = { Authorization: 'Bearer valid-1' };
      const opened = await openSocket(`${b.hubUrl}?id=${connectionToken}`, headers);
      // `openSocket` gives either the open socket or the refusing status. Throwing here narrows
      // the type and puts the status in the test report.
      if (!('ws' in opened)) throw new Error(`refused with ${opened.status}`);
      const made = new RawClient(opened.ws);
      clients.push(made);
      expect(await made.handshake()).toBe('{}');
      expect(b.hub.connectionCountOf(1)).toBe(1);
      // Taken on the second instance, it opens nothing more on either.
      expect(await openSocket(`${a.hubUrl}?id=${connectionToken}`, headers)).toEqual({ status: 409 });
      expect(await openSocket(`${b.hubUrl}?id=${connectionToken}`, headers)).toEqual({ status: 409 });
    });

    it.each([
      ['negotiated by a hub with another key', 404, 'valid-1'],
      ["presented with another user's access token", 403, 'valid-2'],
    ])('is refused when %s', async (_case, status, accessToken) => {
      const [, b] = await twoHubs();
      // This server signs with its own key, so the instance asked to open the socket cannot
      // recognise the token.
      const stranger = await startHubServer({ verifyAccessToken, connectionTokenKey: 'not the shared key' });
      hubs.push(stranger);
      // The expected status also picks the case: for 404 the stranger issues the token, for 403
      // the same instance issues it to user 1 and user 2's access token comes with it.
      const issuer = status === 404 ? stranger : b;
      const { connectionToken } = await negotiate(issuer.hubUrl, 'valid-1');
      const outcome = await openSocket(`${b.hubUrl}?id=${connectionToken}`, {
        Authorization: `Bearer ${accessToken}`,
      });
      expect(outcome).toEqual({ status });
    });

    it('lets the official client connect through a round-robin proxy and receive what either instance publishes', async () => {
      const [a, b] = await twoHubs();
      const port = await roundRobin([a.port, b.port]);
      const connection = new HubConnectionBuilder()
        .withUrl(`http://localhost:${port}/hubs/live`, { accessTokenFactory: () => 'valid-3', timeout: 2000 })
        .configureLogging(LogLevel.None)
        .build();
      connections.push(connection);
      const received: unknown[] = [];
      connection.on('orderChanged', (data) => received.push(data));
      await connection.start();
      expect(connection.state).toBe(HubConnectionState.Connected);
      // The proxy sent the negotiation (its first connection) to one instance and the socket to the other.
      expect([a.hub.connectionCountOf(3), b.hub.connectionCountOf(3)]).toEqual([0, 1]);
      a.hub.publish([3], 'orderChanged', { orderId: 1 });
      b.hub.publish([3], 'orderChanged', { orderId: 2 });
      await until(() => received.length === 2);
      // The two events start on different instances, so their order is not fixed and the check
      // leaves it open.
      expect(received).toEqual(expect.arrayContaining([{ orderId: 1 }, { orderId: 2 }]));
    });
  });

  describe('events and commands', () => {
    it("reach the user's sockets on every instance, once each, and nobody else's", async () => {
      const [a, b] = await twoHubs();
      const here = await raw(a, 'valid-1');
      const there = await raw(b, 'valid-1');
      const other = await raw(b, 'valid-2');
      // User 1 is named twice on purpose, yet each of the user's sockets must get a single copy.
      a.hub.publish([1, 1], 'orderChanged', { orderId: 7 });
      a.hub.publish([1, 2], 'notification', { type: 'new_order', title: 'طلب جديد', body: '', data: {} });
      for (const mine of [here, there]) {
        expect(await mine.nextMessage()).toBe(
          '{"type":1,"target":"orderChanged","arguments":[{"orderId":7}]}',
        );
        expect(JSON.parse(await mine.nextMessage())).toMatchObject({
          target: 'notification',
          arguments: [{ title: 'طلب جديد' }],
        });
      }
      // Events arrive in order on one socket: what comes next shows that nothing came twice or astray.
      b.hub.publish([1, 2], 'orderChanged', { orderId: 8 });
      for (const mine of [here, there]) {
        expect(await mine.nextMessage()).toBe(
          '{"type":1,"target":"orderChanged","arguments":[{"orderId":8}]}',
        );
      }
      // User 2 was not named for order 7, published earlier. Seeing the notification first proves
      // that order 7 did not stray here.
      expect(JSON.parse(await other.nextMessage())).toMatchObject({ target: 'notification' });
      expect(await other.nextMessage()).toBe(
        '{"type":1,"target":"orderChanged","arguments":[{"orderId":8}]}',
      );
    });

    // Type 7 is SignalR's close message. Disconnected users may return with the token they hold,
    // while an ended sign-in is told not to reconnect.
    it.each([
      [
        "ends a user's sockets",
        (on: ClusterHub) => on.hub.disconnect([4]),
        { type: 7, allowReconnect: true },
      ],
      [
        "ends a sign-in's sockets",
        (on: ClusterHub) => on.hub.endSession('s1'),
        { type: 7, error: 'Session ended.', allowReconnect: false },
      ],
    ])('%s on both instances, asked on one, and spares the rest', async (_case, ask, closeMessage) => {
      const [a, b] = await twoHubs();
      // Both sockets belong to user 4 and to sign-in "s1", so the same pair suits either command.
      // The one that stays differs in user and sign-in.
      const ending = [await raw(a, 'valid-4-s1'), await raw(b, 'valid-4-s1')];
      const staying = await raw(b, 'valid-5-s2');
      ask(a);
      for (const made of ending) {
        expect(JSON.parse(await made.nextMessage())).toEqual(closeMessage);
        await made.closed;
      }
      // If the command had touched the staying socket, a close message would come out before this
      // event.
      a.hub.publish([5], 'orderChanged', { orderId: 1 });
      expect(await staying.nextMessage()).toBe(
        '{"type":1,"target":"orderChanged","arguments":[{"orderId":1}]}',
      );
    });

    // The letter takes two bytes in UTF-8, so `arabic(900)` is 450 characters and 900 bytes. Sizes
    // counted in characters would come out at half the real payload.
    const arabic = (bytes: number) => 'ط'.repeat(Math.ceil(bytes / 2));
    // The last column is how many rows `hub_payloads` should gain, one for each event too large
    // for a notification. Forty events of 900 bytes make over 36,000 bytes together but store
    // none; in the mixed case only the 9000 and 20,000 byte bodies are stored.
    it.each([
      ['one event larger than a notification', [arabic(3 * MAX_NOTIFY_BYTES)], 1],
      ['many events that fit one by one but not together', Array.from({ length: 40 }, () => arabic(900)), 0],
      ['small and large ones mixed', ['a', arabic(9000), 'b', arabic(20_000), 'c'], 2],
    ])('cross whole and in order when %s', async (_case, bodies, stored) => {
      const [a, b] = await twoHubs();
      const there = await raw(b, 'valid-6');
      // One database serves all tests of this file, so rows of earlier tests may still be there;
      // only the difference counts.
      const before = await rows('hub_payloads');
      // Published in one go without waiting, so that events can pile up on the sending side. The
      // index travels as `orderId` and shows the order on arrival.
      bodies.forEach((body, orderId) => {
        a.hub.publish([6], 'notification', { type: 'test', title: 't', body, data: { orderId } });
      });
      for (const [orderId, body] of bodies.entries()) {
        expect(JSON.parse(await there.nextMessage()).arguments[0]).toEqual({
          type: 'test',
          title: 't',
          body,
          data: { orderId },
        });
      }
      expect((await rows('hub_payloads')) - before).toBe(stored);
    });

    it('removes the rows of large payloads after a while', async () => {
      // Short times bring the removal well within the five seconds that `waitFor` allows.
      const [a, b] = await twoHubs({}, { housekeepingMs: 50, payloadRetentionMs: 100 });
      const there = await raw(b, 'valid-6');
      a.hub.publish([6], 'orderChanged', { orderId: 1, pad: 'x'.repeat(10_000) });
      expect(JSON.parse(await there.nextMessage())).toMatchObject({ arguments: [{ orderId: 1 }] });
      expect(await rows('hub_payloads')).toBeGreaterThan(0);
      // Counts the whole table, so rows left by earlier tests must be gone too.
      await waitFor(async () => (await rows('hub_payloads')) === 0);
    });
  });

  describe('a lost listening connection', () => {
    it('is listened again, and then its clients are told to reconnect, which brings events back', async () => {
      const [a, b] = await twoHubs({}, { reconnectDelaysMs: [50] });
      const there = await raw(b, 'valid-8');
      const beside = await raw(a, 'valid-8');
      // The count of 1 makes sure that a listener was really cut before the test waits for what
      // follows.
      expect(await terminateListener(database, b)).toBe(1);
      expect(JSON.parse(await there.nextMessage())).toEqual({ type: 7, allowReconnect: true });
      await there.closed;
      // Listening must be back by the time clients are sent away. A client returning sooner would
      // sit on an instance that cannot hear the others, and miss events again.
      expect(b.cluster.listening()).toBe(true);
      // The instance that kept listening keeps its clients.
      a.hub.publish([8], 'orderChanged', { orderId: 1 });
      expect(await beside.nextMessage()).toBe(
        '{"type":1,"target":"orderChanged","arguments":[{"orderId":1}]}',
      );

      // Another user, so that the event above, perhaps still on its way to this instance, stays out.
      const again = await raw(b, 'valid-18');
      a.hub.publish([18], 'orderChanged', { orderId: 2 });
      expect(await again.nextMessage()).toBe(
        '{"type":1,"target":"orderChanged","arguments":[{"orderId":2}]}',
      );
    });

    it('brings the official client back by itself', async () => {
      const [a, b] = await twoHubs({}, { reconnectDelaysMs: [50] });
      const connection = new HubConnectionBuilder()
        .withUrl(b.hubUrl, { accessTokenFactory: () => 'valid-9', timeout: 2000 })
        .withAutomaticReconnect([0, 100, 200, 400, 800])
        .configureLogging(LogLevel.None)
        .build();
      connections.push(connection);
      const received: unknown[] = [];
      connection.on('orderChanged', (data) => received.push(data));
      await connection.start();
      // Set up before the connection is cut, so that a quick reconnect cannot slip by unseen.
      const reconnected = new Promise<void>((resolve) => connection.onreconnected(() => resolve()));
      await terminateListener(database, b);
      await reconnected;
      // Published only once the client is back, so that there is a socket to receive it.
      a.hub.publish([9], 'orderChanged', { orderId: 3 });
      await until(() => received.length === 1);
      expect(received).toEqual([{ orderId: 3 }]);
    });
  });

  describe('the per-user socket cap', () => {
    it("closes the user's oldest socket wherever it lives, and counts the user's sockets on both", async () => {
      const [a, b] = await twoHubs({ maxSocketsPerUser: 3 });
      // Another user on the same instance, to show that the cap counts per user.
      const other = await raw(a, 'valid-12');
      const mine: RawClient[] = [];
      // One at a time, counted before the next opens, so that the order of opening is known.
      for (const on of [a, b, a]) {
        mine.push(await raw(on, 'valid-11'));
        await waitFor(async () => (await rows('hub_sockets', 'user_id = 11')) === mine.length);
      }

      // The fourth socket passes the cap of 3. It opens on the second instance, but the oldest
      // lives on the first, so the order to close has to cross over.
      mine.push(await raw(b, 'valid-11'));
      expect(JSON.parse(await mine[0].nextMessage())).toEqual({
        type: 7,
        error: 'Too many connections.',
        allowReconnect: false,
      });
      await mine[0].closed;
      // The next one closes the oldest left, which is on the other instance.
      mine.push(await raw(a, 'valid-11'));
      expect(JSON.parse(await mine[1].nextMessage())).toMatchObject({ error: 'Too many connections.' });
      await mine[1].closed;
      // Five were opened and two closed, which leaves three. The hubs' own counts and the shared
      // rows are updated separately, so each is waited for.
      await until(() => a.hub.connectionCountOf(11) + b.hub.connectionCountOf(11) === 3);
      await waitFor(async () => (await rows('hub_sockets', 'user_id = 11')) === 3);
      expect(a.hub.connectionCountOf(12)).toBe(1);
      // An answer to this call proves the other user's socket still works, and its being the next
      // message shows that no close message came before it.
      other.send(`{"type":1,"invocationId":"1","target":"x","arguments":[]}${RS}`);
      expect(JSON.parse(await other.nextMessage())).toMatchObject({ type: 3, invocationId: '1' });
    });

    it('holds when many sockets of one user open at once on both instances', async () => {
      const [a, b] = await twoHubs({ maxSocketsPerUser: 4 });
      // Even indexes go to one instance and odd ones to the other, six each. With a cap of 4,
      // eight of the twelve have to be closed.
      const made = await Promise.all(Array.from({ length: 12 }, (_, i) => raw(i % 2 ? a : b, 'valid-13')));
      await until(() => a.hub.connectionCountOf(13) + b.hub.connectionCountOf(13) === 4);
      await waitFor(async () => (await rows('hub_sockets', 'user_id = 13')) === 4);
      expect(made.filter((c) => c.ws.readyState === c.ws.OPEN)).toHaveLength(4);
    });

    it("takes out a killed instance's socket rows first, closing no live socket for them", async () => {
      const [a] = await twoHubs({ maxSocketsPerUser: 3 });
      // A minute ahead, far beyond the wait below, so that the rows cannot vanish merely by
      // expiring.
      const far = new Date(Date.now() + 60_000).toISOString();
      for (let i = 0; i < 2; i++) {
        await database.admin.query(
          "INSERT INTO hub_sockets (user_id, instance, expires_at) VALUES (15, 'killed', $1)",
          [far],
        );
      }
      const mine = [];
      // Two leftover rows and three new sockets make five against a cap of 3. The leftovers are
      // the oldest, so dropping those two is enough and all three live sockets stay.
      for (let i = 0; i < 3; i++) mine.push(await raw(a, 'valid-15'));
      await waitFor(async () => (await rows('hub_sockets', "instance = 'killed'")) === 0);
      expect(await rows('hub_sockets', 'user_id = 15')).toBe(3);
      expect(mine.filter((c) => c.ws.readyState === c.ws.OPEN)).toHaveLength(3);
    });

    it('forgets the sockets of an instance that stops', async () => {
      const [a, b] = await twoHubs();
      await raw(a, 'valid-14');
      await raw(b, 'valid-14');
      await waitFor(async () => (await rows('hub_sockets', 'user_id = 14')) === 2);
      await a.stop();
      // Already stopped here, so it is taken off the list that `afterEach` stops.
      hubs = hubs.filter((h) => h !== a);
      // Read once without waiting: the rows must be gone by the time `stop()` resolves. The one
      // left belongs to the other instance.
      expect(await rows('hub_sockets', 'user_id = 14')).toBe(1);
    });
  });
});

/** Waits until an asynchronous condition holds, checking every few milliseconds. */
async function waitFor(condition: () => Promise<boolean>, limitMs = 5000): Promise<void> {
  // The deadline is looked at only after a failed check, so the condition is tried at least once,
  // and a slow query can run past the limit.
  const deadline = Date.now() + limitMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

// Stands outside the skipped block because it needs no database: the backplane is local and the
// shared count is a stub.
describe('the per-user socket cap when the shared count fails', () => {
  it("still closes the user's oldest socket on this instance", async () => {
    // Each attempt to count a socket is rejected, which leaves the hub only its own sockets to go
    // by.
    const failing = {
      backplane: localBackplane(),
      sockets: { open: () => Promise.reject(new Error('database gone')), close() {} },
    };
    const started = await startHubServer({ verifyAccessToken, maxSocketsPerUser: 2, cluster: failing });
    hubs.push(started);
    const mine: RawClient[] = [];
    // The third socket passes the cap of 2, so the first must close and two remain.
    for (let i = 0; i < 3; i++) {
      const made = await connectRaw(started.hubUrl, 'valid-1');
      clients.push(made);
      await made.handshake();
      mine.push(made);
    }
    expect(JSON.parse(await mine[0].nextMessage())).toMatchObject({ error: 'Too many connections.' });
    await mine[0].closed;
    await until(() => started.hub.connectionCountOf(1) === 2);
  });
});
