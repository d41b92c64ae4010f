// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api';
import type { RouteParams } from '../../core/routes';
import type { JsonMap } from '../../models/models';
import { useNavigation } from '../../navigation/hooks';
import { setupHarness } from '../../test/harness';
import { CustomersScreen } from './customers_screen';

/**
 * The list and the save share one path and differ only in method, so the helpers below filter the
 * recorded calls by method as well.
 */
const LIST = 'GET /api/manager/customers';
const SAVE = 'PUT /api/manager/customers';

const customerJson = (m: JsonMap = {}): JsonMap => ({
  id: 9,
  phone: '0791234567',
  name: 'ليلى',
  address: 'خلدا، قرب الدوار',
  ordersCount: 3,
  lastOrderAt: null,
  ...m,
});
const cities = [{ id: 1, name: 'عمّان', areas: [{ id: 10, name: 'خلدا' }] }];

const h = setupHarness();
const opened: RouteParams<'newOrder'>[] = [];
function NewOrderStub(params: RouteParams<'newOrder'>) {
  const nav = useNavigation<'newOrder'>();
  opened.push(params);
  return (
    <button type="button" onClick={() => nav.close()}>
      خروج من الطلب
    </button>
  );
}

// Default answers for every test. A test that needs others sets them again before the request in
// question goes out.
beforeEach(() => {
  opened.length = 0;
  h.api.answer(LIST, [customerJson()]);
  h.api.answer('GET /api/areas', cities);
});

const listCalls = () => h.api.calls.filter((c) => c.method === 'GET' && c.path === '/api/manager/customers');
/**
 * The cast is for reading `value`; the city and area selects are read through it too.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });

/**
 * Waits for the default customer's name, so it suits only tests whose first load succeeds with
 * that customer in the list.
 */
async function open() {
  h.mount(<CustomersScreen />, { screens: { newOrder: NewOrderStub } });
  await screen.findByText('ليلى');
}

describe('the customer book', () => {
  it('typing three letters quickly searches once, 400 ms after the last one, trimmed', async () => {
    await open();
    // Without a search the request has no query at all, rather than an empty `search`.
    expect(listCalls().map((c) => c.query)).toEqual([undefined]);
    vi.useFakeTimers();
    const box = screen.getByLabelText('بحث بالاسم أو الرقم أو العنوان');
    for (const text of ['ل', 'لي', 'ليل ']) {
      fireEvent.change(box, { target: { value: text } });
      await act(() => vi.advanceTimersByTimeAsync(100));
    }
    // The letters land at 0, 100 and 200 ms, and the loop ends at 300. Another 299 ms reaches 599,
    // one short of 400 after the last letter; the next millisecond sends the search. The trailing
    // space of the third text is gone from the query.
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(listCalls()).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(listCalls().map((c) => c.query)).toEqual([undefined, { search: 'ليل' }]);
    // Cleared again: the whole book, without a search.
    fireEvent.change(box, { target: { value: '' } });
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(listCalls().at(-1)?.query).toBeUndefined();
  });

  it('a card: the phone and address, the orders; a tap starts an order that reloads the list when left', async () => {
    await open();
    const card = screen.getByRole('button', { name: 'طلب جديد لـ ليلى' });
    expect(card.textContent).toContain('0791234567 · خلدا، قرب الدوار');
    expect(within(card).getByText('3 طلبات')).toBeTruthy();
    fireEvent.click(card);
    fireEvent.click(await screen.findByRole('button', { name: 'خروج من الطلب' }));
    // The order was left without a result and the list still loads a second time: the reload does
    // not depend on what happened there.
    await waitFor(() => expect(listCalls()).toHaveLength(2));
    expect(opened.map((p) => p.customer?.id)).toEqual([9]);
  });

  it('deleting asks first; cancelling sends nothing; confirming deletes and reloads', async () => {
    await open();
    // Opens the menu and then the question. Each step waits for its element, so it can be run
    // again after the first dialog was cancelled.
    const ask = async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'خيارات ليلى' }));
      fireEvent.click(await screen.findByRole('menuitem', { name: 'حذف' }));
      return screen.findByRole('dialog', { name: 'حذف الزبون' });
    };
    const first = await ask();
    expect(within(first).getByText('حذف ليلى من قائمة الزبائن؟ طلباته السابقة تبقى كما هي.')).toBeTruthy();
    fireEvent.click(within(first).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(h.api.calls.filter((c) => c.method === 'DELETE')).toEqual([]);

    // Set before confirming, because the reload follows the deletion at once and has to find the
    // book empty.
    h.api.answer(LIST, []);
    fireEvent.click(within(await ask()).getByRole('button', { name: 'حذف' }));
    expect(await screen.findByText('لا يوجد زبائن محفوظون')).toBeTruthy();
    expect(h.api.calls.filter((c) => c.method === 'DELETE').map((c) => c.path)).toEqual([
      '/api/manager/customers/9',
    ]);
    // One message over both rounds: the cancelled question showed none.
    expect(h.texts()).toEqual(['تم الحذف']);
  });

  it('a failed first load shows the message of the service and a retry', async () => {
    h.api.answer(LIST, new ApiException('تعذر الوصول إلى الخدمة', 'network', null));
    h.mount(<CustomersScreen />);
    expect(await screen.findByText('تعذر الوصول إلى الخدمة')).toBeTruthy();
    h.api.answer(LIST, [customerJson()]);
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await screen.findByText('ليلى');
  });
});

