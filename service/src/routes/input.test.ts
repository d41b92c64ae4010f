// Registration forms, uploads and malformed bodies: what is refused, how, and that nothing is stored.
import { readdirSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nameForType } from '../domain/files';
import { samplePdf, samplePng } from '../seed/samples';
import { json, startTestService, type TestService, USER_KEYS } from '../test/helpers';

/**
 * One service, with one database and one uploads folder, is shared by the tests below. Rows left
 * by one test are still there for the next, so the refusal tests compare counts taken before and
 * after a request instead of expecting fixed totals.
 */
let svc: TestService;
beforeAll(async () => {
  // Many registrations from one address, each counting against the per-address limit.
  svc = await startTestService({ env: { ZARVANO_REGISTER_MAX_PER_ADDRESS: '1000' } });
});
afterAll(async () => {
  await svc.close();
});

const PNG = samplePng(8, 8, [10, 20, 30]);
/**
 * Only the leading bytes say JPEG: the signature FF D8 FF E0, then 60 filler bytes. There is no
 * picture to decode, so the registration test shows that the type is told from the start of the
 * content.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
/**
 * The WEBP tag has to sit at offset 8, after RIFF and a four-byte size. The size is left at zero
 * here, and the registration test still expects the upload to be accepted.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(20),
]);
/**
 * An ISO media header: a four-byte box length of 24, then the ftyp marker at offset 4 and the
 * brand heic at offset 8.
 */
const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic'), Buffer.alloc(20)]);
const PDF = samplePdf('licence');

/**
 * The database driver may hand a count back as a number, a string or a bigint, so Number brings it
 * to one type before snapshots are compared.
 */
