// Phones and numbers typed with an Arabic keyboard: every reader takes them as their Latin digits.

import { latinDigits } from '@zarvano/contract/digits';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, startTestService, type TestService } from '../test/helpers';

describe('latinDigits', () => {
  // Each pair is the typed text and its expected reading. Both digit sets map to 0-9, while the
  // plus sign, spaces, letters and digits already in Latin form come through unchanged, and an
  // empty text stays empty.
  const cases: [string, string][] = [
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['+٩٦٢ ٧٩ ١٢٣', '+962 79 123'],
    ['07٩5', '0795'],
    ['مطعم ٣', 'مطعم 3'],
    ['', ''],
  ];
  it.each(cases)('%s reads %s', (typed, latin) => expect(latinDigits(typed)).toBe(latin));
});

/**
 * One service and one manager token serve the whole file, so what a test registers stays for the
 * next ones; each row below therefore has its own username and phone.
 */
let svc: TestService;
let manager: string;
beforeAll(async () => {
  svc = await startTestService();
  manager = (await svc.login('manager1')).accessToken;
});
afterAll(async () => {
  await svc.close();
});

/**
 * Reads the account from the store, not from the answer, so the test sees what was really saved.
 * An unknown username gives undefined, which fails the comparison.
 */
const storedPhone = async (username: string) =>
  (await svc.ctx.store.accounts.userByUsername(username))?.phone;

describe('phones in Arabic-Indic and Persian digits', () => {
  it.each([
    ['Arabic-Indic', '٠٧٩٦٦٦٠١٠١', 'digits.arabic'],
    ['Persian', '۰۷۹۶۶۶۰۱۰۲', 'digits.persian'],
    ['mixed with Latin', '07٩6 66۰ 103', 'digits.mixed'],
  ])(
    'a manager registers with a phone in %s digits, stored in Latin ones',
    async (_kind, phone, username) => {
      const res = await svc.authed(undefined)('/api/auth/register/manager', {
        method: 'POST',
        body: { organizationName: 'مخبز', contactName: 'رامي', phone, username, password: 'secret-1' },
      });
      expect(res.status).toBe(200);
      // The expected text comes from latinDigits, whose results are pinned by the cases above. For
      // the mixed row it is "0796 660 103": the spaces are kept, only the digits change.
      expect(await storedPhone(username)).toBe(latinDigits(phone));
    },
  );

  it('still refuses a phone that is no number, naming the field', async () => {
    const res = await svc.authed(undefined)('/api/auth/register/manager', {
      method: 'POST',
      body: {
        organizationName: 'مخبز',
        contactName: 'رامي',
        phone: '٠٧٩ابc',
        username: 'digits.bad',
        password: 'secret-1',
      },
    });
    // The digits at the start would convert to 079, but the letters after them remain, so the
    // conversion must not turn this text into an acceptable phone.
    expect(res.status).toBe(400);
    expect((await json(res)).details).toMatchObject({ field: 'phone' });
  });

  it('keeps a store’s phones and a customer’s phone in Latin digits', async () => {
    const store = await svc.authed(manager)('/api/manager/stores', {
      method: 'POST',
      body: {
        name: 'متجر الأرقام',
        contactName: null,
        phones: ['٠٧٩١٠٠٠٢٠٢', '۰۷۹۱۰۰۰۲۰۳'],
        address: 'الصويفية',
        lat: null,
        lng: null,
        openTime: null,
        closeTime: null,
        daysOff: [],
        notes: null,
      },
    });
    expect(store.status).toBe(200);
    // The first phone was sent in Arabic-Indic digits and the second in Persian ones; toEqual also
    // requires the order of the list to be kept.
    expect((await json(store)).phones).toEqual(['0791000202', '0791000203']);

    const customer = await svc.authed(manager)('/api/manager/customers', {
      method: 'PUT',
      body: { phone: '٠٧٨٨٨٠٠٣٠٤', name: 'زبون الأرقام', address: null, notes: '', parts: null },
    });
    expect(customer.status).toBe(200);
    expect((await json(customer)).phone).toBe('0788800304');
  });
});

describe('numbers in a query', () => {
  it('reads a page number in Arabic-Indic digits', async () => {
    // In a JavaScript pattern \d matches only 0-9, which is why queryInt in forms.ts converts the
    // text before testing it. Only the status is checked here, not which page came back.
    const res = await svc.authed(manager)('/api/notifications?page=١&pageSize=٢');
    expect(res.status).toBe(200);
  });
});
