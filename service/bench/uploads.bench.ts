// Benchmark (not a test): a manager's add-captain form sent many times at once, each far past the
// largest form, and what the service's memory does meanwhile. The service runs as a child process (its
// real entry point) so that its memory is its own; the forms are streamed from one reused buffer.
// Bounded: BENCH_FORMS forms (100) of BENCH_FORM_MIB (32) each, on loopback.
//   npx tsx service/bench/uploads.bench.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { samplePng } from '../src/seed/samples';
import { ENTRY_PASSWORD, startEntryPoint, stopEntryPoints } from '../src/test/entry_point';

const FORMS = Number(process.env.BENCH_FORMS ?? 100);
const FORM_MIB = Number(process.env.BENCH_FORM_MIB ?? 32);
const BOUNDARY = 'bench-boundary';
/**
 * Every form sends this same buffer, so its bytes must never change while requests are in flight.
 */
const CHUNK = Buffer.alloc(1024 * 1024, 7);

/** Resident and peak resident memory of a process, in MiB. */
function memoryOf(pid: number): { rss: number; peak: number } {
  // Linux only, since it reads procfs; it throws once the process is gone.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel reports these lines in kB, so 204800 becomes 200 MiB; a line that is absent counts
  // as 0.
  const kib = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

/**
 * Only the username depends on `n`. Each part ends with CRLF, so the first file's delimiter can
 * follow the returned string directly.
 */
function texts(n: number): string {
  const fields: Record<string, string> = {
    FullName: 'كابتن الاختبار',
    Phone: '0797770001',
    Username: `bench.captain.${n}`,
    Password: 'secret-77',
    VehicleType: 'دراجة نارية',
    PlateNumber: '77-12345',
    AcceptPolicies: 'true',
  };
  return Object.entries(fields)
    .map(([k, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('');
}

/** One form: its texts, then four files that together make FORM_MIB, each under the per-file limit. */
function sendForm(port: number, token: string, n: number): Promise<number> {
  // Never rejects: a broken connection resolves to 0, so one cut form does not end the
  // `Promise.all` in `main`. The first outcome wins, and an error after the answer changes
  // nothing.
  return new Promise((resolve) => {
    const req = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/manager/captains',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
      },
    });
    req.on('response', (res) => {
      // The body must be consumed, or `end` would not fire and the form would never settle.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
    // Resolves when more may be written. Without this wait, each form would queue its full size in
    // this process.
    const write = (bytes: Buffer | string) =>
      new Promise<void>((done) => {
        if (!req.destroyed && req.write(bytes)) return done();
        // A request cut while waiting never drains, so `close` also releases the writer; both
        // listeners go together, or they would pile up over the chunks.
        const settle = () => {
          req.off('drain', settle).off('close', settle);
          done();
        };
        // `close` may already have fired on a destroyed request, so waiting for it could hang.
        if (req.destroyed) done();
        else req.on('drain', settle).on('close', settle);
      });
    void (async () => {
      await write(texts(n));
      // At 32 MiB this is 8388608 - 1024 = 8387584 bytes: seven full chunks, then one of 1047552.
      // The 1024 leaves room for the PNG written first.
      const perFile = Math.floor((FORM_MIB * 1024 * 1024) / 4) - 1024;
      for (const field of ['Photo', 'IdCard', 'DrivingLicense', 'VehicleLicense']) {
        await write(
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${field}.png"\r\nContent-Type: image/png\r\n\r\n`,
        );
        await write(samplePng(8, 8, [1, 2, 3]));
        for (let left = perFile; left > 0 && !req.destroyed; left -= CHUNK.length)
          await write(left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left));
        await write('\r\n');
      }
      if (!req.destroyed) req.end(`--${BOUNDARY}--\r\n`);
    })();
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zarvano-uploads-bench-'));
  try {
    const service = startEntryPoint(dir, { env: { ZARVANO_LOG_LEVEL: 'warn' } });
    // Resolves once the service announces its address; the captured port is a string.
    const [, port] = await service.waitFor(/running at http:\/\/localhost:(\d+)/);
    const pid = service.child.pid!;
    const login = await fetch(`http://127.0.0.1:${port}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'manager1', password: ENTRY_PASSWORD }),
    });
    const { accessToken } = (await login.json()) as { accessToken: string };
    // Read after the sign-in, so that its cost belongs to the baseline.
    const idle = memoryOf(pid);
    let peak = idle.rss;
    // Samples can miss a short spike; the kernel's own peak catches it, but also covers start-up.
    const sampler = setInterval(() => {
      peak = Math.max(peak, memoryOf(pid).rss);
    }, 50);
    const start = performance.now();
    const statuses = await Promise.all(
      Array.from({ length: FORMS }, (_, n) => sendForm(Number(port), accessToken, n)),
    );
    const took = performance.now() - start;
    clearInterval(sampler);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const after = memoryOf(pid);
    const byStatus = new Map<number, number>();
    // Answers 413, 413 and 0 print as `2 × 413, 1 × cut`.
    for (const status of statuses) byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
    console.log(`${FORMS} add-captain forms of ${FORM_MIB} MiB at once, in ${(took / 1000).toFixed(1)} s:`);
    console.log(
      `  answers: ${[...byStatus].map(([status, count]) => `${count} × ${status === 0 ? 'cut' : status}`).join(', ')}`,
    );
    console.log(
      `  service memory (RSS): ${idle.rss.toFixed(0)} MiB before, ${peak.toFixed(0)} MiB at most (sampled every 50 ms), ${after.rss.toFixed(0)} MiB a second after; the process's peak ${after.peak.toFixed(0)} MiB`,
    );
    service.child.kill('SIGTERM');
    // The service must be gone before its data directory is removed.
    await service.exited;
  } finally {
    // Also reached when a step above throws with the child still running.
    stopEntryPoints();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