const count = async (table: 'users' | 'files' | 'notifications') =>
  Number(
    (
      await svc.ctx.store.q
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
/**
 * A snapshot of what a refused request could leave behind: rows in three tables and entries in the
 * uploads folder. Take it before and after the request and expect both to be equal. Where the
 * bytes are kept in the database the folder count does not move, and the files count is the one
 * that shows a leftover.
 */
const counts = async () => ({
  users: await count('users'),
  files: await count('files'),
  stored: readdirSync(svc.ctx.uploadsDir).length,
  notifications: await count('notifications'),
});

function captainForm(
  overrides: Record<string, string | null> = {},
  files: Record<string, [Buffer, string]> = {},
) {
  const form = new FormData();
  // Overrides are spread last, so they replace a default or add a field such as
  // DrivingLicenseExpiry, and a null leaves the field out of the form. The random user name lets
  // several valid forms register against the same service without running into a 409.
  const fields: Record<string, string | null> = {
    FullName: 'سامي النجار',
    Phone: '0795550001',
    Username: `cap${Math.random().toString(36).slice(2, 8)}`,
    Password: 'secret-1',
    VehicleType: 'دراجة نارية',
    PlateNumber: '11-22',
    AcceptPolicies: 'true',
    ...overrides,
  };
  for (const [k, v] of Object.entries(fields)) if (v !== null) form.append(k, v);
  // The Blob is given no media type, so the form makes no claim about the content beyond the file
  // name. The service has to judge the bytes themselves.
  for (const [k, [bytes, name]] of Object.entries(files))
    form.append(k, new Blob([new Uint8Array(bytes)]), name);
  return form;
}

/** The form with more parts appended. */
const withParts = (form: FormData, add: (form: FormData) => void): FormData => {
  // The given form is changed in place and returned. Since append keeps earlier parts of the same
  // name, a callback can add a second Photo instead of replacing the first.
  add(form);
  return form;
};

/**
 * No token is passed, because the account does not exist until this request succeeds. The raw
 * response is returned so that callers can check the status before reading the body.
 */
const registerCaptain = (form: FormData) =>
  svc.authed(undefined)('/api/auth/register/captain', { method: 'POST', body: form });

describe('captain registration', () => {
  it('creates the captain with four documents and two dates, pending with every active manager', async () => {
    const manager = await svc.login('manager1');
    // The device has to be known before the captain registers: the push is looked up further down
    // by this token, and a device added afterwards would have missed it.
    await svc.authed(manager.accessToken)('/api/auth/device', {
      method: 'POST',
      body: { token: 'm1-phone' },
    });
    // Four different formats go in at once, one for each document field, so a single request
    // covers JPEG, HEIC, PDF and WEBP.
    const res = await registerCaptain(
      captainForm(
        { Username: 'Sami.N', DrivingLicenseExpiry: '2030-03-05', VehicleLicenseExpiry: '2029-01-31' },
        {
          Photo: [JPEG, 'me.jpg'],
          IdCard: [HEIC, 'id.heic'],
          DrivingLicense: [PDF, 'licence.pdf'],
          VehicleLicense: [WEBP, 'car.webp'],
        },
      ),
    );
    expect(res.status).toBe(200);
    const auth = await json(res);
    // Comparing the key list pins the order of the keys as well as the set, so an extra, missing
    // or moved field in the user object fails here.
    expect(Object.keys(auth.user)).toEqual(USER_KEYS);
    expect(auth.user).toMatchObject({ username: 'Sami.N', role: 'Captain', captainActivated: false });

    // The token from the registration answer is usable at once, although captainActivated is still
    // false.
    const me = await json(await svc.authed(auth.accessToken)('/api/captain/me'));
    expect(me.drivingLicense).toMatchObject({ expiry: '2030-03-05', expired: false, expiringSoon: false });
    expect(me.vehicleLicense.expiry).toBe('2029-01-31');
    // The whole list is compared, so a second link, for instance to manager2, would fail the test.
    expect(me.managers).toEqual([
      { managerId: await svc.userId('manager1'), organizationName: 'مطاعم السنابل', status: 'Pending' },
    ]);

    // The active manager hears of it on the hub, by push and in the inbox; the pending manager does not.
    const manager1 = await svc.userId('manager1');
    // Events pile up in svc.published for as long as the service runs, and find returns the first
    // match. The check therefore relies on this test running before the other registrations, whose
    // events look the same apart from the captain's id.
    const event = svc.published.find((p) => p.target === 'notification' && p.userIds.includes(manager1));
    expect(event?.argument).toMatchObject({ type: 'captain_registered', data: { captainId: auth.user.id } });
    const push = svc.push.sent.find((p) => p.deviceToken === 'm1-phone');
    // The hub event carries data as an object, while the push carries the same data as a JSON
    // string. The comparison is with the exact text, so the two forms must not be mixed up.
    expect(push?.data).toMatchObject({
      type: 'captain_registered',
      data: JSON.stringify({ captainId: auth.user.id }),
    });
    const manager2 = await svc.userId('manager2');
    // The search covers events of any target, not just notifications, so manager2 must not have
    // been told in some other way either.
    expect(svc.published.some((p) => p.userIds.includes(manager2))).toBe(false);

    // The manager with a pending link may open the documents; stored types come from the content.
    const licence = await svc.authed(manager.accessToken)(me.drivingLicense.url);
    expect(licence.status).toBe(200);
    expect(licence.headers.get('content-type')).toBe('application/pdf');
    expect(licence.headers.get('x-content-type-options')).toBe('nosniff');
    expect(licence.headers.get('content-disposition')).toContain('licence.pdf');
    expect(Buffer.from(await licence.arrayBuffer()).equals(PDF)).toBe(true);
    const photo = await svc.authed(manager.accessToken)(me.photoUrl);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    // Reading the body to its end releases the connection. An unread response could hold it open
    // while the service is being closed in afterAll.
    await photo.arrayBuffer();
  });

  it('accepts the form without files or dates', async () => {
    const res = await registerCaptain(captainForm());
    expect(res.status).toBe(200);
    const me = await json(await svc.authed((await json(res)).accessToken)('/api/captain/me'));
    expect(me).toMatchObject({ photoUrl: null, idCardUrl: null });
    // Without a date the licence counts as neither expired nor expiring, and daysLeft is null, not
    // 0, which would read as expiring today.
    expect(me.drivingLicense).toEqual({
      expiry: null,
      expired: false,
      expiringSoon: false,
      daysLeft: null,
      url: null,
    });
  });

  // Forms are given as functions so that the 8 MiB buffer and the random user name are made when
  // the test runs. The large file starts with real PNG bytes followed by 8,388,608 zeros, so it is
  // over the limit by the size of the PNG and is refused for its size, not its content. The last
  // row brings a valid photo along with a taken name: CAPTAIN1 collides with captain1 whatever the
  // letter case, and the photo must not stay behind.
  const refusals: [string, () => FormData, number, string][] = [
    [
      'a file above 8 MiB',
      () => captainForm({}, { Photo: [Buffer.concat([PNG, Buffer.alloc(8 * 1024 * 1024)]), 'big.png'] }),
      413,
      'too_large',
    ],
    [
      'a text file named like an image',
      () => captainForm({}, { DrivingLicense: [Buffer.from('just text, not an image'), 'licence.jpg'] }),
      400,
      'invalid_file',
    ],
    [
      'an HTML page named .png',
      () => captainForm({}, { Photo: [Buffer.from('<html><script>alert(1)</script>'), 'x.png'] }),
      400,
      'invalid_file',
    ],
    ['an empty file', () => captainForm({}, { IdCard: [Buffer.alloc(0), 'id.png'] }), 400, 'invalid_file'],
    ['an unknown file field', () => captainForm({}, { Passport: [PNG, 'p.png'] }), 400, 'invalid_input'],
    ['a missing name', () => captainForm({ FullName: '   ' }), 400, 'invalid_input'],
    ['a bad user name', () => captainForm({ Username: 'عربي' }), 400, 'invalid_input'],
    ['a short password', () => captainForm({ Password: '12345' }), 400, 'invalid_input'],
    ['an impossible date', () => captainForm({ DrivingLicenseExpiry: '2027-02-30' }), 400, 'invalid_input'],
    ['policies not accepted', () => captainForm({ AcceptPolicies: 'false' }), 400, 'policies_not_accepted'],
    [
      'a user name already in use, in other letters',
      () => captainForm({ Username: 'CAPTAIN1' }, { Photo: [PNG, 'p.png'] }),
      409,
      'username_taken',
    ],
  ];
  for (const [name, form, status, code] of refusals) {
    it(`refuses ${name}, storing nothing`, async () => {
      const before = await counts();
      const res = await registerCaptain(form());
      expect(res.status).toBe(status);
      const body = await json(res);
      expect(body.code).toBe(code);
      // The range is the Arabic Unicode block. One such character is enough, so the wording can
      // change without breaking the test as long as the message stays Arabic.
      expect(body.message).toMatch(/[\u0600-\u06FF]/);
      expect(await counts()).toEqual(before);
    });
  }

  it('names the refused field in details', async () => {
    const res = await registerCaptain(captainForm({}, { VehicleLicense: [Buffer.from('nope'), 'v.png'] }));
    // The field is named exactly as the form spells it, so a client can match the refusal to its
    // own input. No other key may appear in details.
    expect((await json(res)).details).toEqual({ field: 'VehicleLicense' });
  });

  it('keeps a path-like original name only as a plain name, and stores under a generated one', async () => {
    const res = await registerCaptain(captainForm({}, { Photo: [PNG, '../../../etc/passwd.png'] }));
    expect(res.status).toBe(200);
    const auth = await json(res);
    // The file is reached through the user's photo_file_id, so the row checked is the one this
    // registration linked and not a file left by another test.
    const row = await svc.ctx.store.q
      .selectFrom('users as u')
      .innerJoin('files as f', 'f.id', 'u.photo_file_id')
      .select(['f.id', 'f.stored_name', 'f.original_name'])
      .where('u.id', '=', auth.user.id)
      .executeTakeFirstOrThrow();
    expect(row.original_name).toBe('passwd.png');
    // Twenty-four characters from letters, digits, underscore and hyphen: with no dot or slash in
    // it, the stored name cannot point to another folder.
    expect(row.stored_name).toMatch(/^[A-Za-z0-9_-]{24}$/);
    // The bytes are kept in the uploads folder under that name, or on PostgreSQL in the row itself.
    if (svc.ctx.store.dialect === 'postgres')
      expect(await svc.ctx.store.files.contentOf(row.id)).toEqual(PNG);
    else expect(readdirSync(svc.ctx.uploadsDir)).toContain(row.stored_name);
    expect(readdirSync(path.join(svc.dataDir))).not.toContain('passwd.png');
    const served = await svc.authed(auth.accessToken)(auth.user.photoUrl);
    // The header gives the name twice: the quoted form for simple clients and the UTF-8 form of
    // filename*, which can carry non-ASCII names. For a plain ASCII name both read the same.
    expect(served.headers.get('content-disposition')).toBe(
      `inline; filename="passwd.png"; filename*=UTF-8''passwd.png`,
    );
    await served.arrayBuffer();
  });

  it('refuses a path-like file address', async () => {
    const { accessToken } = await svc.login('admin');
    // Sent as written (fetch would resolve the dots before sending).
    const raw = (p: string) =>
      new Promise<{ status: number; text: string }>((resolve, reject) => {
        // The promise settles on the end event, so status and complete text arrive together, and a
        // connection error rejects and fails the test. A missing status becomes 0, which cannot
        // pass for the expected 404.
        http
          .get(
            {
              host: '127.0.0.1',
              port: new URL(svc.baseUrl).port,
              path: p,
              headers: { authorization: `Bearer ${accessToken}` },
            },
            (res) => {
              let text = '';
              res.on('data', (c) => {
                text += c;
              });
              res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
            },
          )
          .on('error', reject);
      });
    // The addresses differ in where the dots and slashes appear: %2F stays inside one path segment
    // until it is decoded, whereas a plain ../ already splits into segments. The requests carry
    // the admin's token, so the 404 is not just the answer to a caller who has not signed in.
    for (const p of [
      '/files/..%2Fzarvano.db',
      '/files/../zarvano.db',
      '/files/%2e%2e%2fjwt-secret',
      '/files/..',
      '/files/../../etc/passwd',
    ]) {
      const res = await raw(p);
      expect(res.status, p).toBe(404);
      expect(res.text).toMatch(/[\u0600-\u06FF]/);
    }
  });
});

describe('manager registration', () => {
  // The body is typed as unknown so that the refusal rows can send wrong types and even a list.
  const register = (body: unknown) =>
    svc.authed(undefined)('/api/auth/register/manager', { method: 'POST', body });
  // The spaces around the organisation name are deliberate input: the answer is expected to hold
  // the trimmed name.
  const valid = {
    organizationName: '  مخبز الفجر ',
    contactName: 'رامي',
    phone: '0796660001',
    username: 'fajr.bakery',
    password: 'secret-1',
  };

  it('creates a pending manager with default settings and tells the admin', async () => {
    const res = await register(valid);
    expect(res.status).toBe(200);
    const auth = await json(res);
    expect(auth.user).toMatchObject({
      role: 'Manager',
      status: 'Pending',
      organizationName: 'مخبز الفجر',
      fullName: 'رامي',
    });
    const adminId = await svc.userId('admin');
    const event = svc.published.find((p) => p.target === 'notification' && p.userIds.includes(adminId));
    expect(event?.argument).toMatchObject({ type: 'manager_registered', data: { managerId: auth.user.id } });
    const { accessToken } = await svc.login('admin');
    const details = await json(await svc.authed(accessToken)(`/api/admin/managers/${auth.user.id}`));
    // A pending manager already has a full set of settings. The comparison is exact, so a changed
    // default or an added setting has to be reflected here.
    expect(details.settings).toEqual({
      ratingBy: 'Manager',
      ratingScale: 'Numeric',
      minAcceptableRating: 0,
      approvalWaitMinutes: 10,
      licenseAlertDays: 30,
      lateAfterMinutes: 45,
      proofOfDelivery: 'None',
      captainKeepsFee: true,
    });
  });

  // The rows aimed at another field bring their own user name. The test above has already
  // registered fajr.bakery, and reusing it could give a 409 in place of the expected 400. Manager1
  // is taken because manager1 exists and letter case does not count. A password of undefined
  // disappears when the body is turned into JSON, so that row sends no password key.
  const bad: [string, unknown, number, string][] = [
    ['a taken user name', { ...valid, username: 'Manager1' }, 409, 'username'],
    [
      'a blank organisation',
      { ...valid, username: 'x-org', organizationName: '  ' },
      400,
      'organizationName',
    ],
    ['a number for the phone', { ...valid, username: 'x-phone', phone: 796660001 }, 400, 'phone'],
    ['no password', { ...valid, username: 'x-pass', password: undefined }, 400, 'password'],
    ['a list instead of an object', [valid], 400, 'body'],
  ];
  for (const [name, body, status, field] of bad) {
    it(`refuses ${name}, storing nothing`, async () => {
      const before = await counts();
      const res = await register(body);
      expect(res.status).toBe(status);
      const answer = await json(res);
      // The field is compared for the 400 answers; the taken user name is recognised by its 409.
      if (status === 400) expect(answer.details.field).toBe(field);
      expect(answer.message).toMatch(/[\u0600-\u06FF]/);
      expect(await counts()).toEqual(before);
    });
  }
});

describe('bodies that are not JSON or of the wrong shape', () => {
  const send = (body: string | undefined, contentType: string | undefined, p = '/api/auth/login') =>
    fetch(`${svc.baseUrl.replace('localhost', '127.0.0.1')}${p}`, {
      method: 'POST',
      headers: contentType ? { 'Content-Type': contentType } : {},
      body,
    });
  // The codes separate three situations. Text that does not parse as JSON is invalid_json. A body
  // that is missing, or is read but is not the expected object, such as null or plain text, is
  // invalid_input. Form encoding and XML are turned down by their content type. The multipart form
  // is of a known type but gives the login route no usable object, hence invalid_input.
  const cases: [string, string | undefined, string | undefined, string][] = [
    ['broken JSON', '{"username": "admin", ', 'application/json', 'invalid_json'],
    ['a JSON text instead of an object', '"admin"', 'application/json', 'invalid_input'],
    ['JSON null', 'null', 'application/json', 'invalid_input'],
    ['an empty body', '', 'application/json', 'invalid_input'],
    ['no body and no type', undefined, undefined, 'invalid_input'],
    ['plain text', 'username=admin', 'text/plain', 'invalid_input'],
    [
      'a form encoding',
      'username=admin&password=x',
      'application/x-www-form-urlencoded',
      'unsupported_content_type',
    ],
    ['XML', '<login/>', 'application/xml', 'unsupported_content_type'],
    [
      'a multipart form',
      '--x\r\nContent-Disposition: form-data; name="username"\r\n\r\nadmin\r\n--x--\r\n',
      'multipart/form-data; boundary=x',
      'invalid_input',
    ],
  ];
  for (const [name, body, type, code] of cases) {
    it(`answers ${name} with an Arabic 400`, async () => {
      const res = await send(body, type);
      expect(res.status).toBe(400);
      expect(res.headers.get('content-type')).toContain('application/json');
      const answer = await json(res);
      expect(answer.code).toBe(code);
      expect(answer.message).toMatch(/[\u0600-\u06FF]/);
      // The key must be present even when there is nothing to name, so clients can read details
      // without first testing for it.
      expect(answer).toHaveProperty('details');
    });
  }

  it('answers JSON sent to the multipart form with a 400', async () => {
    // The reverse of the multipart case above: JSON is a type the service reads elsewhere, but
    // this route turns it down by content type before looking at its fields.
    const res = await send('{"FullName":"x"}', 'application/json', '/api/auth/register/captain');
    expect(res.status).toBe(400);
    expect((await json(res)).code).toBe('unsupported_content_type');
  });

  it('answers a truncated multipart form with a 400', async () => {
    // The text stops inside the file part, with no closing --b-- line, so the parser meets the end
    // of the stream while still reading a file. That has to end in a 400, not in a server error or
    // a request left hanging.
    const res = await send(
      '--b\r\nContent-Disposition: form-data; name="Photo"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG',
      'multipart/form-data; boundary=b',
      '/api/auth/register/captain',
    );
    expect(res.status).toBe(400);
  });

  it('answers wrong types in a captain body with the field named', async () => {
    const { accessToken } = await svc.login('captain1');
    // Values are not coerced: 'yes' is no boolean and '31.9' is no number, however readable. In
    // the last row the type is right, but 131.9 lies beyond the 90 degrees a latitude can reach.
    const cases: [string, unknown, string][] = [
      ['/api/captain/online', { isOnline: 'yes' }, 'isOnline'],
      ['/api/captain/location', { lat: '31.9', lng: 35.9 }, 'lat'],
      ['/api/captain/location', { lat: 131.9, lng: 35.9, heading: 0, speed: 0 }, 'lat'],
    ];
    for (const [p, body, field] of cases) {
      const res = await svc.authed(accessToken)(p, { method: 'POST', body });
      expect(res.status, p).toBe(400);
      expect((await json(res)).details.field).toBe(field);
    }
    const areas = await svc.authed(accessToken)('/api/captain/areas', {
      method: 'PUT',
      body: { on: [1, 'two'] },
    });
    expect(areas.status).toBe(400);
    const unknown = await svc.authed(accessToken)('/api/captain/areas', {
      method: 'PUT',
      body: { on: [1, 99999] },
    });
    expect(unknown.status).toBe(400);
    const kept = await json(await svc.authed(accessToken)('/api/captain/areas'));
    // One bad entry refuses the whole list. Had the update cleared the old choice before checking
    // the new one, the list would be empty here.
    expect(kept.on.length).toBeGreaterThan(0);
  });
});

/**
 * Leaving out the file or the expiry leaves out the whole form part, which is how the tests tell a
 * missing value from a malformed one.
 */
const renew = (token: string, type: string, file?: [Buffer, string], expiry?: string) => {
  const form = new FormData();
  form.append('Type', type);
  if (expiry) form.append('Expiry', expiry);
  if (file) form.append('File', new Blob([new Uint8Array(file[0])]), file[1]);
  return svc.authed(token)('/api/captain/documents', { method: 'POST', body: form });
};

describe('document renewal', () => {
  it('replaces a licence and its expiry, and the old file is gone', async () => {
    const { accessToken } = await svc.login('captain4');
    const before = await json(await svc.authed(accessToken)('/api/captain/me'));
    // The test needs a captain whose licence has already expired; otherwise the later expired:
    // false would show no change.
    expect(before.drivingLicense.expired).toBe(true);
    const res = await renew(accessToken, 'DrivingLicense', [PNG, 'new-licence.png'], '2031-12-31');
    expect(res.status).toBe(200);
    const after = await json(res);
    expect(after.drivingLicense).toMatchObject({ expiry: '2031-12-31', expired: false });
    // A renewal gives the document a new address instead of putting new bytes behind the old one.
    // The old address then answers 404 even to the captain who owned the file.
    expect(after.drivingLicense.url).not.toBe(before.drivingLicense.url);
    expect((await svc.authed(accessToken)(before.drivingLicense.url)).status).toBe(404);
    const served = await svc.authed(accessToken)(after.drivingLicense.url);
    expect(served.headers.get('content-type')).toBe('image/png');
    await served.arrayBuffer();
  });

  it('keeps the expiry when a licence image comes without a date', async () => {
    const { accessToken } = await svc.login('captain1');
    const before = await json(await svc.authed(accessToken)('/api/captain/me'));
    const after = await json(await renew(accessToken, 'VehicleLicense', [PDF, 'v.pdf']));
    expect(after.vehicleLicense.expiry).toBe(before.vehicleLicense.expiry);
  });

  // Each row ends with the field to be blamed. An expiry is refused on a photo because it goes
  // with the licences, and 31/12/2030 is a real day but not in the year-month-day form.
  const refusals: [string, string, [Buffer, string] | undefined, string | undefined, string][] = [
    ['an unknown type', 'Passport', [PNG, 'p.png'], undefined, 'Type'],
    ['no file', 'Photo', undefined, undefined, 'File'],
    [
      'a file of the wrong content',
      'IdCard',
      [Buffer.from('MZ\x90\x00 not an image'), 'id.png'],
      undefined,
      'File',
    ],
    ['an expiry on the photo', 'Photo', [PNG, 'p.png'], '2030-01-01', 'Expiry'],
    ['a malformed expiry', 'DrivingLicense', [PNG, 'p.png'], '31/12/2030', 'Expiry'],
  ];
  for (const [name, type, file, expiry, field] of refusals) {
    it(`refuses ${name}, keeping the document`, async () => {
      const { accessToken } = await svc.login('captain2');
      const before = await json(await svc.authed(accessToken)('/api/captain/me'));
      const stored = await counts();
      const res = await renew(accessToken, type, file, expiry);
      expect(res.status).toBe(400);
      expect((await json(res)).details.field).toBe(field);
      // The profile is compared as well as the counts. Swapping one file for another would leave
      // the number of files unchanged, but the document's address would differ.
      expect(await json(await svc.authed(accessToken)('/api/captain/me'))).toEqual(before);
      expect(await counts()).toEqual(stored);
    });
  }
});

describe('a refused multipart form', () => {
  const TOO_MANY = 'الطلب يحتوي على أجزاء كثيرة جداً';
  // These forms are built while the tests are being collected, which works because each is sent
  // once. Seven default texts plus 20 extra make 27 text parts. The five files repeat Photo
  // instead of using an unknown field, so the refusal concerns their number and not a name. The
  // long name is 9,000 Arabic letters of two bytes each, 18,000 bytes in UTF-8.
  it.each([
    [
      'too many text parts',
      withParts(captainForm(), (f) => {
        for (let i = 0; i < 20; i++) f.append(`Extra${i}`, 'x');
      }),
      413,
      'too_large',
      TOO_MANY,
      null,
    ],
    [
      'too many files',
      withParts(captainForm(), (f) => {
        for (const field of ['Photo', 'IdCard', 'DrivingLicense', 'VehicleLicense', 'Photo'])
          f.append(field, new Blob([new Uint8Array(PNG)]), 'a.png');
      }),
      413,
      'too_large',
      TOO_MANY,
      null,
    ],
    [
      'a text over the field size',
      captainForm({ FullName: 'س'.repeat(9000) }),
      400,
      'invalid_input',
      'النص في الحقل «FullName» أطول من المسموح',
      { field: 'FullName' },
    ],
  ])(
    'with %s is answered in the one shape, storing nothing',
    async (_name, form, status, code, message, details) => {
      const before = await counts();
      const res = await registerCaptain(form);
      expect(res.status).toBe(status);
      // The whole answer is compared, so details has to be present as null where no single field
      // is to blame.
      expect(await json(res)).toEqual({ message, code, details });
      expect(await counts()).toEqual(before);
    },
  );
});

describe('a kept upload', () => {
  // An ending that fits the type is kept as written, including .PDF and .jpeg, and another known
  // ending is replaced. The text after the dot in "my.holiday photo" is not taken for an ending,
  // so .webp is added after it. The last row shows the length limit: 196 letters plus .exe make
  // 200 characters, and since .heic is one longer, the stem is cut to 195 to stay at 200.
  it.each([
    ['scan.html', 'application/pdf', 'scan.pdf'],
    ['licence.PDF', 'application/pdf', 'licence.PDF'],
    ['photo', 'image/png', 'photo.png'],
    ['photo.jpeg', 'image/jpeg', 'photo.jpeg'],
    ['photo.svg', 'image/jpeg', 'photo.jpg'],
    ['my.holiday photo', 'image/webp', 'my.holiday photo.webp'],
    [`${'a'.repeat(196)}.exe`, 'image/heic', `${'a'.repeat(195)}.heic`],
  ])('named %s holding %s is kept as %s', (name, type, kept) => {
    expect(nameForType(name, type)).toBe(kept);
  });

  it('is named after its detected type; an image shows inline, a PDF downloads', async () => {
    const { accessToken } = await svc.login('captain2');
    // The two renewals touch different documents, so the photo address from the first answer still
    // works after the second. Both files are sent under misleading endings, .html and .svg, which
    // must not reach the headers.
    const photo = await json(await renew(accessToken, 'Photo', [PNG, 'me.html']));
    const licence = await json(await renew(accessToken, 'VehicleLicense', [PDF, 'licence.svg']));
    for (const [url, type, disposition] of [
      [photo.photoUrl, 'image/png', `inline; filename="me.png"; filename*=UTF-8''me.png`],
      [
        licence.vehicleLicense.url,
        'application/pdf',
        `attachment; filename="licence.pdf"; filename*=UTF-8''licence.pdf`,
      ],
    ]) {
      const served = await svc.authed(accessToken)(url);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe(type);
      expect(served.headers.get('content-disposition')).toBe(disposition);
      await served.arrayBuffer();
    }
  });
});
