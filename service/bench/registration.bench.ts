// Benchmark (not a test): registrations under load, on loopback, with the production scrypt cost.
//   1. BENCH_CAPTAINS (8) captain registrations at once, each with four files of BENCH_FILE_MIB (5.9) MiB:
//      the process's resident memory before and at its peak, and the answers' statuses.
//   2. BENCH_MANAGERS (16) manager registrations at once while a small file is read again and again:
//      the slowest read, and the answers' statuses.
//   npx tsx service/bench/registration.bench.ts   (settings such as ZARVANO_UPLOADS_IN_FLIGHT apply)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';

const CAPTAINS = Number(process.env.BENCH_CAPTAINS ?? 8);
/**
 * Rounding gives the whole number of bytes that the buffer size needs: 5.9 MiB is 6186598.4 bytes,
 * so 6186598.
 */
const FILE_BYTES = Math.round(Number(process.env.BENCH_FILE_MIB ?? 5.9) * 1024 * 1024);
const MANAGERS = Number(process.env.BENCH_MANAGERS ?? 16);
const MiB = 1024 * 1024;

/**
 * Groups equal statuses in order of first appearance: [200, 0, 200] becomes "2×200, 1×0".
 */
function tally(statuses: number[]): string {
  const counts = new Map<number, number>();
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
  return [...counts].map(([s, n]) => `${n}×${s}`).join(', ');
}

/** The captains' forms are sent from a child process, so that this process's memory is the service's. */
function sendCaptainsFromChild(base: string): Promise<number[]> {
  return new Promise((resolve, reject) => {
    // The child runs this same script. BENCH_CLIENT_OF sends it to captainClient instead of main,
    // and the inherited environment gives it the same BENCH_CAPTAINS and BENCH_FILE_MIB. Its
    // stdout is piped back as the result, so it must carry nothing but the JSON array; errors go
    // to the shared stderr.
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
      env: { ...process.env, BENCH_CLIENT_OF: base },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as number[]) : reject(new Error(`client ${code}`)),
    );
  });
}

/**
 * The two loads run one after the other, against one service in this process: the captains'
 * answers are all in before the reads and the managers start, so neither figure includes the other
 * load.
 */
async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvano-registration-bench-'));
  // Order matters: the settings after the spread win over the caller's environment, so the run
  // stays in its own temporary directory. Only the registration limit lets the caller's value
  // through, with 1000 as the default.
  const config = loadConfig({
    ...process.env,
    ZARVANO_DATA_DIR: dataDir,
    PORT: '0',
    ZARVANO_APP_DIST: path.join(dataDir, 'no-app'),
    ZARVANO_JWT_SECRET: 'bench-secret-of-at-least-thirty-two-characters',
    ZARVANO_PUSH_SENDER: 'record',
    ZARVANO_REGISTER_MAX_PER_ADDRESS: process.env.ZARVANO_REGISTER_MAX_PER_ADDRESS ?? '1000',
  });
  const { app } = await buildApp({ config, logger: false });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

    const rssBefore = process.memoryUsage().rss;
    // Starting from the baseline keeps the printed increase from going below zero. The sampler
    // shares the service's event loop, so a peak between two ticks can be missed.
    let peak = rssBefore;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 5);
    const captainStatuses = await sendCaptainsFromChild(base);
    clearInterval(sampler);
    console.log(
      `captains: ${CAPTAINS} at once, 4 × ${(FILE_BYTES / MiB).toFixed(1)} MiB each: rss ${(rssBefore / MiB).toFixed(0)} MiB before, ${(peak / MiB).toFixed(0)} MiB peak (+${((peak - rssBefore) / MiB).toFixed(0)}); answers ${tally(captainStatuses)}`,
    );

    const small = path.join(dataDir, 'small.txt');
    writeFileSync(small, 'x'.repeat(4096));
    let slowest = 0;
    let reading = true;
    // Starts before the registrations and runs beside them. Each time covers the whole wait for
    // the read, including any queueing for Node's thread pool and for the event loop.
    const reader = (async () => {
      while (reading) {
        const t = performance.now();
        await readFile(small);
        slowest = Math.max(slowest, performance.now() - t);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    // Every request is started before any is awaited. Unlike in captainClient, one failed or
    // timed-out request rejects the whole run.
    const managerStatuses = await Promise.all(
      Array.from({ length: MANAGERS }, async (_, i) => {
        const res = await fetch(`${base}/api/auth/register/manager`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            organizationName: 'متجر',
            contactName: 'مدير',
            phone: '0796660001',
            username: `bench.manager${i}`,
            password: 'secret-1',
          }),
          signal: AbortSignal.timeout(120_000),
        });
        await res.arrayBuffer();
        return res.status;
      }),
    );
    // The flag must drop before the await, or the loop would never end. Awaiting the reader lets
    // its last read count in `slowest`.
    reading = false;
    await reader;
    console.log(
      `managers: ${MANAGERS} at once: slowest 4 KiB file read ${slowest.toFixed(0)} ms; answers ${tally(managerStatuses)}`,
    );
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function captainClient(base: string): Promise<void> {
  // The 8 leading bytes and the filler add up to exactly FILE_BYTES: 8 + 6186590 = 6186598 by
  // default.
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(FILE_BYTES - 8, 1),
  ]);
  const form = (i: number) => {
    const f = new FormData();
    const fields: Record<string, string> = {
      FullName: 'كابتن',
      Phone: '0795550001',
      Username: `bench.captain${i}`,
      Password: 'secret-1',
      VehicleType: 'سيارة',
      PlateNumber: '1-1',
      AcceptPolicies: 'true',
    };
    for (const [k, v] of Object.entries(fields)) f.append(k, v);
    // Each file gets its own copy of the bytes, so with the defaults the child holds at least 8 ×
    // 4 × 5.9, about 189 MiB.
    for (const name of ['Photo', 'IdCard', 'DrivingLicense', 'VehicleLicense'])
      f.append(name, new Blob([new Uint8Array(png)]), `${name}.png`);
    return f;
  };
  // All forms are built before the first is sent, so that building them does not space out the
  // requests.
  const forms = Array.from({ length: CAPTAINS }, (_, i) => form(i));
  const captainStatuses = await Promise.all(
    forms.map(async (body) => {
      // A refused form is answered before it is all sent, and the connection closed: status 0 here.
      try {
        // No Content-Type is set here: fetch derives it, with the multipart boundary, from the
        // FormData.
        const res = await fetch(`${base}/api/auth/register/captain`, {
          method: 'POST',
          body,
          signal: AbortSignal.timeout(120_000),
        });
        await res.arrayBuffer();
        return res.status;
      } catch {
        // A timeout or a failed connection also ends as 0, so one lost answer does not discard the
        // others.
        return 0;
      }
    }),
  );
  process.stdout.write(JSON.stringify(captainStatuses));
}

/**
 * Applies in the parent and in the child alike; a child that runs over exits with 1, which rejects
 * the parent's promise.
 */
const limit = setTimeout(() => {
  console.error('registration benchmark: over its time limit');
  process.exit(1);
}, 300_000);
// Without this the pending timer would keep a finished run alive until the five minutes were up.
limit.unref();
if (process.env.BENCH_CLIENT_OF) await captainClient(process.env.BENCH_CLIENT_OF);
else await main();
