// Registration under load: the per-address limit, the cap on hashes and on uploads in flight, and
// captain forms checked before their files are received, streamed to disk and capped in size.
import { readdirSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { samplePng } from '../seed/samples';
import { json, startTestService, type TestService } from '../test/helpers';

/**
 * Every service started through `service` below lands in this list, and the hook after each test
 * closes them all, including when the test failed halfway. The list is then emptied, so a service
 * is not closed again after the next test.
 */
let services: TestService[] = [];
afterEach(async () => {
  await Promise.all(services.map((s) => s.close()));
  services = [];
});
/**
 * The service is recorded as soon as it is up, before the caller can fail an expectation. A test
 * that closes its service itself has to call `startTestService` directly, or the hook would close
 * it a second time.
 */
async function service(env: Record<string, string>): Promise<TestService> {
  const svc = await startTestService({ env });
  services.push(svc);
  return svc;
}

/**
 * Compared as a whole with `toEqual`, so an extra key or another text fails. The per-address
 * limit, the hash queue and the cap on uploads must all refuse with this same body.
 */
const TOO_MANY = { message: 'محاولات كثيرة، انتظر قليلاً', code: 'too_many_requests', details: null };
/**
 * Shared by every test of the file and only counted up, so two generated user names cannot be
 * equal even if their random parts are.
 */
let serial = 0;
/**
 * The overrides are spread last and may hold values of the wrong type, such as `phone: 7`, to
 * build a malformed body. The default user name is built either way, so the counter moves even
 * when a name is passed in.
 */
const managerBody = (overrides: Record<string, unknown> = {}) => ({
  organizationName: 'مخبز الفجر',
  contactName: 'رامي',
  phone: '0796660001',
  username: `mgr${++serial}${Math.random().toString(36).slice(2, 6)}`,
  password: 'secret-1',
  ...overrides,
});
const adminNotices = async (svc: TestService) =>
  (
    await svc.ctx.store.q
      .selectFrom('notifications')
      .select('id')
      .where('type', '=', 'manager_registered')
      .execute()
  ).length;
/**
 * The prefix leaves out finished files, so a test can expect an empty list even after a
 * registration that went through with a photo.
 */
const temporaryFiles = (svc: TestService) =>
  readdirSync(svc.ctx.uploadsDir).filter((f) => f.startsWith('incoming-'));

/**
 * Holds no `Username`, because each test picks a free or a taken one, and no files: these texts
 * with a free name are enough for a 200.
 */
const CAPTAIN_FIELDS: Record<string, string> = {
  FullName: 'سامي النجار',
  Phone: '0795550001',
  Password: 'secret-1',
  VehicleType: 'دراجة نارية',
  PlateNumber: '11-22',
  AcceptPolicies: 'true',
};
/**
 * The request head names the boundary bare; in the body each part opens with two dashes before it,
 * and the form's end has two more after it.
 */
const BOUNDARY = 'zarvano-test-boundary';
/**
 * The file's part is opened but not closed: the text stops after the blank line, so whatever is
 * written next is the file's content until the caller sends the closing boundary. The texts come
 * before the file so that the service can judge them while the file is still on its way.
 */
function multipartHead(fields: Record<string, string>, fileField: string): string {
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  return `${parts.join('')}--${BOUNDARY}\r\nContent-Disposition: form-data; name="${fileField}"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`;
}

/** A captain form sent by hand: its texts and the start of a file, then `more` (or nothing). */
function openCaptainUpload(svc: TestService, fields: Record<string, string>) {
  const port = new URL(svc.baseUrl).port;
  // With no `Content-Length` set, Node sends the body in chunks, so the form can stay open for as
  // long as the test wants.
  const req = http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/api/auth/register/captain',
    headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
  });
  // The listeners are attached before the first byte is written, so an early answer is not missed.
  // Once the promise has settled, an error caused by `req.destroy()` still finds a listener and
  // changes nothing.
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let body = '';
      res.on('data', (c) => {
        body += c;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
  });
  // The request is not ended here. The caller either ends it with the closing boundary or destroys
  // it.
  req.write(multipartHead(fields, 'Photo'));
  req.write(samplePng(8, 8, [1, 2, 3]));
  return { req, answer };
}

/**
 * A whole captain registration as sent on the wire: its texts, then each file (a small image and
 * that many more bytes), then the form's end; `declared` stands for the length in its head.
 */
