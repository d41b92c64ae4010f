// Multipart refusals in the one error shape, and how kept uploads are named and handed out.
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nameForType } from '../domain/files';
import { samplePdf, samplePng } from '../seed/samples';
import { json, startTestService, type TestService } from '../test/helpers';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc.close();
});

const PNG = samplePng(8, 8, [10, 20, 30]);
const PDF = samplePdf('licence');

/**
 * Counts user rows and entries in the uploads folder afresh on each call, so a refused form that
 * left either an account or a stray file behind changes the result.
 */
const stored = () => ({
  users: (svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n,
  files: readdirSync(svc.ctx.uploadsDir).length,
});

/**
 * `overrides` replaces default fields, while `extra` runs after all of them are appended, so the
 * parts it adds come last in the form.
 */
function captainForm(extra: (form: FormData) => void, overrides: Record<string, string> = {}): FormData {
  const form = new FormData();
  const fields = {
    FullName: 'سامي النجار',
    Phone: '0795550001',
    Username: `cap${Math.random().toString(36).slice(2, 8)}`,
    Password: 'secret-1',
    VehicleType: 'دراجة نارية',
    PlateNumber: '11-22',
    AcceptPolicies: 'true',
    ...overrides,
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  extra(form);
  return form;
}

const register = (form: FormData) =>
  svc.authed(undefined)('/api/auth/register/captain', { method: 'POST', body: form });

describe('a refused multipart form', () => {
  const TOO_MANY = 'الطلب يحتوي على أجزاء كثيرة جداً';
  // The first form has 7 default fields plus 20 extras, 27 text parts; the second has five files,
  // with `Photo` sent twice. Too many parts is a 413 with null details, since no single field is
  // to blame. The long name is 9000 two-byte letters, 18,000 bytes in UTF-8, and gets a 400 naming
  // its field.
  it.each([
    [
      'too many text parts',
      captainForm((f) => {
        for (let i = 0; i < 20; i++) f.append(`Extra${i}`, 'x');
      }),
      413,
      'too_large',
      TOO_MANY,
      null,
    ],
    [
      'too many files',
      captainForm((f) => {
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
      captainForm(() => undefined, { FullName: 'س'.repeat(9000) }),
      400,
      'invalid_input',
      'النص في الحقل «FullName» أطول من المسموح',
      { field: 'FullName' },
    ],
  ])(
    'with %s is answered in the one shape, storing nothing',
    async (_name, form, status, code, message, details) => {
      const before = stored();
      const res = await register(form);
      expect(res.status).toBe(status);
      // The whole body is compared, so an additional key in the answer fails the test too.
      expect(await json(res)).toEqual({ message, code, details });
      expect(stored()).toEqual(before);
    },
  );
});

describe('a kept upload', () => {
  // An extension that fits the type stays as written, even in capitals; a wrong one is replaced
  // and a missing one added. In `my.holiday photo` the part after the dot is not taken for an
  // extension, so `.webp` is appended. The last name stays at 200 characters: `.heic` is one
  // longer than `.exe`, so the stem drops from 196 to 195.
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

  // The Blob carries no type of its own, so the form does not tell the service what the file is.
  const renew = (token: string, type: string, bytes: Buffer, name: string) => {
    const form = new FormData();
    form.append('Type', type);
    form.append('File', new Blob([new Uint8Array(bytes)]), name);
    return svc.authed(token)('/api/captain/documents', { method: 'POST', body: form });
  };

  // Both names carry a wrong extension on purpose: `me.html` holds a PNG and `licence.svg` a PDF.
  // The served type and file name must follow the bytes.
  it('is named after its detected type; an image shows inline, a PDF downloads', async () => {
    const { accessToken } = await svc.login('captain2');
    const photo = await json(await renew(accessToken, 'Photo', PNG, 'me.html'));
    const licence = await json(await renew(accessToken, 'VehicleLicense', PDF, 'licence.svg'));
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
      // Reads the body to its end so no response is left half-read when the service closes.
      await served.arrayBuffer();
    }
  });
});
