// The entry point as `npm start` runs it: a child process, stopped by a signal, refused a data folder.

import { once } from 'node:events';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { negotiate, openSocket, RawClient } from './hub/testing';
import { ENTRY_PASSWORD as PASSWORD, startEntryPoint, stopEntryPoints } from './test/entry_point';

// Permission bits do not stop root, so as root the child runs as nobody to meet a read-only folder.
const asNobody = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};

/**
 * Starts the service as a real child process for each case, on a temporary folder of its own, and
 * judges it by its output, its exit code and what its sockets answer. The SIGTERM tests share one
 * order: learn the port from the start-up line, bring a connection or request into a known state,
 * wait until the service has it, and only then send the signal. The last cases give it a data
 * folder it cannot use and expect it to end by itself. Children and folders are cleaned up after
 * each test.
 */
const folders: string[] = [];

afterEach(() => {
  // The children go first, so that none still writes to a folder being removed.
  stopEntryPoints();
  // `splice(0)` empties the list while handing it over, so the next test starts with none.
  for (const dir of folders.splice(0)) {
    // One case takes the write permission away; without it an ordinary user could not delete what
    // the folder holds.
    chmodSync(dir, 0o755);
    rmSync(dir, { recursive: true, force: true });
  }
});

function tempFolder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'zarvano-entry-'));
  folders.push(dir);
  return dir;
}

async function signIn(base: string): Promise<{ accessToken: string; refreshToken: string }> {
  const response = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'captain1', password: PASSWORD }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as { accessToken: string; refreshToken: string };
}

async function connected(port: number): Promise<net.Socket> {
  const socket = net.connect({ host: '127.0.0.1', port });
  // `once` also rejects when the socket emits `error` first, which is how a refused connection
  // becomes the rejection that a test below expects.
  await once(socket, 'connect');
  return socket;
}

/** Sends one request on a raw connection and reads its answer whole; status 0 when the connection fails first. */
function answerOn(socket: net.Socket, text: string): Promise<{ status: number; head: string }> {
  // Settles only when the connection closes, so it suits a server that ends the connection after
  // its answer; a kept-alive one would leave it waiting.
  return new Promise((resolve) => {
    let buffered = '';
    const done = () => {
      const end = buffered.indexOf('\r\n\r\n');
      // The slice keeps the line break after the last header, so a pattern ending in `\r\n`
      // matches that header too. Without a complete head it stays empty and the status becomes 0.
      const head = end < 0 ? '' : buffered.slice(0, end + 2);
      resolve({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1] ?? 0), head });
    };
    socket.on('data', (chunk) => {
      // Latin-1 gives one character per byte, so a chunk boundary cannot split a character.
      buffered += chunk.toString('latin1');
    });
    // An `error` without a listener would be thrown; `close` follows it and settles the promise.
    socket.once('error', () => undefined);
    socket.once('close', done);
    socket.write(text);
  });
}

