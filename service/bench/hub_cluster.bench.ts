// Benchmark (not a test): two hubs on one throwaway PostgreSQL, as two instances behind one address.
// The time from a publish on one instance to the socket on the other (through NOTIFY and the other's
// listening connection), beside the same publish to a socket of the publishing instance. Hubs, clients
// and the database share this machine and loopback; the two hubs and the clients share one process.
//   npm run bench:hub-cluster -w service      (BENCH_CLIENTS=… to change the crowd on the far instance)
import { cpus } from 'node:os';
import type WebSocket from 'ws';
import { type ClusterHub, startClusterDatabase, startClusterHub } from '../src/hub/cluster_testing';
import { connectRaw, type RawClient } from '../src/hub/testing';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
const now = (): number => performance.timeOrigin + performance.now();
const fmt = (value: number, digits = 2): string => (Number.isFinite(value) ? value.toFixed(digits) : 'n/a');

function percentiles(samples: number[]): { p50: number; p99: number; max: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return { p50: at(0.5), p99: at(0.99), max: sorted[sorted.length - 1] ?? Number.NaN };
}

/** Every event's latency, from the send time it carries to its arrival at a client. */
class Arrivals {
  readonly samples: number[] = [];
  private waiting: { count: number; resolve: () => void } | null = null;

  watch(client: RawClient): void {
    client.ws.on('message', (data: WebSocket.RawData) => {
      const at = now();
      for (const record of data.toString().split('\x1e')) {
        if (!record.startsWith('{"type":1,')) continue;
        const sent = (JSON.parse(record) as { arguments: [{ t: number }] }).arguments[0].t;
        this.samples.push(at - sent);
      }
      if (this.waiting && this.samples.length >= this.waiting.count) {
        const { resolve } = this.waiting;
        this.waiting = null;
        resolve();
      }
    });
  }

  /** Resolves once `count` samples arrived in all, or after `limitMs`. */
  until(count: number, limitMs = 10_000): Promise<void> {
    if (this.samples.length >= count) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, limitMs);
      this.waiting = {
        count,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      };
    });
  }
}

async function crowd(on: ClusterHub, firstUser: number, count: number): Promise<RawClient[]> {
  const clients: RawClient[] = [];
  for (let i = 0; i < count; i += 50) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(50, count - i) }, (_, j) =>
        connectRaw(on.hubUrl, `valid-${firstUser + i + j}`),
      ),
    );
    await Promise.all(batch.map((client) => client.handshake()));
    clients.push(...batch);
  }
  return clients;
}

async function paced(label: string, publisher: ClusterHub, userIds: number[], rounds: number): Promise<void> {
  const arrivals = new Arrivals();
  const clients = receivers.get(userIds) ?? [];
  for (const client of clients) arrivals.watch(client);
  const began = now();
  for (let round = 0; round < rounds; round++) {
    publisher.hub.publish(userIds, 'orderChanged', { orderId: round, t: now() });
    await arrivals.until((round + 1) * userIds.length);
  }
  report(label, arrivals.samples, rounds * userIds.length, now() - began);
  for (const client of clients) client.ws.removeAllListeners('message');
}

async function burst(label: string, publisher: ClusterHub, userIds: number[], events: number): Promise<void> {
  const arrivals = new Arrivals();
  const clients = receivers.get(userIds) ?? [];
  for (const client of clients) arrivals.watch(client);
  const began = now();
  for (let i = 0; i < events; i++) {
    publisher.hub.publish([userIds[i % userIds.length]], 'orderChanged', { orderId: i, t: now() });
    // One event per turn of the event loop, as separate requests publish them.
    if (i % 10 === 9) await new Promise((resolve) => setImmediate(resolve));
  }
  await arrivals.until(events, 30_000);
  report(label, arrivals.samples, events, now() - began);
  for (const client of clients) client.ws.removeAllListeners('message');
}

function report(label: string, samples: number[], expected: number, ms: number): void {
  const { p50, p99, max } = percentiles(samples);
  console.log(
    `  ${label}: ${samples.length}/${expected} delivered in ${fmt(ms, 0)} ms ` +
      `(${fmt((samples.length / ms) * 1000, 0)} events/s), latency p50 ${fmt(p50)} ms, p99 ${fmt(p99)} ms, max ${fmt(max)} ms`,
  );
}

const receivers = new Map<number[], RawClient[]>();

async function main(): Promise<void> {
  console.log(
    `Zarvano hub across two instances: Node ${process.version}, ${cpus().length} CPUs (${cpus()[0]?.model ?? '?'}), ` +
      `PostgreSQL on loopback, ${CLIENTS} clients on the far instance`,
  );
  const database = await startClusterDatabase();
  const near = await startClusterHub(database);
  const far = await startClusterHub(database);
  const farUsers = Array.from({ length: CLIENTS }, (_, i) => 1 + i);
  const nearUsers = [100_000];
  const farClients = await crowd(far, 1, CLIENTS);
  const nearClients = await crowd(near, nearUsers[0], 1);
  const one = [farUsers[0]];
  receivers.set(farUsers, farClients);
  receivers.set(one, [farClients[0]]);
  receivers.set(nearUsers, nearClients);
  try {
    await paced('warm-up (not counted)', near, one, 50);
    await paced('one event, socket on the publishing instance', near, nearUsers, 500);
    await paced('one event, socket on the other instance', near, one, 500);
    await paced(`one event to ${CLIENTS} users, all on the other instance`, near, farUsers, 50);
    await burst(`2,000 events one per user in a burst, other instance`, near, farUsers, 2000);
  } finally {
    for (const client of [...farClients, ...nearClients]) client.ws.terminate();
    await near.stop();
    await far.stop();
    await database.stop();
  }
}

main()
  .then(() => process.exit(0))
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
