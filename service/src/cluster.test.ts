// `npm run start:cluster`'s mechanics: the script starts PostgreSQL, two instances and nginx in
// front, the proxy passes requests round robin and WebSocket upgrades, and one SIGINT stops it all.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { freePort } from '../../scripts/postgres.mjs';
import { repoRoot } from './config';

/**
 * The record separator that ends each message of SignalR's JSON protocol; without it the hub would
 * go on waiting for the rest of the handshake.
 */
const RS = '\x1e';
const PASSWORD = 'cluster-pass-123';

let script: ChildProcess;
/**
 * Everything the script prints, from both streams. The ports and the database address are read out
 * of it, and it is the error text if the script ends early.
 */
let output = '';
let dir: string;
let base: string;
let instancePorts: number[];
let databaseUrl: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'zarvano-cluster-'));
  const port = await freePort();
  base = `http://localhost:${port}`;
  // Node is started directly, not through npm, so that SIGINT goes to the script itself. The
  // cluster's files go to the temporary folder and the proxy to a free port, apart from any
  // cluster already running. A scrypt exponent of 10 is the lowest the settings accept: N is 1,024
  // instead of the default 131,072, which keeps password hashing short.
  script = spawn(process.execPath, [path.join(repoRoot, 'scripts', 'cluster.mjs')], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      ZARVANO_CLUSTER_DIR: path.join(dir, 'cluster'),
      ZARVANO_CLUSTER_BUILD: 'skip',
      ZARVANO_DEMO_PASSWORD: PASSWORD,
      ZARVANO_SCRYPT_LOG2N: '10',
      ZARVANO_PUSH_SENDER: 'record',
      ZARVANO_JWT_SECRET: 'cluster-test-secret-of-at-least-thirty-two-characters',
      ZARVANO_LOG_LEVEL: 'warn',
    },
  });
  script.stdout?.on('data', (chunk) => {
    output += String(chunk);
  });
  script.stderr?.on('data', (chunk) => {
    output += String(chunk);
  });
  await new Promise<void>((resolve, reject) => {
    // The whole output is searched on each look, since a line may arrive split over several
    // chunks. Both lines must be there before any case runs: one gives the two instance ports, the
    // other the address that the last case tries to reach.
    const look = setInterval(() => {
      const running = /running at \S+ \(nginx, round robin over 2 instances on ports (\d+), (\d+)\)/.exec(
        output,
      );
      const database = /PostgreSQL: (\S+)/.exec(output);
      if (running && database) {
        clearInterval(look);
        instancePorts = [Number(running[1]), Number(running[2])];
        databaseUrl = database[1]!;
        resolve();
      }
    }, 100);
    // Fails at once with the output instead of waiting for the hook's time limit. After a
    // successful start the listener stays, but rejecting a settled promise does nothing, so the
    // later shutdown does not disturb it.
    script.once('exit', () => {
      clearInterval(look);
      reject(new Error(`the cluster script ended while starting:\n${output}`));
    });
  });
}, 240_000);

afterAll(async () => {
  // The last case normally has stopped the script by now; this is for a run in which that case
  // failed or was not selected.
  if (script && script.exitCode === null) script.kill('SIGINT');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * True for any HTTP answer, even an error status: fetch rejects only when no answer comes, here
 * also after two seconds.
 */
const answers = async (url: string) =>
  fetch(url, { signal: AbortSignal.timeout(2_000) }).then(
    () => true,
    () => false,
  );

/** Opens the hub's socket through the proxy; resolves with the upstream that upgraded it and the handshake's answer. */
function hubSocket(url: string): Promise<{ upstream: string; reply: string } | { refused: number }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    let upstream = '';
    // Comes before `open` and `message`, so the upstream is known by the time the reply resolves
    // the promise.
    ws.on('upgrade', (res) => {
      upstream = String(res.headers['x-zarvano-upstream'] ?? '');
    });
    // A refusal resolves rather than rejects, so that the caller can try again. It resolves before
    // `terminate`, which raises an error on a socket still connecting; that late rejection then
    // has no effect.
    ws.on('unexpected-response', (_req, res) => {
      resolve({ refused: res.statusCode ?? 0 });
      ws.terminate();
    });
    // In this protocol the client speaks first; the first message back is the answer to this
    // handshake.
    ws.on('open', () => ws.send(`${JSON.stringify({ protocol: 'json', version: 1 })}${RS}`));
    ws.on('message', (data) => {
      resolve({ upstream, reply: String(data) });
      ws.close();
    });
    ws.on('error', reject);
  });
}

describe('the local cluster', () => {
  it('answers on one address from both instances in turn', async () => {
    const upstreams: string[] = [];
    // Four requests, one after another, are two full rounds over two instances; sent at once,
    // their order would not be certain.
    for (let i = 0; i < 4; i++) {
      const res = await fetch(`${base}/api/health`);
      upstreams.push(res.headers.get('x-zarvano-upstream') ?? '');
    }
    const expected = instancePorts.map((p) => `127.0.0.1:${p}`);
    expect(new Set(upstreams)).toEqual(new Set(expected));
    // Round robin, no stickiness: never the same instance twice in a row.
    expect(upstreams.every((u, i) => i === 0 || u !== upstreams[i - 1])).toBe(true);
  });

  it('passes the hub’s WebSocket upgrade through to an instance', async () => {
    const login = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'captain1', password: PASSWORD }),
    });
    expect(login.status).toBe(200);
    const { accessToken } = (await login.json()) as { accessToken: string };
    const negotiated = await fetch(`${base}/hubs/live/negotiate?negotiateVersion=1`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${accessToken}` },
    });
    expect(negotiated.status).toBe(200);
    const { connectionToken } = (await negotiated.json()) as { connectionToken: string };
    const socketUrl = `${base.replace('http', 'ws')}/hubs/live?id=${connectionToken}&access_token=${accessToken}`;
    // Until negotiation is shared by the instances, the socket must reach the instance that
    // negotiated: round robin brings it there on the first or the second try.
    let opened: { upstream: string; reply: string } | undefined;
    // Two tries are enough when the proxy strictly alternates; the third is spare. A refused
    // upgrade leaves `opened` unset and the loop goes on.
    for (let i = 0; i < 3 && !opened; i++) {
      const outcome = await hubSocket(socketUrl);
      if ('reply' in outcome) opened = outcome;
    }
    // An empty object is SignalR's answer to an accepted handshake; a refused one would carry an
    // error.
    expect(opened?.reply).toBe(`{}${RS}`);
    expect(instancePorts.map((p) => `127.0.0.1:${p}`)).toContain(opened?.upstream);
  });

  // Has to stay the last case, since it ends the cluster that the others use.
  it('stops the proxy, the instances and PostgreSQL on one SIGINT', async () => {
    // Listens before the signal is sent, so the exit cannot be missed. The code is 0 only if the
    // script handles SIGINT and ends by itself; a process killed by the signal reports null.
    const exited = new Promise<number | null>((resolve) => script.once('exit', (code) => resolve(code)));
    script.kill('SIGINT');
    expect(await exited).toBe(0);
    expect(await answers(base)).toBe(false);
    for (const port of instancePorts) expect(await answers(`http://127.0.0.1:${port}/`)).toBe(false);
    // The address is the one printed at start; a refused connection shows that the database server
    // went down with the script.
    const client = new pg.Client({ connectionString: databaseUrl, connectionTimeoutMillis: 2_000 });
    await expect(client.connect()).rejects.toThrow();
  });
});