describe('the entry point', () => {
  it('on SIGTERM tells hub clients to reconnect, finishes the request in flight and exits 0', async () => {
    const service = startEntryPoint(tempFolder());
    const [, port] = await service.waitFor(/running at http:\/\/localhost:(\d+)/);
    const base = `http://127.0.0.1:${port}`;
    const { accessToken, refreshToken } = await signIn(base);

    const { connectionToken } = await negotiate(`${base}/hubs/live`, accessToken);
    const socket = await openSocket(
      `${base}/hubs/live?id=${connectionToken}&access_token=${encodeURIComponent(accessToken)}`,
    );
    if (!('ws' in socket)) throw new Error(`hub socket refused with ${socket.status}`);
    const hubClient = new RawClient(socket.ws);
    // An empty object is the hub protocol's reply to an accepted handshake; a refusal would carry
    // an error.
    expect(await hubClient.handshake()).toBe('{}');

    // A refresh whose body is only half sent: the service has the request and waits for the rest.
    const body = JSON.stringify({ refreshToken });
    const inFlight = request(`${base}/api/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
    });
    // The listeners are in place before the first byte is written, so an early answer or failure
    // is not missed.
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
    // The signal must wait for this line, or it could arrive before the request does. `[^\n]*`
    // keeps the address and the message on one log line.
    await service.waitFor(/"url":"\/api\/auth\/refresh"[^\n]*incoming request/);

    service.child.kill('SIGTERM');
    // Type 7 is SignalR's close message; `allowReconnect` lets clients with automatic reconnect
    // come back instead of giving up.
    expect(JSON.parse(await hubClient.nextMessage())).toEqual({ type: 7, allowReconnect: true });
    await service.waitFor('shutting down');
    // The rest of the body leaves only after the shutdown has begun, so the 200 below proves that
    // the service waited for it.
    inFlight.end(body.slice(10));

    const answer = await answered;
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toMatchObject({ accessToken: expect.any(String) });
    // A code of 0 with no signal means that the process ended by itself and was not killed by the
    // SIGTERM.
    expect(await service.exited).toEqual({ code: 0, signal: null });
    // One line per request at info: the refresh's arrival shows only at debug.
    const lines = service.output().split('\n');
    const refreshLines = lines.filter((line) => line.includes('"url":"/api/auth/refresh"'));
    expect(refreshLines.map((line) => JSON.parse(line).msg)).toEqual([
      'incoming request',
      'request completed',
    ]);
    // In the logger's numbering info is 30, so anything lower is hidden at that level.
    expect(JSON.parse(refreshLines[0]).level).toBeLessThan(30);
  });

  it('on SIGTERM drops a form trickling in rather than wait for it, and exits 0', async () => {
    const service = startEntryPoint(tempFolder());
    const [, port] = await service.waitFor(/running at http:\/\/localhost:(\d+)/);
    const socket = await connected(Number(port));
    const boundary = 'trickle';
    // Announces 100000 bytes but sends only the start of one field. At a byte every 300 ms the
    // rest would take 30000 s, over eight hours, so the service cannot exit in time by waiting.
    socket.write(
      'POST /api/auth/register/captain HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 100000\r\n\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="FullName"\r\n\r\n`,
    );
    // A byte now and then: never idle for long, never done.
    const trickle = setInterval(() => {
      if (!socket.destroyed) socket.write('x');
    }, 300);
    try {
      await service.waitFor(/"url":"\/api\/auth\/register\/captain"[^\n]*incoming request/);
      service.child.kill('SIGTERM');
      // The service may allow the request some time before dropping it, hence a test limit of 20
      // seconds, above the default.
      expect(await service.exited).toEqual({ code: 0, signal: null });
    } finally {
      clearInterval(trickle);
      socket.destroy();
    }
  }, 20_000);

  it('on SIGTERM answers the requests of connections it had already taken, then closes them', async () => {
    const service = startEntryPoint(tempFolder());
    const [, port] = await service.waitFor(/running at http:\/\/localhost:(\d+)/);
    // The eight connections are open but silent: their requests are written only after the
    // shutdown has begun.
    const sockets = await Promise.all(Array.from({ length: 8 }, () => connected(Number(port))));
    // Long enough for the service to take every connection off its listening socket.
    await new Promise((resolve) => setTimeout(resolve, 100));
    service.child.kill('SIGTERM');
    await service.waitFor('shutting down');
    const answers = await Promise.all(
      sockets.map((socket) =>
        answerOn(socket, 'GET /api/push/public-key HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(sockets.map(() => 200));
    for (const answer of answers) expect(answer.head).toMatch(/\r\nconnection: close\r\n/i);
    // No new connection is taken once the stop began.
    await expect(connected(Number(port))).rejects.toThrow(/ECONNREFUSED/);
    expect(await service.exited).toEqual({ code: 0, signal: null });
  });

  it.each([
    [
      'a read-only folder',
      () => {
        const dir = tempFolder();
        chmodSync(dir, 0o555);
        // `named` is the path the message must show, and `extra` holds the options for starting
        // the child.
        return { dataDir: dir, named: dir, extra: asNobody };
      },
    ],
    [
      'a path through a file',
      () => {
        // A path below a regular file cannot be created by any user, root included, so this case
        // needs no change of user.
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
    // Exactly one line that is not blank, so a stack trace beside the message fails the test.
    expect(lines).toHaveLength(1);
    // The space after the path makes sure the name ends there and is not the beginning of a longer
    // one.
    expect(lines[0]).toContain(`data folder ${named} `);
    expect(lines[0]).toContain('ZARVANO_DATA_DIR');
  });
});
