// The hub inside the whole service: the service's own tokens open it, its origin rule guards it,
// and what the domain publishes reaches the official client.
import { type HubConnection, HubConnectionBuilder, LogLevel } from '@microsoft/signalr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notify } from './domain/notifications';
import { negotiate, openSocket } from './hub/testing';
import { FakeClock, startTestService, type TestService } from './test/helpers';

/**
 * Runs the official SignalR client and raw sockets against one service, started once and shared by
 * all tests here. Each test signs in through the service, opens the hub with the token it got, and
 * then watches what arrives or how the connection ends. The state carries over from test to test:
 * the clock stays advanced, and changed passwords stay changed. A later test therefore needs a
 * fresh sign-in, and an account whose password has not been changed before it.
 */
const clock = new FakeClock();
let svc: TestService;
let hubUrl: string;
beforeAll(async () => {
  svc = await startTestService({ clock });
  hubUrl = `${svc.baseUrl}/hubs/live`;
});
afterAll(async () => {
  await svc.close();
});

/**
 * Negotiation is the plain HTTP step before a hub connection, so a refused token shows as a status
 * without opening a socket.
 */
const negotiateStatus = (token: string) =>
  fetch(`${hubUrl}/negotiate?negotiateVersion=1`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
  }).then(async (r) => {
    // The body is read though unused, so that `fetch` can release its connection.
    await r.arrayBuffer();
    return r.status;
  });

