// The manager's order search: one field that finds an order by its code, its customer's name or
// the customer's phone digits (Latin or Arabic-Indic), across every stage, and only the manager's own.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, startTestService, type TestService } from '../test/helpers';
import { OrdersFixture, orderBody } from '../test/orders_fixture';

let svc: TestService;
let fx: OrdersFixture;
/**
 * Filled in beforeAll under short names, which the table of cases uses instead of numbers.
 */
const ids: Record<string, number> = {};

async function newOrder(manager: string, over: Record<string, unknown>): Promise<number> {
  const res = await (await fx.as(manager))('/api/manager/orders', { method: 'POST', body: orderBody(over) });
  expect(res.status).toBe(200);
  return (await json(res)).id;
}

/**
 * Sends no tab, so the search is not tied to one stage. The ids are sorted with a numeric
 * comparison because the default sort compares text and would put 10 before 9.
 */
const search = async (text: string, manager = 'sm'): Promise<number[]> => {
  const res = await (await fx.as(manager))(`/api/manager/orders?search=${encodeURIComponent(text)}`);
  expect(res.status).toBe(200);
  const body = await json(res);
  expect(body.total).toBe(body.items.length);
  return (body.items as { id: number }[]).map((o) => o.id).sort((a, b) => a - b);
};

beforeAll(async () => {
  svc = await startTestService({ seed: false });
  fx = new OrdersFixture(svc);
  // The manager must exist before the captain, whose team is keyed by the manager's id.
  const m = await fx.manager('sm');
  await fx.manager('other');
  await fx.captain('sc', { teams: { [m]: 'Active' } });
  ids.huda = await newOrder('sm', { customerName: 'هدى الخطيب', customerPhone: '0791112233' });
  ids.omar = await newOrder('sm', { customerName: 'عمر_سعيد', customerPhone: '+962 78 555 4444' });
  // Taken by a captain and delivered: a search finds it beyond the waiting stage.
  ids.done = await newOrder('sm', { customerName: 'ليلى', customerPhone: '0775550000' });
  for (const step of ['accept', 'pickup', 'deliver']) {
    const res = await (await fx.as('sc'))(`/api/captain/orders/${ids.done}/${step}`, {
      method: 'POST',
      body: {},
    });
    expect(res.status).toBe(200);
  }
  // Shares the phone and part of the name with the first order, so it would show up in the results
  // if they were not limited to one manager.
  ids.foreign = await newOrder('other', { customerName: 'هدى', customerPhone: '0791112233' });
});
afterAll(async () => svc.close());

describe('GET /api/manager/orders?search=', () => {
  // The texts are functions because the table is built before beforeAll runs; read at once,
  // ids.omar would be undefined and the code "ZV-NaN". The code is 1000 plus the id, so order 7 is
  // "ZV-1007".
  it.each<[string, () => string, string[]]>([
    ['the code as people read it', () => `ZV-${1000 + ids.omar}`, ['omar']],
    ['the code in small letters', () => `zv-${1000 + ids.huda}`, ['huda']],
    ['the code in Arabic-Indic digits', () => toIndic(String(1000 + ids.done)), ['done']],
    ['part of a name', () => 'هدى', ['huda']],
    ['an underscore taken as itself, not as any letter', () => '_', ['omar']],
    ['a percent sign that matches nothing', () => '%', []],
    ['phone digits with the trunk zero', () => '0791112', ['huda']],
    ['phone digits from the middle', () => '5554444', ['omar']],
    ['phone digits with the country code', () => '+962775550000', ['done']],
    ['phone digits in Arabic-Indic form', () => toIndic('0775550000'), ['done']],
    ['text that names nothing', () => 'غير موجود', []],
  ])('finds an order by %s', async (_label, text, expected) => {
    expect(await search(text())).toEqual(expected.map((k) => ids[k]).sort((a, b) => a - b));
  });

  it("never finds another manager's order", async () => {
    expect(await search('هدى', 'other')).toEqual([ids.foreign]);
    expect(await search(`ZV-${1000 + ids.huda}`, 'other')).toEqual([]);
  });

  it('an empty search lists the tab as before', async () => {
    // "%20" decodes to a single space, which has to count as no search at all and leave the tab in
    // charge.
    const res = await (await fx.as('sm'))('/api/manager/orders?tab=done&search=%20');
    expect((await json(res)).items.map((o: { id: number }) => o.id)).toEqual([ids.done]);
  });
});

/**
 * Shifts each digit into the Arabic-Indic block, so "7" becomes the character 0x0660 + 7 = 0x0667.
 * Other characters stay as they are.
 */
function toIndic(latin: string): string {
  return latin.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));
}
