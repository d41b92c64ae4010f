// Web Push as the running service sends it, to a local `https` push endpoint. The service runs as a
// child process because Node reads NODE_EXTRA_CA_CERTS (which makes it trust the endpoint's
// self-signed certificate) only when a process starts; this process is the push service and the
// browser, so it needs no trust of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENTRY_PASSWORD, type Started, startEntryPoint, stopEntryPoints } from '../test/entry_point';
import {
  localCertificate,
  type PushEndpoint,
  readVapid,
  startPushEndpoint,
  subscriber,
} from '../test/push_endpoint';
import { PUSH_TTL_SECONDS } from './web_push';

/**
 * One service, one push endpoint and one database serve all the tests here, so devices registered
 * by an earlier test are still there in a later one. Each test therefore uses its own paths on the
 * endpoint and counts arrivals by path.
 */
let dataDir: string;
let endpoint: PushEndpoint;
let service: Started;
let base: string;
let devicesDb: Database.Database;

// The order matters: the endpoint needs the certificate, and the service needs the endpoint's
// origin and the certificate file in its environment when it starts.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'zarvano-webpush-'));
  const tls = await localCertificate(dataDir);
  endpoint = await startPushEndpoint(tls);
  service = startEntryPoint(path.join(dataDir, 'data'), {
    env: {
      ZARVANO_PUSH_SENDER: 'webpush',
      ZARVANO_PUSH_TEST_ORIGINS: endpoint.origin,
      ZARVANO_PUSH_CONTACT: 'mailto:ops@example.jo',
      ZARVANO_LOG_LEVEL: 'warn',
      NODE_EXTRA_CA_CERTS: tls.caFile,
    },
  });
  const [, port] = await service.waitFor(/running at http:\/\/localhost:(\d+)/);
  base = `http://127.0.0.1:${port}`;
  // Opened only once the service reports that it is running, because a read-only open does not
  // create a missing database file.
  devicesDb = new Database(path.join(dataDir, 'data', 'zarvano.db'), { readonly: true });
});