describe('the hub in the service', () => {
  it('delivers a notification and a captain position to the official client', async () => {
    const manager = await svc.login('manager1');
    const captain = await svc.login('captain1');
    const connection = new HubConnectionBuilder()
      .withUrl(hubUrl, { accessTokenFactory: () => manager.accessToken })
      .configureLogging(LogLevel.None)
      .build();
    const received: [string, unknown][] = [];
    // Handlers are attached before the start, so no early message can slip past them.
    connection.on('notification', (data) => received.push(['notification', data]));
    connection.on('captainLocation', (data) => received.push(['captainLocation', data]));
    await connection.start();
    try {
      // Addressed to the manager's id alone, so its arrival also shows that the hub ties the
      // connection to the token's user.
      await svc.ctx.store.change((tx, fx) =>
        notify(svc.ctx, tx, fx, [manager.user.id], {
          type: 'test',
          title: 'عنوان',
          body: 'نص',
          data: { orderId: 7 },
        }),
      );
      await svc.authed(captain.accessToken)('/api/captain/online', {
        method: 'POST',
        body: { isOnline: true },
      });
      // Sent after the captain goes online. The manager receives the coordinates with `busy`
      // added, without the heading and speed.
      await svc.authed(captain.accessToken)('/api/captain/location', {
        method: 'POST',
        body: { lat: 31.95, lng: 35.93, heading: 0, speed: 0 },
      });
      // Real time, as the service's clock is a fake one. When the wait runs out, the comparison
      // below shows which message is missing.
      const deadline = Date.now() + 5000;
      while (received.length < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      expect(received).toEqual([
        ['notification', { type: 'test', title: 'عنوان', body: 'نص', data: { orderId: 7 } }],
        ['captainLocation', { captainId: captain.user.id, lat: 31.95, lng: 35.93, busy: false }],
      ]);
    } finally {
      await connection.stop();
    }
  });

  it('refuses a missing, expired or ended session', async () => {
    const session = await svc.login('captain2');
    expect(await negotiateStatus(session.accessToken)).toBe(200);
    expect(await negotiateStatus('')).toBe(401);
    // Only the clock moves between the two checks, so the same token going from 200 to 401 is down
    // to its age.
    clock.advance(16 * 60_000);
    expect(await negotiateStatus(session.accessToken)).toBe(401);
    const fresh = await svc.login('captain2');
    const changed = await svc.authed(fresh.accessToken)('/api/auth/change-password', {
      method: 'POST',
      body: { currentPassword: svc.password, newPassword: 'another-1' },
    });
    expect(changed.status).toBe(200);
    // No time has passed since this sign-in, so the refusal comes from the password change and not
    // from expiry.
    expect(await negotiateStatus(fresh.accessToken)).toBe(401);
  });

  it("accepts the service's own origin and refuses a foreign one", async () => {
    const { accessToken } = await svc.login('captain3');
    const open = async (origin: string) => {
      // Each try negotiates anew, because a connection token belongs to one connection. The access
      // token travels in the query, as it does from browsers, whose WebSocket cannot set an
      // Authorization header.
      const { connectionToken } = await negotiate(hubUrl, accessToken);
      return openSocket(`${hubUrl}?id=${connectionToken}&access_token=${encodeURIComponent(accessToken)}`, {
        Origin: origin,
      });
    };
    const own = await open(svc.baseUrl);
    expect('ws' in own).toBe(true);
    // Dropped at once, without a closing handshake, so it does not linger until the service
    // closes.
    if ('ws' in own) own.ws.terminate();
    const foreign = await open('http://evil.example');
    // The account and its token are the same as above; only the `Origin` header differs.
    expect(foreign).toEqual({ status: 403 });
  });

  describe('when sessions end, their open connections end too', () => {
    const until = async (what: () => boolean) => {
      const deadline = Date.now() + 5000;
      while (!what() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      expect(what()).toBe(true);
    };
    // Returns the live array: the handlers go on filling it after the call, so callers can poll
    // it.
    const follow = (connection: HubConnection) => {
      const seen: string[] = [];
      connection.onreconnecting(() => seen.push('reconnecting'));
      connection.onreconnected(() => seen.push('reconnected'));
      connection.onclose(() => seen.push('closed'));
      return seen;
    };

    it('a password change: the device reconnects with its new token', async () => {
      // Must stay a `let` read inside the token factory: the client asks the factory again when it
      // reconnects, and so picks up the session assigned after the password change.
      let session = await svc.login('captain3');
      const connection = new HubConnectionBuilder()
        .withUrl(hubUrl, { accessTokenFactory: () => session.accessToken })
        .withAutomaticReconnect([0, 100, 100, 100, 100])
        .configureLogging(LogLevel.None)
        .build();
      const seen = follow(connection);
      await connection.start();
      try {
        const changed = await svc.authed(session.accessToken)('/api/auth/change-password', {
          method: 'POST',
          body: { currentPassword: svc.password, newPassword: 'another-3' },
        });
        expect(changed.status).toBe(200);
        // Attempts made before this assignment still carry the ended token. Five tries, the first
        // at once and the rest 100 ms apart, leave time for the new one.
        session = (await changed.json()) as typeof session;
        await until(() => seen.includes('reconnected'));
        // One `reconnecting` stands for the whole run of attempts, however many were refused.
        expect(seen).toEqual(['reconnecting', 'reconnected']);
      } finally {
        await connection.stop();
      }
    });

    it('a suspended manager is cut off and cannot come back', async () => {
      const admin = await svc.login('admin');
      const decide = async (action: string) =>
        svc.authed(admin.accessToken)(`/api/admin/managers/${await svc.userId('manager2')}/${action}`, {
          method: 'POST',
          body: { reason: null },
        });
      expect((await decide('approve')).status).toBe(200);
      const manager = await svc.login('manager2');
      const connection = new HubConnectionBuilder()
        .withUrl(hubUrl, { accessTokenFactory: () => manager.accessToken })
        .withAutomaticReconnect([0, 100])
        .configureLogging(LogLevel.None)
        .build();
      const seen = follow(connection);
      await connection.start();
      expect((await decide('suspend')).status).toBe(200);
      await until(() => seen.includes('closed'));
      // The token stays the suspended one, so both retries fail and the client gives up; a
      // `reconnected` in between would mean that one got through.
      expect(seen).toEqual(['reconnecting', 'closed']);
    });
  });
});
