// The hub inside the real service: real sign-ins, real access tokens, events published by the domain.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type HubConnection, HubConnectionBuilder, HubConnectionState, LogLevel } from '@microsoft/signalr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { seedDemo } from '../seed';
import { FakeClock, json, startTestService, type TestService, testConfig } from '../test/helpers';
import { testDatabase } from '../test/postgres';
import { connectRaw, openSocket, RawClient, until } from './testing';

let service: TestService;
/**
 * The service reads its time from this clock. Tests move it forward and never back, so each one
 * signs in afresh and relies on no earlier token.
 */
const clock = new FakeClock();
const connections: HubConnection[] = [];

beforeAll(async () => {
  service = await startTestService({ clock });
});

afterAll(async () => {
  // A client that fails to stop is ignored, so that the service is closed in any case.
  await Promise.all(connections.map((connection) => connection.stop().catch(() => {})));
  await service.close();
});

/** An official client signed in as `token`'s user, queuing the events of `targets` in arrival order. */
async function connect(token: string, targets: string[]) {
  const connection = new HubConnectionBuilder()
    .withUrl(`${service.baseUrl}/hubs/live`, { accessTokenFactory: () => token, timeout: 2000 })
    .configureLogging(LogLevel.None)
    .build();
  connections.push(connection);
  const queue: { target: string; data: Record<string, unknown> }[] = [];
  const waiters: (() => void)[] = [];
  // Handlers are registered before the start, so an event sent right after connecting is not lost.
  for (const target of targets) {
    connection.on(target, (data: Record<string, unknown>) => {
      queue.push({ target, data });
      // `splice(0)` empties the list before anyone wakes. A waiter that finds no match adds itself
      // again for the next event and is not woken twice for this one.
      for (const wake of waiters.splice(0)) wake();
    });
  }
  await connection.start();
  /** The first queued event that matches, waiting for it if needed; earlier ones are dropped. */
  const until = async (test: (event: { target: string; data: Record<string, unknown> }) => boolean) => {
    // With [A, B, C] queued and B matching, the index is 1: A and B are removed, B is returned and
    // C stays for the next call. Nothing can arrive between the search and the registration as a
    // waiter, because no await separates them. There is no time limit here; the test's own
    // applies.
    for (;;) {
      const index = queue.findIndex(test);
      if (index >= 0) return queue.splice(0, index + 1)[index];
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  return { connection, until };
}

describe('the hub in the service', () => {
  it("brings a captain's presence and position to the team's manager, live", async () => {
    const manager = await service.login('manager1');
    const captain = await service.login('captain1');
    const captainId = await service.userId('captain1');
    const live = await connect(manager.accessToken, ['captainPresence', 'captainLocation']);

    const asCaptain = service.authed(captain.accessToken);
    // Going offline first makes the second call a real change, whatever state the captain was in
    // before.
    expect(
      (await asCaptain('/api/captain/online', { method: 'POST', body: { isOnline: false } })).status,
    ).toBe(200);
    expect(
      (await asCaptain('/api/captain/online', { method: 'POST', body: { isOnline: true } })).status,
    ).toBe(200);
    const location = await asCaptain('/api/captain/location', {
      method: 'POST',
      body: { lat: 31.95, lng: 35.91 },
    });
    expect(location.status).toBe(204);

    // Events are asked for in the order they were caused. Waiting for the location first would
    // throw away the presence event queued ahead of it.
    expect(await live.until((e) => e.target === 'captainPresence' && e.data.isOnline === true)).toEqual({
      target: 'captainPresence',
      data: { captainId, isOnline: true },
    });
    expect(await live.until((e) => e.target === 'captainLocation')).toMatchObject({
      data: { captainId, lat: 31.95, lng: 35.91 },
    });
  });

  it("delivers a user's notification to that user's connection", async () => {
    const captain = await service.login('captain2');
    const live = await connect(captain.accessToken, ['notification']);
    const answer = await service.authed(captain.accessToken)('/api/notifications/test?delaySeconds=0', {
      method: 'POST',
    });
    expect(answer.status).toBe(202);
    expect(await live.until(() => true)).toMatchObject({
      target: 'notification',
      data: { type: 'test', title: expect.any(String), body: expect.any(String), data: {} },
    });
  });

  it('refuses tokens the service did not issue', async () => {
    const { accessToken } = await service.login('captain3');
    // The end of the token belongs to its signature. Four characters are replaced because the last
    // one alone may hold unused bits and still decode to the same bytes; the condition makes sure
    // the replacement differs.
    const tampered = `${accessToken.slice(0, -4)}${accessToken.slice(-4) === 'AAAA' ? 'BBBB' : 'AAAA'}`;
    for (const token of ['', 'not-a-jwt', tampered]) {
      const refused = new HubConnectionBuilder()
        .withUrl(`${service.baseUrl}/hubs/live`, { accessTokenFactory: () => token, timeout: 2000 })
        .configureLogging(LogLevel.None)
        .build();
      // The refusal already comes from the negotiation, whose status the client puts into its
      // error.
      await expect(refused.start()).rejects.toThrow(/401/);
    }
  });

  it("opens the socket to the service's own origin only", async () => {
    const { accessToken } = await service.login('captain3');
    // Negotiates anew on every call, so each attempt below has an unused connection token and the
    // two differ only in their Origin.
    const socketUrl = async () => {
      const response = await fetch(`${service.baseUrl}/hubs/live/negotiate?negotiateVersion=1`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${accessToken}` },
      });
      const { connectionToken } = (await response.json()) as { connectionToken: string };
      // As a browser connects: the token in the query, the page's origin in the header.
      return `${service.baseUrl}/hubs/live?id=${connectionToken}&access_token=${encodeURIComponent(accessToken)}`;
    };
    expect(await openSocket(await socketUrl(), { Origin: 'https://evil.example' })).toEqual({ status: 403 });

    const own = await openSocket(await socketUrl(), { Origin: service.baseUrl });
    if (!('ws' in own)) throw new Error(`own origin refused with ${own.status}`);
    const made = new RawClient(own.ws);
    expect(await made.handshake()).toBe('{}');
    made.ws.close();
  });

  it('refuses an access token that has expired', async () => {
    const { accessToken } = await service.login('captain1');
    // Moves the service's time past the life of the access token without waiting for it.
    clock.advance(16 * 60 * 1000);
    const refused = new HubConnectionBuilder()
      .withUrl(`${service.baseUrl}/hubs/live`, { accessTokenFactory: () => accessToken, timeout: 2000 })
      .configureLogging(LogLevel.None)
      .build();
    await expect(refused.start()).rejects.toThrow(/401/);
  });
});

describe('a restart of the service', () => {
  it('is survived by a connected client, which reconnects by itself and receives events again', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvano-hub-restart-'));
    const password = 'restart-pass-123';
    // One database that outlives the first service, as a restart finds it.
    const database = await testDatabase();
    // When testDatabase gives no database, spreading undefined adds nothing and the configuration
    // stays as it is.
    const config = testConfig(dataDir, { ZARVANO_DEMO_PASSWORD: password, ...database?.env });
    const first = await buildApp({ config, logger: false });
    await seedDemo(first.ctx, password);
    // Port 0 lets the system choose a free port. It is read back below because the second service
    // must listen on the same one for the client to find it.
    await first.app.listen({ port: 0, host: '127.0.0.1' });
    const address = first.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const base = `http://localhost:${port}`;
    // The address is known only once the service listens. Both services share this config object,
    // so the second one starts with it already set.
    config.publicBaseUrl = base;
    // Names the service now in charge, so the cleanup closes the second one, or the first if the
    // test fails before the restart.
    let running = first;
    const login = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'captain1', password, deviceInfo: 'mobile' }),
    });
    const { accessToken } = (await login.json()) as { accessToken: string };
    const connection = new HubConnectionBuilder()
      .withUrl(`${base}/hubs/live`, { accessTokenFactory: () => accessToken, timeout: 2000 })
      .withAutomaticReconnect([0, 100, 200, 400, 800, 1000, 1000, 1000, 1000, 1000])
      .configureLogging(LogLevel.None)
      .build();
    const notified = new Promise<Record<string, unknown>>((resolve) =>
      connection.on('notification', resolve),
    );
    try {
      await connection.start();
      // Registered before the shutdown, so a quick reconnection cannot be missed.
      const reconnected = new Promise<void>((resolve) => connection.onreconnected(() => resolve()));

      // Closing the app closes its database too.
      await first.app.close();
      running = await buildApp({ config, logger: false });
      await running.app.listen({ port, host: '127.0.0.1' });
      await reconnected;
      expect(connection.state).toBe(HubConnectionState.Connected);

      // The access token was issued by the first service and still counts after the restart, for
      // this request as for the reconnection.
      const answer = await fetch(`${base}/api/notifications/test?delaySeconds=0`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${accessToken}` },
      });
      expect(answer.status).toBe(202);
      expect(await notified).toMatchObject({ type: 'test' });
    } finally {
      // The client stops first so that it does not try to reconnect to a closing service. The
      // service then lets go of the database before it is dropped, and the directory goes last.
      await connection.stop();
      await running.app.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('live access ends with the sign-in', () => {
  // A function and not a constant, because the body of `describe` runs while tests are collected,
  // before beforeAll has set `service`.
  const hubUrl = () => `${service.baseUrl}/hubs/live`;
  // An ended sign-in must not come back by itself, whereas an expired access token can be renewed,
  // so the two Close messages differ in allowReconnect.
  const sessionEnded = { type: 7, error: 'Session ended.', allowReconnect: false };
  const renewAndReconnect = { type: 7, allowReconnect: true };
  const post = (path: string, body: unknown, token?: string) =>
    service.authed(token)(path, { method: 'POST', body });

  it.each<[string, (signIn: { accessToken: string; refreshToken: string }) => Promise<void>, object]>([
    [
      'signed out',
      async ({ accessToken, refreshToken }) => {
        expect(
          (await post('/api/auth/logout', { refreshToken, deviceToken: null }, accessToken)).status,
        ).toBe(204);
      },
      sessionEnded,
    ],
    [
      'ended by a replayed refresh token',
      async ({ refreshToken }) => {
        // The first refresh uses the token up and succeeds. The second presents the same one
        // again, which is refused and also ends the sign-in it belongs to.
        expect((await post('/api/auth/refresh', { refreshToken })).status).toBe(200);
        expect((await post('/api/auth/refresh', { refreshToken })).status).toBe(401);
      },
      sessionEnded,
    ],
    [
      'past its access token',
      async () => {
        clock.advance(16 * 60 * 1000);
      },
      renewAndReconnect,
    ],
  ])('closes a socket whose sign-in was %s, and no other', async (_name, end, closeMessage) => {
    // Both sign-ins are the same user's, so the test shows that sockets are closed by sign-in and
    // not by user.
    const signIn = await service.login('captain2');
    const other = await service.login('captain2');
    const ending = await connectRaw(hubUrl(), signIn.accessToken);
    const staying = await connectRaw(hubUrl(), other.accessToken);
    await ending.handshake();
    await staying.handshake();
    await end(signIn);
    expect(JSON.parse(await ending.nextMessage())).toEqual(closeMessage);
    await ending.closed;
    // The table passes the constant itself, so comparing by identity works. In the row that moves
    // the clock both access tokens run out together, so there is no untouched sign-in to check.
    if (closeMessage === sessionEnded) {
      // The ended sign-in's access token opens no socket again; the other keeps its socket and events.
      await expect(connectRaw(hubUrl(), signIn.accessToken)).rejects.toThrow(/401/);
      await post('/api/notifications/test?delaySeconds=0', undefined, other.accessToken);
      expect(JSON.parse(await staying.nextMessage())).toMatchObject({ type: 1, target: 'notification' });
    }
    staying.ws.close();
  });

  it('lets the official client renew its token and reconnect when the token expires', async () => {
    const first = await service.login('captain3');
    let token = first.accessToken;
    // The client calls the factory for each new connection, so it picks up whatever `token` holds
    // at that moment.
    const connection = new HubConnectionBuilder()
      .withUrl(hubUrl(), { accessTokenFactory: () => token, timeout: 2000 })
      .withAutomaticReconnect([0, 200, 200, 200])
      .configureLogging(LogLevel.None)
      .build();
    connections.push(connection);
    const notes: unknown[] = [];
    connection.on('notification', (data) => notes.push(data));
    const reconnected = new Promise((resolve) => connection.onreconnected(resolve));
    await connection.start();
    // The hub closes the socket once the time has passed. An attempt made before `token` is
    // replaced below may still carry the old one and fail, which is why several retries are
    // configured.
    clock.advance(16 * 60 * 1000);
    // Sent without an access token: the refresh token alone has to be enough once the other has
    // expired.
    const renewed = await json(await post('/api/auth/refresh', { refreshToken: first.refreshToken }));
    token = renewed.accessToken as string;
    await reconnected;
    expect(connection.state).toBe(HubConnectionState.Connected);
    // A notification that arrives after the reconnection shows that the new connection is
    // registered for the user and that the old handler still works.
    await post('/api/notifications/test?delaySeconds=0', undefined, token);
    await until(() => notes.length === 1);
  });
});
