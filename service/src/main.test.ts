// The entry point as `npm start` runs it: a child process, stopped by a signal, refused a data folder.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { negotiate, openSocket, RawClient } from './hub/testing';
import { ENTRY_PASSWORD as PASSWORD, startEntryPoint, stopEntryPoints } from './test/entry_point';

// Permission bits do not stop root, so as root the child runs as nobody to meet a read-only folder.
const asNobody = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};

const folders: string[] = [];

afterEach(() => {
  stopEntryPoints();
  for (const dir of folders.splice(0)) {
    // A folder left at 0o555 gets its write bit back, without which a user other than root cannot
    // remove entries inside it.
    chmodSync(dir, 0o755);
    rmSync(dir, { recursive: true, force: true });
  }
});

function tempFolder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'zarvano-entry-'));
  folders.push(dir);
  return dir;
}

/**
 * Works on an empty data folder because start-up seeds the demo accounts before it listens.
 */
async function signIn(base: string): Promise<{ accessToken: string; refreshToken: string }> {
  const response = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'captain1', password: PASSWORD }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as { accessToken: string; refreshToken: string };
}

describe('the entry point', () => {
  it('on SIGTERM tells hub clients to reconnect, finishes the request in flight and exits 0', async () => {
    const service = startEntryPoint(tempFolder());
    // The port comes from the start-up text, which main.ts prints only after listening, so a match
    // also means the service can be called.
    const [, port] = await service.waitFor(/running at http:\/\/localhost:(\d+)/);
    const base = `http://127.0.0.1:${port}`;
    const { accessToken, refreshToken } = await signIn(base);

    const { connectionToken } = await negotiate(`${base}/hubs/live`, accessToken);
    const socket = await openSocket(
      `${base}/hubs/live?id=${connectionToken}&access_token=${encodeURIComponent(accessToken)}`,
    );
    if (!('ws' in socket)) throw new Error(`hub socket refused with ${socket.status}`);
    const hubClient = new RawClient(socket.ws);
    expect(await hubClient.handshake()).toBe('{}');

    // A refresh whose body is only half sent: the service has the request and waits for the rest.
    const body = JSON.stringify({ refreshToken });
    // Content-Length announces the whole body, so after the first part the service keeps waiting
    // instead of failing on cut-off JSON.
    const inFlight = request(`${base}/api/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
    });
    const answered = new Promise<{ status: number; text: string }>((resolve, reject) => {
      inFlight.once('response', (response) => {
        let text = '';
        response.on('data', (chunk) => {
          text += chunk;
        });
        response.once('end', () => resolve({ status: response.statusCode ?? 0, text }));
      });
      inFlight.once('error', reject);
    });
    inFlight.write(body.slice(0, 10));
    // Without this wait the signal could arrive before the request does, and there would be
    // nothing in flight to finish.
    await service.waitFor(/"url":"\/api\/auth\/refresh"[^\n]*incoming request/);

    service.child.kill('SIGTERM');
    // Type 7 is the close message of the SignalR protocol; the raw client shows it as sent, where
    // the official client would act on it itself.
    expect(JSON.parse(await hubClient.nextMessage())).toEqual({ type: 7, allowReconnect: true });
    await service.waitFor('shutting down');
    // Sent only once shutdown has begun, so the 200 below proves that closing waits for this
    // request.
    inFlight.end(body.slice(10));

    const answer = await answered;
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toMatchObject({ accessToken: expect.any(String) });
    // A null signal means that the process left through its own exit, and code 0 that closing beat
    // the ten-second limit in main.ts.
    expect(await service.exited).toEqual({ code: 0, signal: null });
    // One line per request at info: the refresh's arrival shows only at debug.
    const lines = service.output().split('\n');
    const refreshLines = lines.filter((line) => line.includes('"url":"/api/auth/refresh"'));
    expect(refreshLines.map((line) => JSON.parse(line).msg)).toEqual([
      'incoming request',
      'request completed',
    ]);
    expect(JSON.parse(refreshLines[0]).level).toBeLessThan(30);
  });

  it.each([
    [
      'a read-only folder',
      () => {
        const dir = tempFolder();
        // 0o555 allows reading and entering but no writing, so main.ts gets past mkdirSync on the
        // existing folder and fails on its probe file.
        chmodSync(dir, 0o555);
        return { dataDir: dir, named: dir, extra: asNobody };
      },
    ],
    [
      'a path through a file',
      () => {
        // A folder cannot be made beneath a plain file, whoever asks, so this case needs no change
        // of user.
        const file = path.join(tempFolder(), 'not-a-folder');
        writeFileSync(file, '');
        return { dataDir: path.join(file, 'data'), named: path.join(file, 'data'), extra: {} };
      },
    ],
  ])('refuses %s as data folder in one line that names it', async (_case, make) => {
    const { dataDir, named, extra } = make();
    const service = startEntryPoint(dataDir, extra);
    const { code } = await service.exited;
    expect(code).not.toBe(0);
    const lines = service
      .output()
      .split('\n')
      .filter((line) => line.trim() !== '');
    expect(lines).toHaveLength(1);
    // The space after the name matters: it keeps a longer path that only begins with the expected
    // one from matching.
    expect(lines[0]).toContain(`data folder ${named} `);
    expect(lines[0]).toContain('ZARVANO_DATA_DIR');
  });
});