describe('adding a customer', () => {
  async function openSheet() {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'إضافة زبون' }));
    const sheet = await screen.findByRole('dialog', { name: 'إضافة زبون' });
    // The catalogue arrives after the sheet has opened and fills in the first city. Waiting for it
    // here keeps that from happening in the middle of a test's own input.
    await waitFor(() => expect(field('المدينة').value).toBe('1'));
    return sheet;
  }
  // The async `act` lets the promises started by the click settle, so callers can check the
  // requests and messages directly afterwards.
  const save = (sheet: HTMLElement) =>
    act(async () => fireEvent.click(within(sheet).getByRole('button', { name: 'حفظ' })));
  const saves = () => h.api.calls.filter((c) => c.method === 'PUT');

  // A phone of three spaces counts as blank because the form trims it. In the second row the name
  // is simply never typed.
  it.each<[string, Record<string, string>]>([
    ['a blank phone', { الاسم: 'سامي', 'رقم الجوال': '   ' }],
    ['a blank name', { 'رقم الجوال': '0790000001' }],
  ])('with %s shows "الاسم والرقم مطلوبان" and sends nothing', async (_label, typed) => {
    const sheet = await openSheet();
    for (const [label, text] of Object.entries(typed)) type(label, text);
    await save(sheet);
    expect(h.texts()).toEqual(['الاسم والرقم مطلوبان']);
    expect(saves()).toEqual([]);
  });

  it('no area and blank street, building and note send "parts" as null; the list loads again', async () => {
    h.api.answer(SAVE, customerJson({ id: 10, name: 'سامي' }));
    const sheet = await openSheet();
    type('الاسم', ' سامي ');
    type('رقم الجوال', ' 0790000001 ');
    // The city is already filled in, but a city with no area and a street of spaces does not make
    // a place, so `parts` goes out as null.
    type('الشارع', '   ');
    await save(sheet);
    expect(saves().map((c) => c.body)).toEqual([
      { phone: '0790000001', name: 'سامي', address: null, notes: '', parts: null },
    ]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(listCalls()).toHaveLength(2);
  });

  // A phone of "12" passes the form, which checks only for blanks; the refusal comes from the
  // service. The city in the sent parts is the one filled in from the catalogue, and the fields
  // left empty go as null.
  it('an address is sent as its parts; a refused save keeps the sheet and every field', async () => {
    h.api.answer(SAVE, new ApiException('رقم الجوال غير صالح', 'invalid', 400));
    const sheet = await openSheet();
    type('الاسم', 'سامي');
    type('رقم الجوال', '12');
    fireEvent.change(field('المنطقة'), { target: { value: '10' } });
    type('رقم العمارة', '7');
    type('ملاحظات (اختياري)', ' الباب الخلفي ');
    await save(sheet);
    expect(saves().map((c) => c.body)).toEqual([
      {
        phone: '12',
        name: 'سامي',
        address: null,
        notes: 'الباب الخلفي',
        parts: { areaId: 10, cityId: 1, street: null, building: '7', details: null },
      },
    ]);
    expect(h.texts()).toEqual(['رقم الجوال غير صالح']);
    expect(screen.getByRole('dialog', { name: 'إضافة زبون' })).toBeTruthy();
    expect(['الاسم', 'رقم الجوال', 'المنطقة', 'رقم العمارة'].map((l) => field(l).value)).toEqual([
      'سامي',
      '12',
      '10',
      '7',
    ]);
    // Still only the first load: a refused save does not reload the list.
    expect(listCalls()).toHaveLength(1);
  });

  it('opens without cities when the catalogue cannot be had', async () => {
    h.api.answer('GET /api/areas', new ApiException('تعذر', 'network', null));
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'إضافة زبون' }));
    await screen.findByRole('dialog', { name: 'إضافة زبون' });
    // With no catalogue there is no area to choose. The helper's type is that of an input, hence
    // the cast to a select.
    expect((field('المنطقة') as unknown as HTMLSelectElement).disabled).toBe(true);
    // The failed catalogue is passed over without a message.
    expect(h.texts()).toEqual([]);
  });
});
