// The client side of the report-against-bare-server benchmark, in a worker thread so that the load
// does not share the measured server's event loop. For each phase it sends one request on a schedule
// fixed in advance (open loop: a slow answer does not delay the next), spread evenly at the given
// rate, taking the tokens in turn, over keep-alive connections.
import http from 'node:http';
import { parentPort } from 'node:worker_threads';
import { epochNow } from './bench_kit';

export interface Phase {
  type: 'phase';
  base: string;
  method: 'GET' | 'POST';
  path: string;
  tokens: string[];
  /** A fresh body for the n-th request; none for a GET. */
  body: boolean;
  rate: number;
  durationMs: number;
  startAt: number;
  connections: number;
}

export interface PhaseDone {
  type: 'done';
  sent: number;
  answered: number;
  failed: number;
  firstError?: string;
  /** From the scheduled send to the end of the answer, milliseconds. */
  latencies: Float64Array;
  lastAnswerAt: number;
}

const REQUEST_LIMIT_MS = 10_000;

if (!parentPort) throw new Error('report_vs_bare_clients runs as a worker thread');
const port = parentPort;

function run(p: Phase): void {
  const base = new URL(p.base);
  const agent = new http.Agent({ keepAlive: true, maxSockets: p.connections });
  const total = Math.round((p.rate * p.durationMs) / 1000);
  const latencies = new Float64Array(total);
  let sent = 0;
  let answered = 0;
  let failed = 0;
  let firstError: string | undefined;
  let lastAnswerAt = 0;

  const finishIfDone = () => {
    if (answered + failed < total) return;
    agent.destroy();
    port.postMessage({
      type: 'done',
      sent,
      answered,
      failed,
      firstError,
      latencies: latencies.slice(0, answered),
      lastAnswerAt,
    } satisfies PhaseDone);
  };

  const send = (n: number, at: number) => {
    const body = p.body
      ? JSON.stringify({ lat: 31.95 + (n % 100) / 1e4, lng: 35.91, heading: 90, speed: 8 })
      : undefined;
    const headers: Record<string, string | number> = {
      Authorization: `Bearer ${p.tokens[n % p.tokens.length]}`,
    };
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      headers['Content-Length'] = Buffer.byteLength(body);
    }
    const fail = (message: string) => {
      failed++;
      firstError ??= message;
      finishIfDone();
    };
    const req = http.request(
      { host: base.hostname, port: base.port, path: p.path, method: p.method, agent, headers },
      (res) => {
        res.resume();
        res.once('end', () => {
          const status = res.statusCode ?? 0;
          if (status >= 200 && status < 300) {
            const now = epochNow();
            latencies[answered++] = now - at;
            lastAnswerAt = Math.max(lastAnswerAt, now);
            finishIfDone();
          } else fail(`status ${status}`);
        });
      },
    );
    req.once('error', (error) => fail(error.message));
    req.setTimeout(REQUEST_LIMIT_MS, () => req.destroy(new Error(`no answer within ${REQUEST_LIMIT_MS} ms`)));
    sent++;
    req.end(body);
  };

  // Send everything due, then sleep until the next is due.
  let n = 0;
  const tick = () => {
    const now = epochNow();
    while (n < total && p.startAt + (n * 1000) / p.rate <= now) {
      send(n, p.startAt + (n * 1000) / p.rate);
      n++;
    }
    if (n < total) setTimeout(tick, Math.max(0, p.startAt + (n * 1000) / p.rate - epochNow()));
  };
  setTimeout(tick, Math.max(0, p.startAt - epochNow()));
}

port.on('message', (m: Phase | { type: 'stop' }) => {
  if (m.type === 'phase') run(m);
  else port.close();
});
port.postMessage({ type: 'ready' });