function captainRequest(fields: Record<string, string>, files: Record<string, number>, declared?: number) {
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields))
    parts.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  // Each file starts with a real PNG, then gets `bytes` of filler on top of that image's own size;
  // with 0 it is the image alone.
  for (const [field, bytes] of Object.entries(files)) {
    parts.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${field}.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      samplePng(8, 8, [1, 2, 3]),
      Buffer.alloc(bytes, 7),
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  // One buffer for the whole form lets a test cut it at a chosen byte and send the pieces when it
  // likes.
  const body = Buffer.concat(parts);
  // A `declared` length greater than the body makes the service expect more bytes after these. No
  // `Connection` header is sent, so under HTTP/1.1 the connection stays open for another request.
  const head = Buffer.from(
    'POST /api/auth/register/captain HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${declared ?? body.length}\r\n\r\n`,
  );
  return Buffer.concat([head, body]);
}

/** Answers read off a raw connection, one after another (each with a Content-Length). */
function answersOn(socket: net.Socket) {
  let buffered = Buffer.alloc(0);
  // Does nothing until `next` waits, then resolves that wait. There is room for one waiter, so
  // calls to `next` on one socket must not overlap.
  let wake = () => {};
  let ended: Error | null = null;
  socket.on('data', (chunk: Buffer) => {
    buffered = Buffer.concat([buffered, chunk]);
    wake();
  });
  // The first reason is kept: after an error, the `close` that follows does not replace it with
  // the plainer "connection closed".
  const stop = (error?: Error) => {
    ended ??= error ?? new Error('connection closed');
    wake();
  };
  socket.on('error', stop);
  socket.on('close', () => stop());
  // Takes one whole answer off the front of the buffer, waiting for more data as often as needed.
  // For `HTTP/1.1 200 OK`, then `Content-Length: 2`, then the body `ok`, the blank line is found
  // at 34, the body runs from 38 to 40, and the answer is complete once 40 bytes are in. Bytes
  // past that stay for the next call.
  return async function next(): Promise<{ status: number; body: string }> {
    for (;;) {
      const end = buffered.indexOf('\r\n\r\n');
      if (end >= 0) {
        const head = buffered.subarray(0, end).toString('latin1');
        // An answer without the header counts as having an empty body.
        const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
        if (buffered.length >= end + 4 + length) {
          // Decoded only once the whole body is in, so a letter of several bytes split between two
          // chunks is not broken.
          const body = buffered.subarray(end + 4, end + 4 + length).toString('utf8');
          buffered = buffered.subarray(end + 4 + length);
          return { status: Number(head.split(' ')[1]), body };
        }
      }
      // Checked after the buffer, so an answer that arrived whole before the connection ended is
      // still returned.
      if (ended) throw ended;
      // Nothing is awaited between looking at the buffer and setting `wake`, so no chunk can
      // arrive unnoticed in between.
      await new Promise<void>((resolve) => {
        wake = resolve;
      });
    }
  };
}

/**
 * A failed connection shows up as an event, not as a throw, so both outcomes are turned into the
 * promise. The `error` listener stays on after connecting, where a late `reject` has no effect.
 */
async function connect(svc: TestService): Promise<net.Socket> {
  const socket = net.connect({ host: '127.0.0.1', port: Number(new URL(svc.baseUrl).port) });
  await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  return socket;
}

/**
 * Settles when the bytes have been handed to the system. A write larger than the connection's
 * buffers therefore finishes only if the service keeps reading, which several tests below rely on.
 */
const written = (socket: net.Socket, bytes: Buffer) =>
  new Promise<void>((resolve, reject) => {
    socket.write(bytes, (error) => (error ? reject(error) : resolve()));
  });

