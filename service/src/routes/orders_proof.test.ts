// Proof of delivery: the rule an order takes from its store or the manager's settings, the photo
// and the handover code the service insists on, who may read them, and the photos' sweep.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { handoverCodeForCustomer, openCode, sealCode, sweepProofPhotos } from '../domain/orders_proof';
import { FakeClock, type Json, json, startTestService, type TestService } from '../test/helpers';
import { OrdersFixture, orderBody } from '../test/orders_fixture';

const START = '2026-05-10T09:00:00.000Z';
const DAY = 86_400_000;
const clock = new FakeClock(START);

let svc: TestService;
let fx: OrdersFixture;
/**
 * Both ids stay 0 until beforeAll fills them, so read them inside a test or hook and not while a
 * describe body is being collected.
 */
let managerId = 0;
let photoStoreId = 0;

/**
 * The tests expect a 200 for these few bytes, so a fixture this short has to pass the service's
 * check on photos.
 */
const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x02, 0x03,
]);
/**
 * With latin1 each \x escape becomes one byte; the default encoding would turn each into two.
 */
const PDF = Buffer.from('%PDF-1.4\n%\xe2\xe3\n', 'latin1');

// The manager comes first because the captains' teams are keyed by its id. Both captains are
// active in the team of `m`, while `m2` has no captain and no order and serves as the outsider in
// the access test.
beforeAll(async () => {
  svc = await startTestService({ seed: false, clock });
  fx = new OrdersFixture(svc);
  managerId = await fx.manager('m');
  await fx.manager('m2');
  await fx.adminUser('admin-p');
  await fx.captain('c1', { teams: { [managerId]: 'Active' } });
  await fx.captain('c2', { teams: { [managerId]: 'Active' } });
  const store = await call('m', 'POST', '/api/manager/stores', {
    name: 'صيدلية الشفاء',
    phones: ['0791112223'],
    address: 'شارع المدينة',
    proofOfDelivery: 'Photo',
  });
  photoStoreId = store.body.id;
});
afterAll(async () => svc.close());
afterEach(() => clock.set(START));

/**
 * One login per user, kept with the fake time at which it was made, so that `as` can tell when the
 * token no longer suits the clock.
 */
const tokens = new Map<string, { token: string; at: number }>();
async function as(user: string) {
  const t = clock.now().getTime();
  let s = tokens.get(user);
  // The distance is absolute because the clock also moves back. After the sweep test a token may
  // date from START + 91 days; once the clock is at START again the plain difference is negative
  // and would pass as fresh, while the absolute one is far above five minutes and forces a new
  // login.
  if (!s || Math.abs(t - s.at) > 5 * 60_000) {
    s = { token: (await svc.login(user)).accessToken, at: t };
    tokens.set(user, s);
  }
  return svc.authed(s.token);
}

/**
 * Without a key no Idempotency-Key header is sent, and `replayed` is null when the answer lacks
 * its header. The body may be a plain object or a FormData, hence the cast.
 */
async function call(user: string, method: string, path: string, body?: unknown, key?: string) {
  const headers: Record<string, string> = key ? { 'Idempotency-Key': key } : {};
  const res = await (await as(user))(path, { method, body: body as never, headers });
  return { status: res.status, replayed: res.headers.get('Idempotent-Replayed'), body: await json(res) };
}

/** A delivery as the phone sends it with a photo: the fields first, then the part `photo`. */
async function deliverWithPhoto(user: string, id: number, photo: Buffer, key?: string, code?: string) {
  const form = new FormData();
  // The delivery is dated one minute before the fake clock. Two sends with the clock unchanged
  // between them therefore carry the same `at`.
  form.set('at', new Date(clock.now().getTime() - 60_000).toISOString());
  if (code) form.set('code', code);
  // The part is labelled image/jpeg whatever bytes it holds, so a refusal in the tests below has
  // to come from the content and not from the declared type.
  form.set('photo', new Blob([photo], { type: 'image/jpeg' }), 'door.jpg');
  return call(user, 'POST', `/api/captain/orders/${id}/deliver`, form, key);
}

