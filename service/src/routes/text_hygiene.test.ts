// What a text may not hold, through every way text comes in: JSON bodies, multipart fields, file names.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { samplePng } from '../seed/samples';
import { json, startTestService, type TestService } from '../test/helpers';
import { orderBody } from '../test/orders_fixture';

/**
 * One service and one database serve the whole file, so rows stored by one test are still there
 * for the next. The tests therefore compare counts before and after a request and do not expect
 * fixed totals.
 */
let svc: TestService;
let manager = '';
let captain = '';
beforeAll(async () => {
  svc = await startTestService();
  manager = (await svc.login('manager1')).accessToken;
  captain = (await svc.login('captain1')).accessToken;
});
afterAll(async () => svc.close());

const RLO = '\u202e';
const ISOLATE = '\u2066';
const ZWSP = '\u200b';
const BOM = '\ufeff';
/**
 * Unlike the other invisible characters here, the joiner is also tested inside a text, where it
 * has to survive; only at the ends is it dropped.
 */
const ZWJ = '\u200d';
/**
 * The first half of a surrogate pair with no second half after it, which makes any string holding
 * it malformed Unicode.
 */
const LONE = '\ud83d';

/**
 * Fragments of the Arabic refusals, one for each kind of fault. They are matched with `toContain`,
 * so the sentence around them may change, but these words may not.
 */
const FAULT = {
  control: 'رمز تحكم',
  encoding: 'غير سليم الترميز',
  direction: 'اتجاه النص',
} as const;

/**
 * `over` is spread last and replaces whole values: passing `phones` swaps the entire list and adds
 * nothing to the default one.
 */
const store = (over: Record<string, unknown>) => ({
  name: 'صيدلية الحي',
  phones: ['0791000000'],
  address: '',
  daysOff: [],
  ...over,
});