describe('registration limits', () => {
  it('refuses registrations past the per-address limit; refused forms count too', async () => {
    const svc = await service({ ZARVANO_REGISTER_MAX_PER_ADDRESS: '4' });
    const register = (body: unknown) =>
      svc.authed(undefined)('/api/auth/register/manager', { method: 'POST', body });
    // A bad form, a malformed body, a name in use and a success: four attempts.
    expect((await register(managerBody({ phone: 'x' }))).status).toBe(400);
    expect((await register(managerBody({ phone: 7 }))).status).toBe(400);
    expect((await register(managerBody({ username: 'manager1' }))).status).toBe(409);
    expect((await register(managerBody())).status).toBe(200);
    // The fifth attempt has a good form and a free name, so only the count can refuse it.
    const refused = await register(managerBody());
    expect(refused.status).toBe(429);
    expect(await json(refused)).toEqual(TOO_MANY);
    // The captain form shares the limit and is refused before its body is read.
    const form = new FormData();
    for (const [k, v] of Object.entries(CAPTAIN_FIELDS)) form.append(k, v);
    form.append('Username', 'late.captain');
    const captain = await svc.authed(undefined)('/api/auth/register/captain', { method: 'POST', body: form });
    expect([captain.status, await json(captain)]).toEqual([429, TOO_MANY]);
    expect(await adminNotices(svc)).toBe(1);
  });

  it('answers a captain form with a bad file alike for a taken and a free name, counting each', async () => {
    // The three forms with a bad file use up the limit, so the fourth attempt shows that each of
    // them was counted.
    const svc = await service({ ZARVANO_REGISTER_MAX_PER_ADDRESS: '3' });
    const attempt = async (username: string) => {
      const form = new FormData();
      for (const [k, v] of Object.entries(CAPTAIN_FIELDS)) form.append(k, v);
      form.append('Username', username);
      form.append('Photo', new Blob(['not an image at all']), 'photo.png');
      const res = await svc.authed(undefined)('/api/auth/register/captain', { method: 'POST', body: form });
      return [res.status, await json(res)];
    };
    const taken = await attempt('captain1');
    const free = await attempt('free.name');
    expect(taken[0]).toBe(400);
    // Status and body are compared together: with a bad file, nothing in the answer may tell
    // whether the name is in use.
    expect(taken).toEqual(free);
    expect(await attempt('another.free')).toEqual(free);
    expect(await attempt('captain2')).toEqual([429, TOO_MANY]);
  });

  it('hashes a bounded number of new passwords at once and refuses past its short queue', async () => {
    // A real cost, so that the hashes overlap: about 60 ms each here.
    const svc = await service({
      ZARVANO_SCRYPT_LOG2N: '15',
      ZARVANO_HASHES_IN_FLIGHT: '1',
      ZARVANO_HASH_QUEUE: '1',
      ZARVANO_REGISTER_MAX_PER_ADDRESS: '100',
    });
    // All eight are sent before any answer is awaited. The limit of 100 per address keeps that
    // refusal out of the way, so a 429 here comes from the hash queue.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        svc.authed(undefined)('/api/auth/register/manager', { method: 'POST', body: managerBody() }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    const ok = statuses.filter((s) => s === 200).length;
    expect(ok + statuses.filter((s) => s === 429).length).toBe(8);
    // One registration can hash while one waits, so at least two go through. The exact number
    // depends on timing, since a request that arrives after a hash has finished finds room again;
    // below eight means that some were refused.
    expect(ok).toBeGreaterThanOrEqual(2);
    expect(ok).toBeLessThan(8);
    // There is one to find: the statuses are all 200 or 429, and fewer than eight are 200.
    const refused = answers.find((a) => a.status === 429)!;
    expect(await json(refused)).toEqual(TOO_MANY);
    // One notice per registration that went through, none for the refused.
    expect(await adminNotices(svc)).toBe(ok);
  });
});

describe('one user name asked for twice at once', () => {
  const register = {
    manager: (svc: TestService, username: string) =>
      svc.authed(undefined)('/api/auth/register/manager', {
        method: 'POST',
        body: managerBody({ username }),
      }),
    captain: (svc: TestService, username: string) => {
      const form = new FormData();
      for (const [k, v] of Object.entries(CAPTAIN_FIELDS)) form.append(k, v);
      form.append('Username', username);
      return svc.authed(undefined)('/api/auth/register/captain', { method: 'POST', body: form });
    },
  };
  const noticeType = { manager: 'manager_registered', captain: 'captain_registered' } as const;

  // Both pass the check for a free name before either writes: the unique key decides, whatever the
  // Latin case, and the refused change leaves nothing (no account, no notice, no team link).
  it.each(['manager', 'captain'] as const)(
    'gives it to one %s and answers the other as taken',
    async (role) => {
      const svc = await service({});
      const noticesBefore = await svc.ctx.store.q
        .selectFrom('notices')
        .select('id')
        .where('type', '=', noticeType[role])
        .execute();
      // `map` starts both registrations before either is awaited. The names differ only in case.
      const answers = await Promise.all(
        ['Twin.Name', 'twin.name'].map(async (name) => {
          const res = await register[role](svc, name);
          // A body without a `code` counts as a success, which gives both outcomes the same shape
          // to compare.
          return [res.status, (await json(res)).code ?? 'ok'];
        }),
      );
      // Either request may win, so the pairs are sorted before they are compared.
      expect(answers.sort()).toEqual([
        [200, 'ok'],
        [409, 'username_taken'],
      ]);
      // The stored name is lowered in the query, so the account is found whichever spelling won.
      const accounts = await svc.ctx.store.q
        .selectFrom('users')
        .select('id')
        .where((eb) => eb(eb.fn('lower', ['username']), '=', 'twin.name'))
        .execute();
      expect(accounts).toHaveLength(1);
      const notices = await svc.ctx.store.q
        .selectFrom('notices')
        .select('id')
        .where('type', '=', noticeType[role])
        .execute();
      expect(notices.length - noticesBefore.length).toBe(1);
    },
  );
});