afterAll(async () => {
  // `devicesDb` and `endpoint` are unset if the setup failed part way, hence the `?.`. The
  // directory goes last, after its users are closed or stopped.
  devicesDb?.close();
  stopEntryPoints();
  await endpoint?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Without a body this is a GET, with one a POST, so an empty `{}` is enough to make a POST. An
 * error status does not throw; callers check `status` themselves.
 */
async function call(p: string, init: { method?: string; token?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = {};
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${base}${p}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // Read as text first because a 204 has an empty body, which `res.json()` would reject; such an
  // answer gives a null `body`.
  const text = await res.text();
  return { status: res.status, body: text === '' ? null : JSON.parse(text) };
}

async function signIn(username: string) {
  const { status, body } = await call('/api/auth/login', { body: { username, password: ENTRY_PASSWORD } });
  expect(status).toBe(200);
  return body as { accessToken: string; refreshToken: string; user: { id: number } };
}

/**
 * The default origin is evaluated at each call, after `beforeAll` has set `endpoint`. The returned
 * subscriber is kept because it can decrypt what arrives for it.
 */
async function subscribe(token: string, pathOnEndpoint: string, origin = endpoint.origin) {
  const s = subscriber(`${origin}${pathOnEndpoint}`);
  const { status } = await call('/api/auth/device', { token, body: { token: s.token, platform: 'Web' } });
  expect(status).toBe(204);
  return s;
}

const sendTest = (token: string) => call('/api/notifications/test', { token, body: {} });

/**
 * Reads the table directly to see what the service really keeps. The fixed order lets a test
 * compare the result with a sorted array.
 */
const endpointsOf = (userId: number) =>
  (
    devicesDb.prepare('SELECT endpoint FROM devices WHERE user_id = ? ORDER BY endpoint').all(userId) as {
      endpoint: string;
    }[]
  ).map((r) => r.endpoint);

/**
 * Checks up to 200 times, 25 ms apart, so about 5 seconds at most. The last check is an assertion,
 * so a condition that never holds fails the test instead of hanging it.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
  expect(check()).toBe(true);
}

describe('Web Push delivery', () => {
  // `test` is in `URGENT_TYPES`, so its urgency is `high`; `manager_decision` is not, so it goes
  // out as `normal`. The title uses the first two values of a row, and the username only picks the
  // account.
  it.each([
    ['test', 'high', 'captain1'],
    ['manager_decision', 'normal', 'manager2'],
  ])(
    'sends "%s" encrypted for the subscription, authorised for the endpoint origin, urgency %s',
    async (type, urgency, username) => {
      const user = await signIn(username);
      const phone = await subscribe(user.accessToken, `/ok/${username}`);
      if (type === 'test') expect((await sendTest(user.accessToken)).status).toBe(202);
      else {
        // The decision notifies the manager, so the manager's subscription had to be registered
        // before this approval.
        const admin = await signIn('admin');
        expect(
          (await call(`/api/admin/managers/${user.user.id}/approve`, { token: admin.accessToken, body: {} }))
            .status,
        ).toBe(200);
      }
      const arrival = await endpoint.next(`/ok/${username}`);

      const { publicKey } = (await call('/api/push/public-key')).body as { publicKey: string };
      const vapid = await readVapid(arrival.headers.authorization as string);
      expect(vapid.publicKey).toBe(publicKey);
      // The audience is the origin alone, without the path. `exp` is in seconds, hence the factor
      // of 1000, and must lie within the next 24 hours.
      expect(vapid.claims.aud).toBe(endpoint.origin);
      expect(vapid.claims.sub).toBe('mailto:ops@example.jo');
      expect(vapid.claims.exp! * 1000).toBeGreaterThan(Date.now());
      expect(vapid.claims.exp! * 1000).toBeLessThanOrEqual(Date.now() + 24 * 3600 * 1000);
      expect(arrival.headers).toMatchObject({
        'content-encoding': 'aes128gcm',
        ttl: String(PUSH_TTL_SECONDS),
        urgency,
      });

      // The message is the inbox entry, in the data part's four texts the client reads.
      const inbox = (await call('/api/notifications?page=1', { token: user.accessToken })).body;
      // Picked by type, since the inbox may hold other entries too.
      const entry = inbox.items.find((n: { type: string }) => n.type === type);
      expect(JSON.parse(phone.decrypt(arrival.body))).toEqual({
        type,
        title: entry.title,
        body: entry.body,
        data: entry.data,
      });
    },
  );

  it('forgets at once a subscription the push service answers 410, and keeps sending to the others', async () => {
    const captain = await signIn('captain2');
    const gone = await subscribe(captain.accessToken, '/gone/captain2');
    const kept = await subscribe(captain.accessToken, '/ok/captain2');
    expect(endpointsOf(captain.user.id)).toEqual(
      [gone.subscription.endpoint, kept.subscription.endpoint].sort(),
    );

    await sendTest(captain.accessToken);
    await endpoint.next('/gone/captain2');
    // The arrival is seen before the service has handled the 410 and deleted the row, so the table
    // is polled rather than read once.
    await until(() => endpointsOf(captain.user.id).length === 1);
    expect(endpointsOf(captain.user.id)).toEqual([kept.subscription.endpoint]);

    await sendTest(captain.accessToken);
    // The first send also reached this path, so the second arrival is the one that belongs to the
    // second send. The dropped path must still show just its one arrival from the first send.
    await endpoint.next('/ok/captain2', 2);
    expect(endpoint.arrivals.filter((a) => a.path === '/gone/captain2')).toHaveLength(1);
  });

  it('answers the notifying request while the push service hangs, and a failing one fails nothing', async () => {
    const captain = await signIn('captain3');
    await subscribe(captain.accessToken, '/hang/captain3');
    await subscribe(captain.accessToken, '/fail/captain3');

    // The hanging endpoint is answered only after the request was: a request that waited for the
    // push would never come back, and one that gave up on it would have closed the push first.
    const answer = await sendTest(captain.accessToken);
    expect(answer.status).toBe(202);
    const held = await endpoint.next('/hang/captain3');
    // This push arrives while the other is still unanswered, so one device's delivery does not
    // hold up the next.
    await endpoint.next('/fail/captain3');
    // Still open because the service waits `PUSH_TIMEOUT_MS`, 10 seconds, before letting go of a
    // silent push service.
    expect(held.closedEarly).toBe(false);
    expect((await call('/api/notifications/unread-count', { token: captain.accessToken })).status).toBe(200);
    held.answer(201);

    // A 500 is the push service's trouble: the subscription stays and gets the next message.
    expect(endpointsOf(captain.user.id)).toHaveLength(2);
    expect((await sendTest(captain.accessToken)).status).toBe(202);
    await endpoint.next('/fail/captain3', 2);
  });

  it('posts to no private address outside the test origins, looked up when it sends', async () => {
    const manager = await signIn('manager1');
    // The same local endpoint under its name: localhost is a loopback address, not a test origin.
    await subscribe(manager.accessToken, '/ok/by-name', endpoint.origin.replace('127.0.0.1', 'localhost'));
    await sendTest(manager.accessToken);
    // Delivery runs after the request is answered, so the logged error is awaited first. Counting
    // arrivals sooner would prove nothing, as the attempt might not have been made yet.
    await service.waitFor(/ENOTPUBLIC/);
    expect(endpoint.arrivals.filter((a) => a.path === '/ok/by-name')).toHaveLength(0);
  });
});

describe('subscriptions', () => {
  it("are one user's: another user's notifications and logout never reach them", async () => {
    const owner = await signIn('captain1');
    const other = await signIn('admin');
    const mine = await subscribe(owner.accessToken, '/ok/owned');
    const theirs = await subscribe(other.accessToken, '/ok/other');

    // Another account signing out with this device's subscription forgets nothing of the owner's.
    expect(
      (
        await call('/api/auth/logout', {
          body: { refreshToken: other.refreshToken, deviceToken: mine.token },
        })
      ).status,
    ).toBe(204);
    expect(endpointsOf(owner.user.id)).toContain(mine.subscription.endpoint);

    // The access token outlives the sign-out of its session.
    await sendTest(other.accessToken);
    await endpoint.next('/ok/other');
    await sendTest(owner.accessToken);
    const arrival = await endpoint.next('/ok/owned');
    expect(JSON.parse(mine.decrypt(arrival.body)).type).toBe('test');
    // Two notifications were sent, one to each user, yet this path has one arrival: the owner's
    // own.
    expect(endpoint.arrivals.filter((a) => a.path === '/ok/owned')).toHaveLength(1);
    // aes128gcm is authenticated, so decrypting with another subscription's keys throws instead of
    // giving garbage.
    expect(() => theirs.decrypt(arrival.body)).toThrow();

    // The owner's own sign-out forgets it, even written with its keys in another order.
    const reordered = JSON.stringify({
      keys: { auth: mine.subscription.keys.auth, p256dh: mine.subscription.keys.p256dh },
      endpoint: mine.subscription.endpoint,
    });
    await call('/api/auth/logout', { body: { refreshToken: owner.refreshToken, deviceToken: reordered } });
    expect(endpointsOf(owner.user.id)).not.toContain(mine.subscription.endpoint);
  });

  it('are refused when they are not a browser subscription, and kept once when sent twice', async () => {
    const user = await signIn('captain2');
    // Not registered yet: the cases below each spoil one part of it, and the loop after them
    // registers it intact.
    const good = subscriber(`${endpoint.origin}/ok/twice`).subscription;
    const cases: [string, unknown][] = [
      ['not JSON', 'not json'],
      ['no endpoint', { keys: good.keys }],
      ['an http endpoint', { ...good, endpoint: good.endpoint.replace('https:', 'http:') }],
      ['no keys', { endpoint: good.endpoint }],
      ['a short p256dh', { ...good, keys: { ...good.keys, p256dh: good.keys.p256dh.slice(0, 40) } }],
      ['a long auth', { ...good, keys: { ...good.keys, auth: `${good.keys.auth}AAAA` } }],
    ];
    for (const [name, value] of cases) {
      // A string goes out as it is. Stringifying `not json` would add quotes and make it valid
      // JSON.
      const token = typeof value === 'string' ? value : JSON.stringify(value);
      const { status, body } = await call('/api/auth/device', {
        token: user.accessToken,
        body: { token, platform: 'Web' },
      });
      // The case's name is part of the compared object, so a failure shows which case broke.
      expect({ name, status, code: body.code, field: body.details?.field }).toEqual({
        name,
        status: 400,
        code: 'invalid_input',
        field: 'token',
      });
    }
    // The two texts differ in key order but describe one subscription, so they must end up as one
    // row.
    for (const token of [JSON.stringify(good), JSON.stringify({ keys: good.keys, endpoint: good.endpoint })])
      await call('/api/auth/device', { token: user.accessToken, body: { token, platform: 'Web' } });
    // Filtered by endpoint because this captain may still hold a device from an earlier test.
    expect(endpointsOf(user.user.id).filter((e) => e === good.endpoint)).toHaveLength(1);
  });
});