const count = async (table: string) =>
  Number(
    (
      await svc.ctx.store.q
        .selectFrom(table as 'users')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('refused texts name their field and store nothing', () => {
  const cases: [string, string, string, unknown, string, keyof typeof FAULT, string][] = [
    [
      'an override in a name',
      'POST',
      '/api/manager/orders',
      orderBody({ customerName: `سارة${RLO}` }),
      'customerName',
      'direction',
      'orders',
    ],
    [
      'NUL in the details',
      'POST',
      '/api/manager/orders',
      orderBody({ details: 'كرتونة\u0000' }),
      'details',
      'control',
      'orders',
    ],
    [
      'a lone surrogate in the notes',
      'POST',
      '/api/manager/orders',
      orderBody({ notes: `اتصل${LONE}` }),
      'notes',
      'encoding',
      'orders',
    ],
    [
      'an isolate in an address',
      'POST',
      '/api/manager/orders',
      orderBody({ pickup: { address: `${ISOLATE}شارع`, lat: 31.9, lng: 35.9 } }),
      'pickup.address',
      'direction',
      'orders',
    ],
    [
      'an override in address parts',
      'POST',
      '/api/manager/orders',
      orderBody({ dropoffParts: { areaId: 1, street: `a${RLO}b` } }),
      'dropoffParts.street',
      'direction',
      'orders',
    ],
    [
      'a bell in a store name',
      'POST',
      '/api/manager/stores',
      store({ name: 'متجر\u0007' }),
      'name',
      'control',
      'stores',
    ],
    [
      'an override in a store phone',
      'POST',
      '/api/manager/stores',
      store({ phones: [`079${RLO}1000000`] }),
      'phones',
      'direction',
      'stores',
    ],
    [
      'a C1 control in a name',
      'POST',
      '/api/manager/orders',
      orderBody({ customerName: 'سارة\u0085' }),
      'customerName',
      'control',
      'orders',
    ],
    [
      'a line separator in the details',
      'POST',
      '/api/manager/orders',
      orderBody({ details: 'كرتونة\u2028ملابس' }),
      'details',
      'control',
      'orders',
    ],
    [
      'a paragraph separator in a store name',
      'POST',
      '/api/manager/stores',
      store({ name: 'متجر\u2029' }),
      'name',
      'control',
      'stores',
    ],
    [
      'tag characters in customer notes',
      'PUT',
      '/api/manager/customers',
      { phone: '0788111223', notes: 'x\u{E0041}\u{E007F}y' },
      'notes',
      'control',
      'customers',
    ],
    [
      'an override in customer notes',
      'PUT',
      '/api/manager/customers',
      { phone: '0788111222', notes: `x${'\u202d'}y` },
      'notes',
      'direction',
      'customers',
    ],
  ];
  it.each(cases)('%s', async (_label, method, path, body, field, fault, table) => {
    const before = await count(table);
    const res = await svc.authed(manager)(path, { method, body });
    expect(res.status).toBe(400);
    const answer = await json(res);
    expect(answer.code).toBe('invalid_input');
    expect(answer.details.field).toBe(field);
    expect(answer.message).toContain(`«${field}»`);
    expect(answer.message).toContain(FAULT[fault]);
    expect(await count(table)).toBe(before);
  });
});

describe('invisible characters at the ends are dropped, inside they stay', () => {
  it('in an order', async () => {
    const res = await svc.authed(manager)('/api/manager/orders', {
      method: 'POST',
      body: orderBody({
        customerName: ` ${ZWSP}سارة${BOM} `,
        details: `${ZWJ}كرتونة${ZWJ}ملابس${ZWSP}`,
        notes: `${ZWSP}${BOM}`,
      }),
    });
    expect(res.status).toBe(200);
    const order = await json(res);
    const row = await svc.ctx.store.q
      .selectFrom('orders')
      .select(['customer_name', 'details', 'notes'])
      .where('id', '=', order.id)
      .executeTakeFirst();
    expect(row).toEqual({ customer_name: 'سارة', details: `كرتونة${ZWJ}ملابس`, notes: null });
  });

  it('in a store, whose phones follow the order phone rule', async () => {
    // Both phones become 0791000001 once their ends are cleaned, so the list is stored with one
    // entry, not two.
    const res = await svc.authed(manager)('/api/manager/stores', {
      method: 'POST',
      body: store({ name: `${BOM}صيدلية${ZWSP}`, phones: [`0791000001${ZWSP}`, ' 0791000001 '] }),
    });
    expect(res.status).toBe(200);
    expect(await json(res)).toMatchObject({ name: 'صيدلية', phones: ['0791000001'] });
    // A phone made of words has no forbidden character, so this refusal comes from the phone rule
    // and not from the text rule.
    const refused = await svc.authed(manager)('/api/manager/stores', {
      method: 'POST',
      body: store({ phones: ['هاتف المحل'] }),
    });
    expect(refused.status).toBe(400);
    expect((await json(refused)).details.field).toBe('phones');
  });
});

describe('multipart forms go through the same rule', () => {
  const PNG = samplePng(4, 4, [1, 2, 3]);
  // The defaults make a complete form, and `fields` overrides them, so a refusal can be traced to
  // the one changed value. The username takes up to six random base-36 characters after the "0."
  // of the number, which keeps forms from clashing on it.
  const captainForm = (fields: Record<string, string>) => {
    const form = new FormData();
    const all = {
      FullName: 'سامي',
      Phone: '0795550009',
      Username: `hyg${Math.random().toString(36).slice(2, 8)}`,
      Password: 'secret-1',
      VehicleType: 'دراجة',
      PlateNumber: '1-2',
      ...fields,
    };
    for (const [k, v] of Object.entries(all)) form.append(k, v);
    return form;
  };
  const addCaptain = (form: FormData) =>
    svc.authed(manager)('/api/manager/captains', { method: 'POST', body: form });

  it.each([
    ['NUL in the name', { FullName: 'سامي\u0000' }, 'FullName', 'control'],
    ['an override in the plate', { PlateNumber: `12${RLO}34` }, 'PlateNumber', 'direction'],
    ['a C1 control in the vehicle', { VehicleType: 'دراجة\u009b' }, 'VehicleType', 'control'],
    ['the last tag character in the name', { FullName: 'سامي\u{E007F}' }, 'FullName', 'control'],
  ] as const)('refuses %s', async (_label, fields, field, fault) => {
    const before = await count('users');
    const res = await addCaptain(captainForm(fields));
    expect(res.status).toBe(400);
    const answer = await json(res);
    expect(answer.details.field).toBe(field);
    expect(answer.message).toContain(FAULT[fault]);
    expect(await count('users')).toBe(before);
  });

  it('drops invisible ends of a field', async () => {
    const res = await addCaptain(captainForm({ FullName: `${ZWSP}سامي الحربي${BOM}` }));
    expect(res.status).toBe(200);
    expect((await json(res)).fullName).toBe('سامي الحربي');
  });

  // After the override the rest of the name is drawn right to left, so `photo` plus `gnp.exe`
  // looks like `photoexe.png` although it really ends in `.exe`. The bytes are a PNG, which leaves
  // the name as the reason for the refusal.
  it('refuses a file name that reads backwards, keeping the document', async () => {
    // The whole profile is kept for a deep comparison at the end, so a replaced or removed
    // document would show.
    const before = await json(await svc.authed(captain)('/api/captain/me'));
    const form = new FormData();
    form.append('Type', 'Photo');
    form.append('File', new Blob([new Uint8Array(PNG)]), `photo${RLO}gnp.exe`);
    const res = await svc.authed(captain)('/api/captain/documents', { method: 'POST', body: form });
    expect(res.status).toBe(400);
    const answer = await json(res);
    expect(answer.details.field).toBe('File');
    expect(answer.message).toContain(FAULT.direction);
    expect(await json(await svc.authed(captain)('/api/captain/me'))).toEqual(before);
  });
});

describe('a refused body still answers access first', () => {
  // The same bad body is sent three times and only the caller changes: no token gives 401, a
  // captain's token on a manager route gives 403, and only the manager learns that the text is
  // refused. This holds because `bodyAfterAccess` keeps the schema's refusal until the handler
  // first reads the body, after its guard.
  it('401 without a token, 400 with one', async () => {
    const body = orderBody({ customerName: `x${RLO}` });
    expect((await svc.authed(undefined)('/api/manager/orders', { method: 'POST', body })).status).toBe(401);
    expect((await svc.authed(captain)('/api/manager/orders', { method: 'POST', body })).status).toBe(403);
    expect((await svc.authed(manager)('/api/manager/orders', { method: 'POST', body })).status).toBe(400);
  });
});