/** A new order of the manager, taken and picked up by the captain. */
async function pickedUp(over: Record<string, unknown> = {}, captain = 'c1'): Promise<number> {
  const created = await call('m', 'POST', '/api/manager/orders', orderBody(over));
  expect(created.status).toBe(200);
  const id: number = created.body.id;
  expect((await call(captain, 'POST', `/api/captain/orders/${id}/accept`, {})).status).toBe(200);
  expect((await call(captain, 'POST', `/api/captain/orders/${id}/pickup`, {})).status).toBe(200);
  return id;
}

/**
 * Counts the whole table, including rows left by earlier tests, so callers compare a count taken
 * before with one taken after. Number() is needed because a database count may arrive as a string
 * or bigint.
 */
const fileCount = async () =>
  Number(
    (
      await svc.ctx.store.q
        .selectFrom('files')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * Runs a block while the manager's default is Code. The settings are read first and sent back
 * whole with one field changed. The finally block puts None back even when the block throws;
 * otherwise later orders without a store would ask for a code.
 */
async function withCodeRule<T>(run: () => Promise<T>): Promise<T> {
  const settings = (await call('m', 'GET', '/api/manager/settings')).body;
  await call('m', 'PUT', '/api/manager/settings', { ...settings, proofOfDelivery: 'Code' });
  try {
    // The await matters: returning the bare promise would run the finally block at once and reset
    // the rule while `run` is still creating its orders.
    return await run();
  } finally {
    await call('m', 'PUT', '/api/manager/settings', { ...settings, proofOfDelivery: 'None' });
  }
}

describe('the rule an order takes', () => {
  it('takes its store’s rule, the manager’s default without a store, and keeps a store’s rule an edit leaves out', async () => {
    const fromStore = await call('m', 'POST', '/api/manager/orders', orderBody({ storeId: photoStoreId }));
    expect(fromStore.body.proofRequired).toBe('Photo');
    const manual = await call('m', 'POST', '/api/manager/orders', orderBody());
    expect(manual.body.proofRequired).toBe('None');
    await withCodeRule(async () => {
      const coded = await call('m', 'POST', '/api/manager/orders', orderBody());
      expect(coded.body.proofRequired).toBe('Code');
      expect(coded.body.handoverCode).toMatch(/^\d{4}$/);
    });
    // This edit sends no proofOfDelivery. The photo tests further down rely on the store keeping
    // Photo, since their orders take the rule from it.
    const edited = await call('m', 'PUT', `/api/manager/stores/${photoStoreId}`, {
      name: 'صيدلية الشفاء',
      phones: ['0791112223'],
      address: 'شارع المدينة',
    });
    expect(edited.body.proofOfDelivery).toBe('Photo');
  });

  it('lets the manager change it on the order until the pickup, making a code when one is asked', async () => {
    const created = await call('m', 'POST', '/api/manager/orders', orderBody());
    const id = created.body.id;
    const changed = await call('m', 'PUT', `/api/manager/orders/${id}/proof`, { proofRequired: 'Code' });
    expect(changed.status).toBe(200);
    expect(changed.body).toMatchObject({
      proofRequired: 'Code',
      handoverCode: expect.stringMatching(/^\d{4}$/),
    });
    // Asked again, the code the customer may already hold stays.
    const again = await call('m', 'PUT', `/api/manager/orders/${id}/proof`, { proofRequired: 'Code' });
    expect(again.body.handoverCode).toBe(changed.body.handoverCode);
    // The pickup is what closes the rule: the same request that got 200 before it gets 409 after
    // it.
    expect((await call('c1', 'POST', `/api/captain/orders/${id}/accept`, {})).status).toBe(200);
    await call('c1', 'POST', `/api/captain/orders/${id}/pickup`, {});
    const late = await call('m', 'PUT', `/api/manager/orders/${id}/proof`, { proofRequired: 'None' });
    expect(late.status).toBe(409);
    expect(late.body.code).toBe('proof_rule_locked');
  });
});

describe('a photo at the door', () => {
  it('refuses a delivery without the photo, online and from the outbox, and judges a re-send afresh', async () => {
    const id = await pickedUp({ storeId: photoStoreId });
    // One send without a key, then two that share a key as a queued step sent twice would. Each
    // must get the same 400, and the order must stay PickedUp so that the captain can still
    // deliver it.
    for (const key of [undefined, 'no-photo-key-1', 'no-photo-key-1']) {
      const res = await call('c1', 'POST', `/api/captain/orders/${id}/deliver`, {}, key);
      expect(res.status).toBe(400);
      expect(res.body.code).toBe('proof_required');
      expect(res.body.message).toMatch(/صورة/);
    }
    expect((await call('c1', 'GET', `/api/captain/orders/${id}`)).body.status).toBe('PickedUp');
  });

  it('stores the photo once when the delivery is sent again, with or without its key', async () => {
    const id = await pickedUp({ storeId: photoStoreId });
    const before = await fileCount();
    const first = await deliverWithPhoto('c1', id, JPEG, 'photo-key-0001');
    expect(first.status).toBe(200);
    expect(first.body.status).toBe('Delivered');
    expect(first.body.proof).toMatchObject({ kind: 'Photo', photoUrl: expect.stringMatching(/^\/files\//) });
    const replay = await deliverWithPhoto('c1', id, JPEG, 'photo-key-0001');
    expect(replay.status).toBe(200);
    expect(replay.replayed).toBe('true');
    expect(replay.body.proof.photoUrl).toBe(first.body.proof.photoUrl);
    // Without a key nothing marks this as a repeat except the order itself, which is already
    // Delivered. It still gets 200 and the first photo's address, so three sends add one row to
    // `files`.
    const keyless = await deliverWithPhoto('c1', id, JPEG);
    expect(keyless.status).toBe(200);
    expect(keyless.body.proof.photoUrl).toBe(first.body.proof.photoUrl);
    expect(await fileCount()).toBe(before + 1);
  });

  // Each row gives a label, the bytes and the expected status. The unchanged file count and the
  // PickedUp status show that a refused photo leaves neither a stored file nor a half-made
  // delivery.
  it.each([
    ['bytes of no image', Buffer.from('not an image at all'), 400],
    ['a PDF', PDF, 400],
    ['an empty file', Buffer.alloc(0), 400],
  ])('refuses %s as the photo and keeps nothing', async (_label, bytes, status) => {
    const id = await pickedUp({ storeId: photoStoreId });
    const before = await fileCount();
    const res = await deliverWithPhoto('c1', id, bytes);
    expect(res.status).toBe(status);
    expect(res.body.code).toBe('invalid_file');
    expect(await fileCount()).toBe(before);
    expect((await call('c1', 'GET', `/api/captain/orders/${id}`)).body.status).toBe('PickedUp');
  });

  it('shows the photo to the order’s manager, its captain and the admin only', async () => {
    const id = await pickedUp({ storeId: photoStoreId });
    const { body } = await deliverWithPhoto('c1', id, JPEG);
    const url: string = body.proof.photoUrl;
    const asked = async (user: string) => (await (await as(user))(url)).status;
    // Comparing one object shows all five answers together when it fails. `c2` is in the same team
    // but never took this order, so membership alone is not enough; outsiders get 404, as for a
    // photo that has been deleted.
    expect({
      manager: await asked('m'),
      captain: await asked('c1'),
      admin: await asked('admin-p'),
      otherManager: await asked('m2'),
      otherCaptain: await asked('c2'),
    }).toEqual({ manager: 200, captain: 200, admin: 200, otherManager: 404, otherCaptain: 404 });
    const seen = (await call('m', 'GET', `/api/manager/orders/${id}`)).body;
    expect(seen.proof.photoUrl).toBe(url);
    expect((await call('admin-p', 'GET', `/api/admin/orders/${id}`)).body.proof.photoUrl).toBe(url);
  });

  it('deletes photos 90 days after the delivery and leaves the orders and younger photos', async () => {
    const old = await pickedUp({ storeId: photoStoreId });
    const oldPhoto = (await deliverWithPhoto('c1', old, JPEG)).body.proof.photoUrl as string;
    // The second delivery is made two days later, so at START + 91 days the first photo is about
    // 91 days old and the second about 89, on either side of the 90-day limit.
    clock.set(new Date(Date.parse(START) + 2 * DAY).toISOString());
    const young = await pickedUp({ storeId: photoStoreId });
    const youngPhoto = (await deliverWithPhoto('c1', young, JPEG)).body.proof.photoUrl as string;
    clock.set(new Date(Date.parse(START) + 91 * DAY).toISOString());
    // At least one and not exactly one, because photos that earlier tests delivered around START
    // are due as well.
    expect(await sweepProofPhotos(svc.ctx)).toBeGreaterThanOrEqual(1);
    const oldOrder = (await call('m', 'GET', `/api/manager/orders/${old}`)).body;
    expect(oldOrder.status).toBe('Delivered');
    expect(oldOrder.proof).toMatchObject({
      kind: 'Photo',
      photoUrl: null,
      photoDeletedAt: clock.now().toISOString(),
    });
    expect((await (await as('m'))(oldPhoto)).status).toBe(404);
    expect((await call('m', 'GET', `/api/manager/orders/${young}`)).body.proof.photoUrl).toBe(youngPhoto);
    expect((await (await as('m'))(youngPhoto)).status).toBe(200);
    // A second sweep at the same instant finds nothing: the due photos are already gone and the
    // younger one is not yet due.
    expect(await sweepProofPhotos(svc.ctx)).toBe(0);
  });
});

describe('a handover code', () => {
  it('shows the code to the manager and the customer, never to the captain', async () => {
    await withCodeRule(async () => {
      const id = await pickedUp();
      const manager = (await call('m', 'GET', `/api/manager/orders/${id}`)).body;
      const captain = (await call('c1', 'GET', `/api/captain/orders/${id}`)).body;
      const code: string = manager.handoverCode;
      expect(code).toMatch(/^\d{4}$/);
      expect(await handoverCodeForCustomer(svc.ctx, svc.ctx.store, id)).toBe(code);
      expect(manager.locationRequest.message).toContain(`رمز التسليم: ${code} — أعطه للكابتن عند الاستلام`);
      expect(captain.handoverCode).toBeNull();
      expect(captain.proofRequired).toBe('Code');
      // The search is for the phrase together with the code, because four bare digits could turn
      // up by chance in a phone number, an id or a time.
      expect(JSON.stringify(captain)).not.toContain(`رمز التسليم: ${code}`);
      // Stored sealed: the row does not hold the digits.
      const row = await svc.ctx.store.orders.byId(id);
      expect(row?.handover_code).not.toContain(code);
    });
  });

  it('counts wrong codes, locks at the fifth and tells the manager, and takes the right one after the lock', async () => {
    await withCodeRule(async () => {
      const id = await pickedUp();
      const code: string = (await call('m', 'GET', `/api/manager/orders/${id}`)).body.handoverCode;
      // Must differ from the real code, which could itself be 0000.
      const wrong = code === '0000' ? '1111' : '0000';
      const deliver = (typed?: string, key?: string) =>
        call(
          'c1',
          'POST',
          `/api/captain/orders/${id}/deliver`,
          typed === undefined ? {} : { code: typed },
          key,
        );

      // A delivery with no code is refused but uses up no try: the first wrong code after it still
      // leaves 4.
      const missing = await deliver();
      expect([missing.status, missing.body.code]).toEqual([400, 'proof_required']);

      const answers = [];
      // Sent one after another so that the tries fall in order, each under its own key so that
      // each counts as a new try and not as a replay.
      for (let i = 1; i <= 5; i++) answers.push(await deliver(wrong, `wrong-code-${i}-key`));
      expect(answers.map((a) => [a.status, a.body.code, a.body.details?.triesLeft ?? null])).toEqual([
        [400, 'wrong_handover_code', 4],
        [400, 'wrong_handover_code', 3],
        [400, 'wrong_handover_code', 2],
        [400, 'wrong_handover_code', 1],
        [429, 'handover_code_locked', null],
      ]);
      // The wording follows Arabic number forms: a digit with the plural for 4 and 3, the dual for
      // 2 and the singular for 1.
      expect(answers.map((a) => a.body.message)).toEqual([
        'رمز التسليم غير صحيح، بقيت 4 محاولات',
        'رمز التسليم غير صحيح، بقيت 3 محاولات',
        'رمز التسليم غير صحيح، بقيت محاولتان',
        'رمز التسليم غير صحيح، بقيت محاولة واحدة',
        'أُقفل رمز التسليم بعد 5 محاولات خاطئة، حاول بعد 10 دقائق',
      ]);
      // The outbox sending the fifth again gets the same answer, and it is counted once.
      const resent = await deliver(wrong, 'wrong-code-5-key');
      expect([resent.status, resent.replayed]).toEqual([429, 'true']);
      const notices = (await call('m', 'GET', '/api/notifications')).body;
      const list = Array.isArray(notices) ? notices : notices.items;
      expect(list.filter((n: Json) => n.type === 'handover_code_locked')).toHaveLength(1);

      // The right code is refused while the lock lasts (arabic-indic digits read as typed).
      const arabic = [...code].map((d) => String.fromCharCode(0x0660 + Number(d))).join('');
      // Each digit is moved to the block starting at U+0660, so 4 becomes U+0664. No key is
      // passed, so the same call after the lock is judged anew and not answered with this 429.
      expect((await deliver(arabic)).status).toBe(429);
      // The tries were all made at START, so this is the exact end of the ten minutes: the lock no
      // longer holds at its last instant.
      clock.set(new Date(Date.parse(START) + 10 * 60_000).toISOString());
      const right = await deliver(arabic);
      expect(right.status).toBe(200);
      expect(right.body.proof).toMatchObject({
        kind: 'Code',
        photoUrl: null,
        verifiedAt: clock.now().toISOString(),
      });
      // Once the order is delivered the customer's view gives the code no more.
      expect(await handoverCodeForCustomer(svc.ctx, svc.ctx.store, id)).toBeNull();
    });
  });

  it('starts the tries again after a lock ran out', async () => {
    await withCodeRule(async () => {
      const id = await pickedUp();
      const code: string = (await call('m', 'GET', `/api/manager/orders/${id}`)).body.handoverCode;
      const wrong = code === '0000' ? '1111' : '0000';
      for (let i = 0; i < 5; i++)
        await call('c1', 'POST', `/api/captain/orders/${id}/deliver`, { code: wrong });
      clock.set(new Date(Date.parse(START) + 11 * 60_000).toISOString());
      const after = await call('c1', 'POST', `/api/captain/orders/${id}/deliver`, { code: wrong });
      // Four left means that the count began again at one wrong try of five. Had the old five been
      // kept, this try could not leave four.
      expect([after.status, after.body.details?.triesLeft]).toEqual([400, 4]);
    });
  });
});

describe('the sealed code', () => {
  // Sealing and opening are given only the secret from the configuration, so these cases need no
  // running service. The cast lets the partial context through.
  const ctx = { config: { jwtSecret: 'a-secret-of-at-least-thirty-two-characters' } } as never;
  const other = { config: { jwtSecret: 'another-secret-of-thirty-two-characters!' } } as never;
  // Runs while the tests are being collected, before beforeAll, so it must not touch `svc`.
  const sealed = sealCode(ctx, 7, '4821');
  // The seal is bound to both the order's id and the secret: changing either gives null. Damaged
  // text and a missing value also give null instead of throwing, so a caller has one failure case
  // to handle.
  it.each([
    ['the same order and secret', ctx, 7, sealed, '4821'],
    ['another order', ctx, 8, sealed, null],
    ['another secret', other, 7, sealed, null],
    ['a damaged text', ctx, 7, `${sealed.slice(0, -2)}xx`, null],
    ['nothing stored', ctx, 7, null, null],
  ])('opens with %s only when it should', (_label, c, orderId, text, expected) => {
    expect(openCode(c, orderId, text)).toBe(expected);
  });
});
