// The Web Push sender's queue, in process: posts in flight are bounded, a flood drops its oldest
// messages, and a push service out of reach or failing is logged once per host an hour. The push
// services here are loopback sockets that never answer (or refuse), and a local `https` endpoint
// that answers 500, so nothing is ever delivered.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { getCACertificates, setDefaultCACertificates } from 'node:tls';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import type { PushMessage } from '../context';
import { type TestStore, testStore } from '../test/postgres';
import { localCertificate, startPushEndpoint, subscriber } from '../test/push_endpoint';
import { UNREACHABLE_LOG_MS, WebPushSender } from './web_push';

const VAPID = generateVAPIDKeys();
let dir: string;
let opened: TestStore;
/**
 * `makeSender` and `silentService` register what they open in these two lists; `afterEach` empties
 * them with `splice(0)`, so a test cleans up even when it fails halfway.
 */
const senders: WebPushSender[] = [];
const servers: { server: Server; open: Set<Socket> }[] = [];
beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'zarvano-push-queue-'));
  opened = await testStore({ error() {}, warn() {}, info() {} });
});
afterEach(async () => {
  // Senders close first: that empties their queues, and a closed sender neither logs a failed post
  // nor touches the store. The sockets destroyed next would otherwise fail posts into a store
  // about to close.
  for (const sender of senders.splice(0)) sender.close();
  for (const { server, open } of servers.splice(0)) {
    // `server.close` calls back only once every connection has ended, and these never end by
    // themselves.
    for (const socket of open) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  await opened.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A TCP listener that takes connections and never says a word: a push service that hangs. */
async function silentService() {
  const open = new Set<Socket>();
  let accepted = 0;
  let most = 0;
  const server = createServer((socket) => {
    accepted++;
    open.add(socket);
    // Taken after the new socket is added, so the peak includes it.
    most = Math.max(most, open.size);
    socket.on('close', () => open.delete(socket));
    // A socket error with no listener would be thrown and end the test process.
    socket.on('error', () => undefined);
  });
  servers.push({ server, open });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    origin: `https://127.0.0.1:${port}`,
    open,
    accepted: () => accepted,
    /** The most connections that were open at once. */
    most: () => most,
    /** Drops every open connection, which fails the posts on them. */
    dropAll: () => {
      // Each socket leaves the set at once, not on its later `close` event; otherwise a
      // replacement connection could be counted beside a dying one and push `most` past the real
      // limit. The loop runs over a copy because the set shrinks meanwhile.
      for (const socket of [...open]) {
        open.delete(socket);
        socket.destroy();
      }
    },
  };
}

/** An origin on a port nobody listens on: every connection is refused. */
async function refusingOrigin(): Promise<string> {
  // Listening on port 0 has the system choose a free port; closing the server again leaves a
  // number on which connections fail with ECONNREFUSED.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `https://127.0.0.1:${port}`;
}

/**
 * A sender whose log lines of every level land in one list and whose clock stands at 0 until
 * `advance` moves it. Only the hourly log limit reads that clock; slices and timeouts run on real
 * time.
 */
function makeSender(origins: string[], extra: { queueLimit?: number; concurrency?: number } = {}) {
  const lines: { fields: Record<string, unknown>; message: string }[] = [];
  let now = 0;
  const keep = (fields: object, message: string) => {
    lines.push({ fields: fields as Record<string, unknown>, message });
  };
  const sender = new WebPushSender({
    store: opened.store,
    vapid: { ...VAPID, subject: 'mailto:ops@example.jo' },
    testOrigins: origins,
    log: { error: keep, warn: keep, info: keep },
    now: () => now,
    ...extra,
  });
  senders.push(sender);
  return { sender, lines, advance: (ms: number) => (now += ms) };
}

/**
 * Every message gets its own endpoint path but shares the origin, so a batch looks like many
 * devices behind one host, which is what the log limit counts by.
 */
const messagesTo = (origin: string, count: number): PushMessage[] =>
  Array.from({ length: count }, (_, i) => ({
    userId: 1,
    deviceToken: subscriber(`${origin}/device-${i}`).token,
    platform: 'Web',
    data: { type: 'new_order', title: 'طلب جديد', body: `طلب ${i}`, data: '{}' },
  }));

/**
 * Polls every 10 ms for up to 400 rounds, about four seconds, then fails the test if the condition
 * still does not hold.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

describe('the Web Push queue', () => {
  it('keeps at most its concurrency of posts in flight; the rest wait their turn', async () => {
    const service = await silentService();
    const { sender } = makeSender([service.origin], { concurrency: 4 });
    sender.sendMany(messagesTo(service.origin, 20));
    await until(() => service.open.size === 4);
    // More turns of the event loop start nothing more while all four hang.
    await new Promise((r) => setTimeout(r, 100));
    expect(service.accepted()).toBe(4);
    expect(sender.pending).toMatchObject({ waiting: 16, inFlight: 4 });

    // As the hanging posts fail, waiting ones take their places, until all were tried.
    while (service.accepted() < 20) {
      // One round may free up to four places, so the loop waits for any new connection, not for a
      // fixed number.
      const before = service.accepted();
      service.dropAll();
      await until(() => service.accepted() > before);
    }
    // The last posts accepted are still hanging when the loop ends; they must fail too before the
    // sender can fall idle.
    service.dropAll();
    expect(service.most()).toBe(4);
    await until(() => sender.pending.inFlight === 0);
    expect(sender.pending.waiting).toBe(0);
  });

  it('drops the oldest waiting messages past its limit, with one log line per overflow', async () => {
    const service = await silentService();
    const { sender, lines } = makeSender([service.origin], { queueLimit: 5, concurrency: 1 });
    const batch = messagesTo(service.origin, 12);
    sender.sendMany(batch);
    // Checked before the event loop turns, so nothing has started yet: 12 queued against a limit
    // of 5 drops 12 - 5 = 7. Once one post starts, 4 are left waiting.
    expect(sender.pending).toMatchObject({ waiting: 5, dropped: 7 });
    expect(lines.filter((l) => l.message.startsWith('push queue full'))).toHaveLength(1);
    await until(() => service.open.size === 1);
    expect(sender.pending).toMatchObject({ waiting: 4, inFlight: 1 });
  });

  it('logs a push service out of reach once per host an hour, however many messages fail', async () => {
    // Both origins share an address and differ in port; the host in the log key includes the port,
    // so each has its own quiet period.
    const [down, alsoDown] = [await refusingOrigin(), await refusingOrigin()];
    const { sender, lines, advance } = makeSender([down, alsoDown]);
    const unreachable = () => lines.filter((l) => l.message.startsWith('push service not reachable'));
    sender.sendMany(messagesTo(down, 30));
    await until(() => sender.pending.inFlight === 0 && sender.pending.waiting === 0);
    expect(unreachable()).toHaveLength(1);
    expect(unreachable()[0]!.fields).toMatchObject({ origin: down, code: 'ECONNREFUSED' });

    sender.sendMany(messagesTo(alsoDown, 3));
    // `sendMany` only queues, so the clock moves before any of these posts runs. `down` last
    // logged at 0 and is now one millisecond short of the period, so it stays quiet, while
    // `alsoDown` fails for the first time and logs.
    advance(UNREACHABLE_LOG_MS - 1);
    sender.sendMany(messagesTo(down, 3));
    await until(() => sender.pending.inFlight === 0 && sender.pending.waiting === 0);
    expect(unreachable().map((l) => l.fields.origin)).toEqual([down, alsoDown]);

    // The period is now exactly over, and the limit holds only while less than the full period has
    // passed, so `down` logs again.
    advance(1);
    sender.sendMany(messagesTo(down, 3));
    await until(() => sender.pending.inFlight === 0 && sender.pending.waiting === 0);
    expect(unreachable().map((l) => l.fields.origin)).toEqual([down, alsoDown, down]);
  });

  it('logs a push service answering 5xx once per host an hour, and other refusals per message', async () => {
    const tls = await localCertificate(dir);
    const endpoint = await startPushEndpoint(tls);
    // The sender's agents take the process's default authorities; the endpoint's is added for this test.
    const authorities = getCACertificates('default');
    setDefaultCACertificates([...authorities, tls.cert]);
    try {
      const { sender, lines, advance } = makeSender([endpoint.origin], { concurrency: 4 });
      const failing = () => lines.filter((l) => l.message.startsWith('push service failing'));
      const idle = () => sender.pending.inFlight === 0 && sender.pending.waiting === 0;
      const failingTo = (count: number) => messagesTo(`${endpoint.origin}/fail`, count);
      sender.sendMany(failingTo(12));
      // Arrival alone is too early to check: the sender logs only after it has handled the answer,
      // hence the wait for idle as well.
      await until(() => endpoint.arrivals.length === 12 && idle());
      expect(failing()).toHaveLength(1);
      expect(failing()[0]!.fields).toMatchObject({ origin: endpoint.origin, status: 500 });
      // Searches every line kept so far, since no field may carry the endpoint's path.
      expect(JSON.stringify(lines)).not.toContain('/fail/');

      advance(UNREACHABLE_LOG_MS - 1);
      sender.sendMany(failingTo(3));
      await until(() => endpoint.arrivals.length === 15 && idle());
      expect(failing()).toHaveLength(1);
      advance(1);
      sender.sendMany(failingTo(3));
      await until(() => endpoint.arrivals.length === 18 && idle());
      expect(failing()).toHaveLength(2);

      // A refusal of the message itself (here 429) is still logged each time.
      const refused = () => lines.filter((l) => l.message.startsWith('push service refused'));
      expect(refused()).toHaveLength(0);
      sender.sendMany(messagesTo(`${endpoint.origin}/hang`, 2));
      // The test answers these two posts itself. A 429 is below 500 and neither 404 nor 410, so it
      // takes the branch that warns without asking the hourly limit.
      for (const nth of [1, 2]) (await endpoint.next('/hang/', nth)).answer(429);
      await until(idle);
      expect(refused().map((l) => l.fields.status)).toEqual([429, 429]);
    } finally {
      // The authorities are set for the whole process, so they are put back even when an assertion
      // above throws.
      setDefaultCACertificates(authorities);
      await endpoint.close();
    }
  });
});