describe('captain registration uploads', () => {
  it('answers a bad form as soon as its texts are in, before the files arrive', async () => {
    const svc = await service({});
    const { req, answer } = openCaptainUpload(svc, { ...CAPTAIN_FIELDS, Username: 'early.one', Phone: 'no' });
    // The request has not been ended at this point, so a service that waited for the whole form
    // would leave the test hanging here.
    const { status, body } = await answer;
    req.destroy();
    expect(status).toBe(400);
    expect(JSON.parse(body)).toMatchObject({ code: 'invalid_input', details: { field: 'Phone' } });
    expect(temporaryFiles(svc)).toEqual([]);
  });

  it('a form refused on its texts still answers a client that goes on sending its files', async () => {
    // A browser sends the whole form before it reads the answer: closing on it loses the message.
    const svc = await service({});
    const photo = Buffer.concat([samplePng(8, 8, [1, 2, 3]), Buffer.alloc(6 * 1024 * 1024, 7)]);
    const form = new FormData();
    for (const [k, v] of Object.entries(CAPTAIN_FIELDS)) form.append(k, v);
    form.append('Username', 'late.reader');
    // `set` replaces the phone appended by the loop; `append` would send the field twice.
    form.set('Phone', 'no');
    form.append('Photo', new Blob([new Uint8Array(photo)]), 'a.png');
    const res = await svc.authed(undefined)('/api/auth/register/captain', { method: 'POST', body: form });
    expect(res.status).toBe(400);
    expect(await json(res)).toMatchObject({ code: 'invalid_input', details: { field: 'Phone' } });
    expect(temporaryFiles(svc)).toEqual([]);
  });

  // A browser sends the whole form before it reads the answer; closing on a sender still sending
  // resets the connection under it and loses the answer.
  const refusedWhileSending: [
    string,
    Record<string, string>,
    Record<string, string>,
    Record<string, number>,
    number,
    string,
  ][] = [
    [
      'a bad text',
      {},
      { Phone: 'no' },
      { Photo: 6 * 1024 * 1024, IdCard: 6 * 1024 * 1024 },
      400,
      'invalid_input',
    ],
    [
      'a user name in use',
      {},
      { Username: 'CAPTAIN1' },
      { Photo: 6 * 1024 * 1024, IdCard: 6 * 1024 * 1024 },
      409,
      'username_taken',
    ],
    [
      'files past the cap',
      { ZARVANO_MAX_FORM_MIB: '8' },
      {},
      { Photo: 7 * 1024 * 1024, IdCard: 7 * 1024 * 1024 },
      413,
      'too_large',
    ],
  ];
  // In the last row each file of 7 MiB fits under the 8 MiB cap, and only the two together, 14
  // MiB, go past it.
  for (const [name, env, fields, files, status, code] of refusedWhileSending) {
    it(`answers a form refused for ${name} to a client that reads only once all is sent`, async () => {
      const svc = await service(env);
      const socket = await connect(svc);
      // The answer waits unread until the last byte is written.
      socket.pause();
      // The order matters: adding a `data` listener sets a socket flowing unless it was paused
      // explicitly before.
      const next = answersOn(socket);
      // The row's own fields are spread last, so `CAPTAIN1` replaces the generated name in the
      // second row. The await ends only when all the bytes are handed over, so a service that
      // stopped reading at the refusal would fail here.
      await written(
        socket,
        captainRequest({ ...CAPTAIN_FIELDS, Username: `whole${++serial}`, ...fields }, files),
      );
      socket.resume();
      const answer = await next();
      expect(answer.status).toBe(status);
      expect(JSON.parse(answer.body).code).toBe(code);
      // The connection is still in step: it carries the next request as any other would.
      await written(socket, Buffer.from('GET /api/areas HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'));
      // The same request on a connection of its own gives the status to expect, so the test need
      // not fix what this path answers without a sign-in.
      const fresh = await svc.authed(undefined)('/api/areas');
      expect((await next()).status).toBe(fresh.status);
      await fresh.arrayBuffer();
      socket.destroy();
      expect(temporaryFiles(svc)).toEqual([]);
    });
  }

  it('cuts off a refused form that goes on far past the largest form', async () => {
    const svc = await service({ ZARVANO_MAX_FORM_MIB: '1' });
    const socket = await connect(svc);
    const next = answersOn(socket);
    // The length only declared in the head. One chunk of 1 MiB is sent again and again, so the
    // test never holds the full 256 MiB.
    const total = 256 * 1024 * 1024;
    const request = captainRequest(
      { ...CAPTAIN_FIELDS, Username: 'endless.one', Phone: 'no' },
      { Photo: 0 },
      total,
    );
    // The form's texts, then a file that goes on and on.
    const head = request.subarray(0, request.indexOf(`\r\n--${BOUNDARY}--`));
    await written(socket, head);
    const answer = next();
    const chunk = Buffer.alloc(1024 * 1024, 7);
    let sent = head.length;
    try {
      // Ends by itself only when everything declared has been sent; a cut connection ends it
      // sooner, through `destroyed` or a failed write.
      while (sent < total && !socket.destroyed) {
        await written(socket, chunk);
        sent += chunk.length;
      }
    } catch {
      // The service cut the connection: the end this test waits for.
    }
    // Having sent less than was declared shows that the connection was cut before the form's end.
    expect(sent).toBeLessThan(total);
    const { status, body } = await answer;
    expect([status, JSON.parse(body).code]).toEqual([400, 'invalid_input']);
    socket.destroy();
  });

  it('lets go of a refused form whose sender stops sending', async () => {
    const svc = await service({});
    const socket = await connect(svc);
    const next = answersOn(socket);
    // Listened for before anything is sent, so a close that comes right after the answer is not
    // missed.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    const request = captainRequest(
      { ...CAPTAIN_FIELDS, Username: 'stalled.one', Phone: 'no' },
      { Photo: 1024 },
    );
    // The cut falls inside the file: `image/png` and the blank line after it take 13 of the 64
    // bytes, so 51 bytes of the file are sent and then nothing more.
    await written(socket, request.subarray(0, request.indexOf('image/png') + 64));
    expect((await next()).status).toBe(400);
    // Held open, the connection would wait out the keep-alive timeout, past this test's time.
    await closed;
  });

  it('closes without waiting on a connection still bringing the rest of a refused form', async () => {
    // Started without `service`, because closing is what this test checks and it does that itself.
    const svc = await startTestService({});
    const socket = await connect(svc);
    const next = answersOn(socket);
    const request = captainRequest(
      { ...CAPTAIN_FIELDS, Username: 'closing.one', Phone: 'no' },
      { Photo: 1024 * 1024 },
    );
    const cut = request.indexOf('image/png') + 64;
    await written(socket, request.subarray(0, cut));
    expect((await next()).status).toBe(400);
    // Not awaited yet, since the close has to be under way while the rest of the form is still to
    // come.
    const closed = svc.close();
    // Once the server has stopped listening, the close has begun, so the bytes written next are
    // sure to come after it.
    await vi.waitFor(() => expect(svc.app.server.listening).toBe(false));
    // Ending its request after the close began, the connection would otherwise sit out its keep-alive.
    await written(socket, request.subarray(cut));
    await closed;
    socket.destroy();
  });

  it('refuses a captain form while as many uploads as allowed are being received', async () => {
    const svc = await service({ ZARVANO_UPLOADS_IN_FLIGHT: '1' });
    // Its file is left open, so this form keeps the only place until it is ended below.
    const first = openCaptainUpload(svc, { ...CAPTAIN_FIELDS, Username: 'slow.one' });
    // Gives the first form time to reach the service and take the place; without the pause the
    // second could get there first.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const form = new FormData();
    for (const [k, v] of Object.entries(CAPTAIN_FIELDS)) form.append(k, v);
    form.append('Username', 'second.one');
    const second = await svc.authed(undefined)('/api/auth/register/captain', { method: 'POST', body: form });
    expect([second.status, await json(second)]).toEqual([429, TOO_MANY]);
    // Closes the open file and the form in one go. The 200 shows that the refusal of the second
    // form did not disturb the first.
    first.req.end(`\r\n--${BOUNDARY}--\r\n`);
    expect((await first.answer).status).toBe(200);
    // The slot is free again.
    form.set('Username', 'third.one');
    const third = await svc.authed(undefined)('/api/auth/register/captain', { method: 'POST', body: form });
    expect(third.status).toBe(200);
    expect(temporaryFiles(svc)).toEqual([]);
  });

  it('drops a form that trickles after its first second, and its place takes the next registration', async () => {
    const svc = await service({ ZARVANO_UPLOADS_IN_FLIGHT: '1' });
    const socket = await connect(svc);
    const closed = new Promise((resolve) => socket.once('close', resolve));
    // A reset connection emits `error`, and Node throws when nothing listens for it.
    socket.on('error', () => undefined);
    const request = captainRequest({ ...CAPTAIN_FIELDS, Username: 'trickle.one' }, { Photo: 64 * 1024 });
    // Where the sending stands: 51 bytes into the file at first, then moved on by the timer below.
    let sent = request.indexOf('image/png') + 64;
    await written(socket, request.subarray(0, sent));
    // A byte now and then: the form never ends, yet the sender is never idle for long.
    const trickle = setInterval(() => {
      // Arguments are evaluated from left to right, so this is exactly one byte: with `sent` at
      // 500 it sends 500 to 501. At one byte every 300 ms, 64 KiB would take more than five hours,
      // so the form cannot finish within the test.
      if (!socket.destroyed) socket.write(request.subarray(sent, ++sent));
    }, 300);
    try {
      // The test never ends the socket itself, so this waits for the service to drop it.
      await closed;
    } finally {
      clearInterval(trickle);
    }
    // The service lets go of the dropped form's place just after the socket closes.
    await vi.waitFor(() => expect(svc.ctx.limits.uploads.inFlight).toBe(0));
    const form = new FormData();
    for (const [k, v] of Object.entries(CAPTAIN_FIELDS)) form.append(k, v);
    form.append('Username', 'after.trickle');
    form.append('Photo', new Blob([new Uint8Array(samplePng(8, 8, [1, 2, 3]))]), 'a.png');
    const next = await svc.authed(undefined)('/api/auth/register/captain', { method: 'POST', body: form });
    expect(next.status).toBe(200);
    // The form that was cut short must not have left an account behind.
    expect(await svc.ctx.store.accounts.userByUsername('trickle.one')).toBeUndefined();
    await vi.waitFor(() => expect(temporaryFiles(svc)).toEqual([]));
  });

  it('refuses a form whose files add up past the cap, storing nothing', async () => {
    const svc = await service({ ZARVANO_MAX_FORM_MIB: '1' });
    // Each file is a little over 700 KiB and fits under the 1 MiB cap; the two together, about
    // 1400 KiB, do not.
    const big = Buffer.concat([samplePng(8, 8, [1, 2, 3]), Buffer.alloc(700 * 1024, 7)]);
    const form = new FormData();
    for (const [k, v] of Object.entries(CAPTAIN_FIELDS)) form.append(k, v);
    form.append('Username', 'heavy.one');
    form.append('Photo', new Blob([new Uint8Array(big)]), 'a.png');
    form.append('IdCard', new Blob([new Uint8Array(big)]), 'b.png');
    // All files are counted here, not just the temporary ones, so a photo already moved to its
    // final name would be noticed too. Comparing with the count before allows for files that were
    // there from the start.
    const before = readdirSync(svc.ctx.uploadsDir).length;
    const res = await svc.authed(undefined)('/api/auth/register/captain', { method: 'POST', body: form });
    expect(res.status).toBe(413);
    expect((await json(res)).code).toBe('too_large');
    expect(readdirSync(svc.ctx.uploadsDir)).toHaveLength(before);
    expect(await svc.ctx.store.accounts.userByUsername('heavy.one')).toBeUndefined();
  });
});
