// Every form with files is read alike: a manager adding a captain and a captain renewing a document
// go through the same streaming reader, cap and gate as a captain's own registration.
import { readdirSync } from 'node:fs';
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { samplePng } from '../seed/samples';
import { json, startTestService, type TestService } from '../test/helpers';

let services: TestService[] = [];
afterEach(async () => {
  await Promise.all(services.map((s) => s.close()));
  // Emptied so that the next test does not close these services a second time.
  services = [];
});
async function service(env: Record<string, string>): Promise<TestService> {
  const svc = await startTestService({ env });
  // Recorded before the test gets it, so a failed assertion still leaves the service to be closed
  // by afterEach.
  services.push(svc);
  return svc;
}

/**
 * A real 8 by 8 PNG followed by filler, so the file still begins as an image while its size can be
 * set freely. The result is larger than `extraBytes` by the size of the PNG.
 */
const image = (extraBytes: number) =>
  Buffer.concat([samplePng(8, 8, [1, 2, 3]), Buffer.alloc(extraBytes, 7)]);

interface UploadRoute {
  name: string;
  username: string;
  path: string;
  texts: Record<string, string>;
  files: string[];
  /** What the route changes in the database when it succeeds, to see that nothing was kept. */
  state: (svc: TestService) => Promise<unknown>;
}

const routes: UploadRoute[] = [
  {
    name: "a manager's new captain",
    username: 'manager1',
    path: '/api/manager/captains',
    texts: {
      FullName: 'سامي الكابتن',
      Phone: '0797770001',
      Username: 'added.by.form',
      Password: 'secret-77',
      VehicleType: 'دراجة نارية',
      PlateNumber: '77-12345',
      AcceptPolicies: 'true',
    },
    files: ['Photo', 'IdCard'],
    // Undefined until the account exists, then its id, so a successful form changes the value.
    state: async (svc) => (await svc.ctx.store.accounts.userByUsername('added.by.form'))?.id,
  },
  {
    name: "a captain's renewed document",
    username: 'captain1',
    path: '/api/captain/documents',
    texts: { Type: 'IdCard' },
    files: ['File'],
    // The row exists before the upload as well; what changes is the file id in it, so the tests
    // compare by value.
    state: async (svc) =>
      svc.ctx.store.q
        .selectFrom('captain_profiles')
        .select('id_card_file_id')
        .where('user_id', '=', await svc.userId('captain1'))
        .executeTakeFirst(),
  },
];

/**
 * Text fields go in before the files, and multipart keeps that order on the wire.
 */
function formOf(route: UploadRoute, bytesPerFile: number): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(route.texts)) form.append(k, v);
  for (const field of route.files)
    form.append(field, new Blob([new Uint8Array(image(bytesPerFile))]), `${field}.png`);
  return form;
}

/** A captain registration that has begun sending its photo and keeps sending well above the slow-form rate. */
function holdUploadGate(svc: TestService): { release: () => void; done: Promise<unknown> } {
  const boundary = 'gate-holder';
  // Uses node:http because the body has to stay open and be written piece by piece.
  const req = http.request({
    host: '127.0.0.1',
    port: new URL(svc.baseUrl).port,
    method: 'POST',
    path: '/api/auth/register/captain',
    headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
  });
  // Resolves on an error as well as on a finished response, so waiting for it never throws. The
  // response is drained because `end` does not fire on an unread body.
  const done = new Promise((resolve) => {
    req.on('response', (res) => res.resume().on('end', resolve));
    req.on('error', resolve);
  });
  const texts = {
    FullName: 'كابتن بطيء',
    Phone: '0795550009',
    Username: 'gate.holder',
    Password: 'secret-1',
    VehicleType: 'سيارة',
    PlateNumber: '9-9',
    AcceptPolicies: 'true',
  };
  for (const [k, v] of Object.entries(texts))
    req.write(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
  // Opens the photo part with no closing boundary, so the form stays unfinished until release()
  // writes one.
  req.write(
    `--${boundary}\r\nContent-Disposition: form-data; name="Photo"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
  );
  req.write(samplePng(8, 8, [1, 2, 3]));
  // 16 KiB every 100 ms is about 160 KiB a second.
  const feed = setInterval(() => req.write(Buffer.alloc(16 * 1024, 7)), 100);
  return {
    release: () => {
      // The timer stops first, since a write after `end` is a stream error.
      clearInterval(feed);
      req.end(`\r\n--${boundary}--\r\n`);
    },
    done,
  };
}

describe('forms with files beside self-registration', () => {
  it.each(routes)('$name: past the largest form is 413, and nothing is kept', async (route) => {
    const svc = await service({ ZARVANO_MAX_FORM_MIB: '1' });
    const token = (await svc.login(route.username)).accessToken;
    // The listings are sorted because readdir promises no order.
    const before = { files: readdirSync(svc.ctx.uploadsDir).sort(), state: await route.state(svc) };
    // Each file is within the per-file limit; together they are past the form's cap.
    const res = await svc.authed(token)(route.path, {
      method: 'POST',
      body: formOf(route, Math.ceil((1.2 * 1024 * 1024) / route.files.length)),
    });
    expect(res.status).toBe(413);
    expect((await json(res)).code).toBe('too_large');
    expect(readdirSync(svc.ctx.uploadsDir).sort()).toEqual(before.files);
    expect(await route.state(svc)).toEqual(before.state);

    // The same form under the cap is taken.
    const ok = await svc.authed(token)(route.path, { method: 'POST', body: formOf(route, 1024) });
    expect(ok.status).toBe(200);
    // Shows that `state` does notice a success, which gives the unchanged check above its meaning.
    expect(await route.state(svc)).not.toEqual(before.state);
  });

  it.each(routes)('$name: refused with 429 while the upload gate is full', async (route) => {
    const svc = await service({ ZARVANO_UPLOADS_IN_FLIGHT: '1' });
    const token = (await svc.login(route.username)).accessToken;
    const holder = holdUploadGate(svc);
    try {
      // Waits until the slow form is counted; without this the second form could arrive first and
      // be accepted.
      await expect.poll(() => svc.ctx.limits.uploads.inFlight).toBe(1);
      const before = await route.state(svc);
      const res = await svc.authed(token)(route.path, { method: 'POST', body: formOf(route, 1024) });
      expect(res.status).toBe(429);
      expect((await json(res)).code).toBe('too_many_requests');
      expect(await route.state(svc)).toEqual(before);
    } finally {
      // Runs even when an assertion fails, as the feed would otherwise keep writing and hold the
      // request open.
      holder.release();
    }
    // The place must be free again before the retry, which then shows that the refusal came from
    // the full gate and not from the form.
    await holder.done;
    const ok = await svc.authed(token)(route.path, { method: 'POST', body: formOf(route, 1024) });
    expect(ok.status).toBe(200);
  });
});
