// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api';
import type { OrderBody } from '../../core/endpoints/manager';
import type { RouteParams } from '../../core/routes';
import { Customer, type JsonMap, type LatLng, Order, Store } from '../../models/models';
import { useNavigation } from '../../navigation/hooks';
import { setupHarness } from '../../test/harness';
import { captainJson, orderJson } from '../../test/order_builders';
import { NewOrderScreen } from './new_order_screen';

/**
 * These constants are the method and path under which h.api.answer and h.api.hold know a request.
 * A test that names the same constant replaces the default answer set in beforeEach.
 */
const CITIES = 'GET /api/areas';
const STORES = 'GET /api/manager/stores';
const TEAM = 'GET /api/manager/captains';
const LOOKUP = 'GET /api/manager/customers/lookup';
const CREATE = 'POST /api/manager/orders';

/**
 * Two cities whose area ids do not overlap, so an area id alone settles the city: 10 and 11 lie in
 * city 1, 20 in city 2. City 1 stands first, which makes it the one the form picks by default.
 */
const cities = [
  {
    id: 1,
    name: 'عمّان',
    areas: [
      { id: 10, name: 'خلدا' },
      { id: 11, name: 'الجبيهة' },
    ],
  },
  { id: 2, name: 'الزرقاء', areas: [{ id: 20, name: 'الرصيفة' }] },
];
/**
 * The overrides are spread last and win over the defaults, so passing lat: null and lng: null
 * gives a store without a point on the map.
 */
const storeJson = (m: JsonMap = {}): JsonMap => ({
  id: 5,
  name: 'محل الريحان',
  address: 'شارع المدينة المنورة',
  lat: 31.95,
  lng: 35.91,
  phones: ['0790000005', '065000000'],
  isOpenNow: true,
  ...m,
});

/**
 * Shared by all tests here: h.mount puts up a screen stack, h.api holds the scripted answers and
 * the recorded calls, and h.texts() and h.messages give the messages shown.
 */
const h = setupHarness();

/** Where the fake picker puts the point; what it was opened with. */
let pickedPoint: LatLng = { lat: 31.97, lng: 35.88 };
/**
 * Filled while the picker renders, so a second render of the same picker would add a second entry.
 * The picker test compares the whole list and so also expects one render for each opening.
 */
const pickerCalls: RouteParams<'mapPicker'>[] = [];

/**
 * Takes the place of the map picker under the same route name. It reads pickedPoint at the click
 * rather than at the opening, so a test may change the point up to that moment.
 */
function FakePicker(params: RouteParams<'mapPicker'>) {
  const nav = useNavigation<'mapPicker'>();
  pickerCalls.push(params);
  return (
    <button type="button" onClick={() => nav.close(pickedPoint)}>
      تأكيد الموقع
    </button>
  );
}

// The defaults describe a manager with a city catalogue, no stores, no team and an unknown phone
// number. Tests that need more replace single answers before they call open().
beforeEach(() => {
  // The array is a constant that FakePicker also uses, so it is emptied in place; the point is
  // reset because some tests move it.
  pickerCalls.length = 0;
  pickedPoint = { lat: 31.97, lng: 35.88 };
  h.api.answer(CITIES, cities);
  h.api.answer(STORES, []);
  h.api.answer(TEAM, []);
  h.api.answer(LOOKUP, { customer: null, orders: [] });
});

/** The editor pushed over a first screen, so that its closing and result can be seen. */
async function open(params: RouteParams<'newOrder'> = {}) {
  // The paragraph below counts as the first screen: stack.depth is 2 while the editor is open and
  // 1 once it has closed.
  const stack = h.mount(<p>الأول</p>, { screens: { newOrder: NewOrderScreen, mapPicker: FakePicker } });
  // Starts with a resolved promise because the real one is assigned inside the act callback. It
  // settles when the editor closes, with the saved order or with undefined.
  let result: Promise<Order | undefined> = Promise.resolve(undefined);
  act(() => {
    result = stack.push('newOrder', params);
  });
  // The heading proves both that the screen is up and that it opened in the right mode, since the
  // title differs between editing and creating.
  await screen.findByRole('heading', { name: params.order ? 'تعديل الطلب' : 'طلب جديد' });
  return { stack, result };
}

/**
 * The cast to an input also covers the select boxes, as the tests mostly need only the value,
 * which both kinds of element have.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const value = (label: string) => field(label).value;
/**
 * Replaces the whole content in one change event. Typing key by key has to be spelled out as a
 * series of growing texts, as the first lookup test does.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const lookups = () => h.api.calls.filter((c) => c.path === '/api/manager/customers/lookup');
/**
 * Matches by the start of the path, so a PUT to /api/manager/orders/7 is found as well as a POST
 * to the bare path.
 */
const sent = (method = 'POST') =>
  h.api.calls.filter((c) => c.method === method && c.path.startsWith('/api/manager/orders'));
/**
 * Gives the body of the latest request with that method, so after a retry it is the second one
 * that is checked.
 */
const bodyOf = (method = 'POST') => sent(method).at(-1)?.body as OrderBody;

async function pickPickup() {
  // The button's accessible name is the action, a dash and the title of the box. Matching only the
  // end finds it both before a point is set and after, when the action's wording changes.
  fireEvent.click(button(/مكان الاستلام$/));
  fireEvent.click(await screen.findByRole('button', { name: 'تأكيد الموقع' }));
  // Waits for latitude 31.97, the default of pickedPoint. A test that wants another point for the
  // drop-off must therefore change it after this helper has run.
  await screen.findByText(/^31\.97000, /);
}

/** Every required field of a new order, typed. */
async function fillRequired() {
  // The spaces around the name are deliberate: the body checked later must carry it trimmed.
  type('اسم الزبون', ' ليلى ');
  type('رقم جوال الزبون', '0791234567');
  type('تفاصيل الطلب', 'وجبتان');
  // Arabic digits with a comma as the decimal sign; the request must carry the number 3.5.
  type('أجرة التوصيل', '٣,٥');
  type('العنوان المكتوب', 'شارع الجامعة');
  // The area list belongs to the chosen city, so area 10 can be selected only after the catalogue
  // has arrived and city 1 is set.
  await waitFor(() => expect(field('المدينة').value).toBe('1'));
  fireEvent.change(field('المنطقة'), { target: { value: '10' } });
  await pickPickup();
}

/**
 * One pattern covers the three labels of the same button: sending to all, saving an edit and
 * assigning to a captain. The async act lets the promises started by the click run on before the
 * test looks at the result.
 */
const submit = () =>
  act(async () => fireEvent.click(button(/إرسال الطلب للكباتن|حفظ التعديلات|إسناد الطلب/)));

describe('the phone lookup', () => {
  // Built to tell the sources apart: the customer lies in area 11 but its first order went to area
  // 20, ordersCount is 3 although five orders are listed, and the second order has neither a name
  // nor a point.
  const known = {
    customer: {
      id: 9,
      phone: '0791234567',
      name: 'ليلى',
      address: 'خلدا، قرب الدوار',
      ordersCount: 3,
      notes: 'الباب الخلفي',
      lat: 31.99,
      lng: 35.85,
      parts: { areaId: 11, street: 'وصفي التل' },
    },
    orders: [
      {
        id: 1,
        code: 'ZV-1',
        createdAt: '2026-04-20T10:00:00',
        deliveryFee: 2,
        collectAmount: 12.5,
        customerName: 'ليلى ع',
        dropoff: { address: 'الجبيهة', lat: 32.02, lng: 35.87 },
        dropoffParts: { areaId: 20, building: '7' },
      },
      {
        id: 2,
        code: 'ZV-2',
        createdAt: '2026-04-18T10:00:00',
        customerName: '',
        dropoff: { address: 'طبربور' },
      },
      { id: 3, code: 'ZV-3', customerName: 'ل', dropoff: { address: 'أ' } },
      { id: 4, code: 'ZV-4', customerName: 'ل', dropoff: { address: 'ب' } },
      { id: 5, code: 'ZV-5', customerName: 'ل', dropoff: { address: 'ج' } },
    ],
  };

  // Walks through the outcomes of a lookup step in one go: asked, too short, and same number as
  // last time. The counts build on one another, so the order of the steps matters.
  it('looks a number up once, 450 ms after the last key; nine digits again; eight remove the panel', async () => {
    h.api.answer(LOOKUP, known);
    await open();
    // Switched on only after open(), whose wait for the heading then runs on real time.
    vi.useFakeTimers();
    const keys = async (text: string, gap = 100) => {
      type('رقم جوال الزبون', text);
      await act(() => vi.advanceTimersByTimeAsync(gap));
    };
    // Ten changes 100 ms apart, each of which restarts the delay, so none of the shorter numbers
    // is asked for although the ninth already has enough digits.
    for (let n = 1; n <= 10; n++) await keys('0791234567'.slice(0, n));
    expect(lookups()).toHaveLength(0);
    // The last key was already followed by 100 ms. Another 349 make 449, just short of the delay,
    // and the single millisecond after that completes the 450.
    await act(() => vi.advanceTimersByTimeAsync(349));
    expect(lookups()).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(lookups().map((c) => c.query)).toEqual([{ phone: '0791234567' }]);
    // The number in this line comes from the customer's ordersCount, not from the length of the
    // order list, which is five.
    expect(screen.getByText('3 طلبات سابقة')).toBeTruthy();

    // The gap of 450 contains the whole delay, so each of the following calls ends with its lookup
    // step already done.
    await keys('079123456', 450);
    expect(lookups()).toHaveLength(2);
    // Eight digits are too few: the panel goes and nothing is sent, but the nine digits asked for
    // last stay remembered.
    await keys('07912345', 450);
    expect(lookups()).toHaveLength(2);
    expect(screen.queryByText('3 طلبات سابقة')).toBeNull();
    // The same nine digits back: no second call, and the panel stays away.
    await keys('079123456', 450);
    expect(lookups()).toHaveLength(2);
    expect(screen.queryByText('3 طلبات سابقة')).toBeNull();
    // Only the last number asked is remembered. That is now the nine-digit one, so the ten digits
    // from the start count as new and cause a third call.
    await keys('0791234567', 450);
    expect(lookups()).toHaveLength(3);
    expect(lookups()[2].query).toEqual({ phone: '0791234567' });
  });

  // The outer spaces go and the inner ones stay in the query. Digits alone serve to compare
  // numbers, not to send them.
  it('sends the field trimmed, not its digits', async () => {
    await open();
    vi.useFakeTimers();
    type('رقم جوال الزبون', ' 079 123 4567 ');
    await act(() => vi.advanceTimersByTimeAsync(450));
    expect(lookups().map((c) => c.query)).toEqual([{ phone: '079 123 4567' }]);
    // The findByText below polls on timers, so real time has to be running again before it.
    vi.useRealTimers();
    expect(await screen.findByText('زبون جديد — يُحفظ في «زبائني» إذا أبقيت الخيار مفعّلاً')).toBeTruthy();
  });

  it('the panel: the customer with its data, four earlier orders with date and amount; a use fills the form and closes it', async () => {
    h.api.answer(LOOKUP, known);
    await open();
    // With the catalogue in place, a fill can find the city of an area straight away; the case
    // where it comes later has its own test further down.
    await waitFor(() => expect(field('المدينة').value).toBe('1'));
    type('رقم جوال الزبون', '0791234567');
    // Real timers run here, so the 450 ms delay comes first. The longer limit leaves room for it
    // beyond the usual second.
    let panel = await screen.findByRole('region', { name: 'بيانات الرقم' }, { timeout: 2000 });
    expect(within(panel).getByText('3 طلبات سابقة')).toBeTruthy();
    expect(within(panel).getByText('خلدا، قرب الدوار')).toBeTruthy();
    expect(within(panel).getByText('📝 الباب الخلفي')).toBeTruthy();
    // Five orders are in the answer and four are offered, so ZV-5 drops off the end.
    expect(within(panel).getAllByText('استخدم')).toHaveLength(4);
    expect(within(panel).queryByText(/ZV-5/)).toBeNull();
    // The amount is the collected 12.5 and not the delivery fee of 2, and the time of day is left
    // out of the date.
    expect(within(panel).getByText('ZV-1 · 2026/04/20 · التحصيل 12.5 د.أ')).toBeTruthy();
    expect(within(panel).getByText('ليلى ع · الجبيهة')).toBeTruthy();

    fireEvent.click(within(panel).getByRole('button', { name: 'استخدم بياناته' }));
    expect(value('اسم الزبون')).toBe('ليلى');
    // The customer record names area 11 only; city 1 is worked out from it through the catalogue.
    expect([field('المدينة').value, field('المنطقة').value, value('الشارع')]).toEqual([
      '1',
      '11',
      'وصفي التل',
    ]);
    // Coordinates are shown with five decimals, so 31.99 reads as 31.99000.
    expect(screen.getByText('31.99000, 35.85000')).toBeTruthy();
    expect(h.texts()).toEqual(['تمت تعبئة بيانات الزبون']);
    expect(screen.queryByRole('region', { name: 'بيانات الرقم' })).toBeNull();

    // Another number brings the panel back; an earlier order fills its drop-off.
    type('رقم جوال الزبون', '0791234568');
    panel = await screen.findByRole('region', { name: 'بيانات الرقم' }, { timeout: 2000 });
    fireEvent.click(within(panel).getByText('ZV-1 · 2026/04/20 · التحصيل 12.5 د.أ'));
    expect(value('اسم الزبون')).toBe('ليلى ع');
    // The past order replaces the address as a whole: area 20 moves the city to 2, and the street
    // of the customer used before is emptied because this order has none.
    expect([field('المدينة').value, field('المنطقة').value, value('الشارع'), value('رقم العمارة')]).toEqual([
      '2',
      '20',
      '',
      '7',
    ]);
    expect(screen.getByText('32.02000, 35.87000')).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'بيانات الرقم' })).toBeNull();

    // No name and no point in this one: the name and the point stay; the address text goes to the note.
    type('رقم جوال الزبون', '0791234567');
    panel = await screen.findByRole('region', { name: 'بيانات الرقم' }, { timeout: 2000 });
    // This order carries no collect amount, which reads as 0 in its line.
    fireEvent.click(within(panel).getByText('ZV-2 · 2026/04/18 · التحصيل 0 د.أ'));
    expect(value('اسم الزبون')).toBe('ليلى ع');
    expect(value('ملاحظة')).toBe('طبربور');
    expect(screen.getByText('32.02000, 35.87000')).toBeTruthy();
    // Using an entry fills the name, the address and the point, but leaves the phone number that
    // was typed.
    expect(value('رقم جوال الزبون')).toBe('0791234567');
  });

  // The order being edited has id 1, the same as ZV-1 in the answer, so it must not be offered as
  // a source for itself.
  it('editing an order, its own earlier entry is not offered', async () => {
    h.api.answer(LOOKUP, known);
    await open({ order: Order.fromJson(orderJson({ id: 1, customerPhone: '0791234567' })) });
    type('رقم جوال الزبون', '0791234569');
    const panel = await screen.findByRole('region', { name: 'بيانات الرقم' }, { timeout: 2000 });
    expect(within(panel).queryByText(/^ZV-1 ·/)).toBeNull();
    // Leaving out ZV-1 makes room at the end: the limit of four now takes in ZV-2 to ZV-5.
    expect(within(panel).getAllByText('استخدم')).toHaveLength(4);
    expect(within(panel).getByText(/^ZV-5 ·/)).toBeTruthy();
  });

  // The number counts as asked from the moment the request goes out, whatever comes back. An
  // optional helper that fails therefore neither disturbs the form nor repeats itself.
  it('a failed lookup shows nothing and is not asked again for the same number', async () => {
    h.api.answer(LOOKUP, new ApiException('الخدمة غير متاحة', null, 503));
    await open();
    vi.useFakeTimers();
    type('رقم جوال الزبون', '0791234567');
    await act(() => vi.advanceTimersByTimeAsync(450));
    // The added space changes the text of the field but not its digits, so the timer fires and the
    // step ends as the same number.
    type('رقم جوال الزبون', '0791234567 ');
    await act(() => vi.advanceTimersByTimeAsync(450));
    expect(lookups()).toHaveLength(1);
    expect(h.texts()).toEqual([]);
    expect(screen.queryByRole('region', { name: 'بيانات الرقم' })).toBeNull();
  });
});

describe('the four ways in', () => {
  it('new: an empty form, the first city chosen once the catalogue is in', async () => {
    await open();
    // The label is passed on to expect as well, so a failure names the field that was not empty.
    for (const label of [
      'اسم الزبون',
      'رقم جوال الزبون',
      'تفاصيل الطلب',
      'أجرة التوصيل',
      'مبلغ التحصيل',
      'العنوان المكتوب',
    ])
      expect(value(label), label).toBe('');
    await waitFor(() => expect(field('المدينة').value).toBe('1'));
    expect(button('إرسال الطلب للكباتن')).toBeTruthy();
    expect(
      screen.getByText('لا توجد متاجر محفوظة — أضفها من «المتاجر» ليتعبأ الاستلام تلقائياً.'),
    ).toBeTruthy();
    // An empty phone field is skipped at the opening, where a prefilled one is looked up at once.
    expect(lookups()).toHaveLength(0);
  });

  it('a customer: name, phone, address and point, and the number looked up at once', async () => {
    const customer = Customer.fromJson({
      id: 9,
      phone: '0791234567',
      name: 'ليلى',
      lat: 31.9,
      lng: 35.8,
      parts: { areaId: 20, city: 'الزرقاء', area: 'الرصيفة', street: 'الملك طلال' },
    });
    await open({ customer });
    // Checked straight after opening with no wait for the delay: a number that is given rather
    // than typed does not go through the timer.
    expect(lookups()).toHaveLength(1);
    expect([value('اسم الزبون'), value('رقم جوال الزبون'), value('الشارع')]).toEqual([
      'ليلى',
      '0791234567',
      'الملك طلال',
    ]);
    // City 1 would be the default. The customer's area 20 has to win over it, which gives city 2.
    await waitFor(() => expect(field('المدينة').value).toBe('2'));
    expect(field('المنطقة').value).toBe('20');
    expect(screen.getByText('31.90000, 35.80000')).toBeTruthy();
  });

  it('a store: the pickup from it, open now and its phones', async () => {
    // The second store has no coordinates, for the switch made further down in this test.
    h.api.answer(STORES, [storeJson(), storeJson({ id: 6, name: 'مخبز', lat: null, lng: null })]);
    await open({ store: Store.fromJson(storeJson()) });
    expect(value('العنوان المكتوب')).toBe('شارع المدينة المنورة');
    expect(screen.getByText('31.95000, 35.91000')).toBeTruthy();
    await waitFor(() => expect(field('الاستلام من').value).toBe('5'));
    expect(screen.getByText('مفتوح الآن')).toBeTruthy();
    expect(screen.getByText('0790000005 · 065000000')).toBeTruthy();

    // A store without a point keeps the pickup point and says so.
    fireEvent.change(field('الاستلام من'), { target: { value: '6' } });
    // Choosing store 6 warns, while the point that came from store 5 remains as it was.
    expect(h.texts()).toEqual(['هذا المتجر بدون موقع على الخريطة — حدّد مكان الاستلام يدوياً']);
    expect(screen.getByText('31.95000, 35.91000')).toBeTruthy();
    // Typing by hand keeps the address and the point.
    fireEvent.change(field('الاستلام من'), { target: { value: '' } });
    expect(value('العنوان المكتوب')).toBe('شارع المدينة المنورة');
    expect(screen.getByText('31.95000, 35.91000')).toBeTruthy();
  });

  // Store 8 reaches the screen through its parameters only; the loaded list holds store 6. The
  // choice must still offer it, or the order would lose its link to the store.
  it('a store not among the loaded ones stays an entry and its id is sent', async () => {
    h.api.answer(STORES, [storeJson({ id: 6, name: 'مخبز' })]);
    h.api.answer(CREATE, orderJson({ id: 40 }));
    const { result } = await open({
      store: Store.fromJson(storeJson({ id: 8, name: 'محل مؤرشف', isOpenNow: false })),
    });
    await waitFor(() => expect(screen.getByRole('option', { name: 'مخبز' })).toBeTruthy());
    expect(field('الاستلام من').value).toBe('8');
    expect(screen.getByText('مغلق الآن')).toBeTruthy();
    type('اسم الزبون', 'ليلى');
    type('رقم جوال الزبون', '0791234567');
    type('تفاصيل الطلب', 'كرتونة');
    type('أجرة التوصيل', '2');
    type('الشارع', 'وصفي التل');
    fireEvent.change(field('المنطقة'), { target: { value: '10' } });
    await submit();
    expect(bodyOf().storeId).toBe(8);
    // The promise given by push settles with the order built from the server's answer, here id 40.
    expect((await result)?.id).toBe(40);
  });

  it('editing: every field from the order, the address from its parts, saved with PUT', async () => {
    const order = Order.fromJson(
      orderJson({
        deliveryFee: 3,
        collectAmount: 2.5,
        customerEmail: 'l@x.jo',
        notes: 'بسرعة',
        dropoffParts: { areaId: 11, street: 'وصفي التل', building: '12' },
      }),
    );
    h.api.answer('PUT /api/manager/orders/7', orderJson({ deliveryFee: 3.25 }));
    const { stack, result } = await open({ order });
    expect(lookups()).toHaveLength(1);
    // Amounts are written into the fields without padding, so 3 and 2.5 come back as '3' and
    // '2.5'.
    expect([
      value('أجرة التوصيل'),
      value('مبلغ التحصيل'),
      value('البريد الإلكتروني للزبون (اختياري)'),
    ]).toEqual(['3', '2.5', 'l@x.jo']);
    expect(value('ملاحظات للكابتن (اختياري)')).toBe('بسرعة');
    expect(value('العنوان المكتوب')).toBe('شارع الجامعة');
    await waitFor(() => expect(field('المدينة').value).toBe('1'));
    expect([field('المنطقة').value, value('الشارع'), value('رقم العمارة')]).toEqual([
      '11',
      'وصفي التل',
      '12',
    ]);
    // Opening and the catalogue's arrival are no changes: back leaves at once.
    expect(stack.handleBack()).toBe(true);
    await waitFor(() => expect(stack.depth).toBe(1));
    expect(await result).toBeUndefined();

    // The first editor closed without saving, so the same order is opened afresh for the second
    // half of the test.
    const again = await open({ order });
    type('أجرة التوصيل', '3.25');
    await submit();
    // Only the fee was touched and the rest must return as it came. The order stores no city;
    // cityId 1 follows from finding area 11 in the catalogue.
    expect(bodyOf('PUT')).toMatchObject({
      customerName: 'ليلى',
      deliveryFee: 3.25,
      collectAmount: 2.5,
      pickup: { address: 'شارع الجامعة', lat: 31.99, lng: 35.87 },
      dropoff: { address: '', lat: 31.98, lng: 35.84 },
      dropoffParts: { areaId: 11, cityId: 1, street: 'وصفي التل', building: '12', details: null },
    });
    expect(h.texts().at(-1)).toBe('تم حفظ التعديلات');
    expect((await again.result)?.deliveryFee).toBe(3.25);
  });
});

describe('saving', () => {
  it('checks on submit and sends nothing while a field or the pickup point is missing', async () => {
    await open();
    await submit();
    // The three are the customer's name, the phone and the order details. The fee has its own
    // wording and the pickup address another, and an empty collect amount is accepted.
    expect(screen.getAllByText('هذا الحقل مطلوب')).toHaveLength(3);
    expect(screen.getAllByText('أدخل مبلغاً صحيحاً')).toHaveLength(1);
    expect(screen.getByText('اكتب العنوان')).toBeTruthy();
    type('اسم الزبون', 'ليلى');
    type('رقم جوال الزبون', '0791234567');
    type('تفاصيل الطلب', 'وجبتان');
    type('أجرة التوصيل', '2');
    type('العنوان المكتوب', 'شارع الجامعة');
    fireEvent.change(field('المنطقة'), { target: { value: '10' } });
    // By now every field passes its own check. The pickup point is not a text field, so its
    // absence is reported as a message instead of under an input.
    await submit();
    expect(h.texts()).toEqual(['حدد مكان الاستلام على الخريطة']);
    expect(sent()).toHaveLength(0);
  });

  it('a failed save keeps every field; the next one sends the same and closes with the order', async () => {
    h.api.answer(CREATE, new ApiException('رقم جوال الزبون غير صحيح', 'invalid', 400));
    const { stack, result } = await open();
    await fillRequired();
    type('البريد الإلكتروني للزبون (اختياري)', ' l@x.jo ');
    type('ملاحظات للكابتن (اختياري)', 'الباب الخلفي');
    type('الشارع', 'وصفي التل');
    // Reads the fields anew on each call, so the state before and after the refused save can be
    // compared as two lists.
    const typed = () => [
      value('اسم الزبون'),
      value('رقم جوال الزبون'),
      value('البريد الإلكتروني للزبون (اختياري)'),
      value('تفاصيل الطلب'),
      value('أجرة التوصيل'),
      value('ملاحظات للكابتن (اختياري)'),
      value('العنوان المكتوب'),
      field('المنطقة').value,
      value('الشارع'),
    ];
    const before = typed();
    await submit();
    expect(h.messages.at(-1)).toEqual({ text: 'رقم جوال الزبون غير صحيح', error: true });
    expect(typed()).toEqual(before);
    expect(screen.getByText(/^31\.97000, /)).toBeTruthy();
    // Depth 2 means that the editor is still open after the refusal.
    expect(stack.depth).toBe(2);

    h.api.answer(CREATE, orderJson({ id: 41 }));
    await submit();
    expect(sent()).toHaveLength(2);
    // Comparing the two bodies shows that the refusal altered nothing in the form's state, not
    // just in what the inputs display.
    expect(sent()[1].body).toEqual(sent()[0].body);
    // The whole body, to pin down what empty fields turn into: a collect amount left blank is 0, a
    // missing building or address detail is null, and a drop-off without a point has null
    // coordinates beside an empty address.
    expect(bodyOf()).toEqual({
      customerName: 'ليلى',
      customerPhone: '0791234567',
      customerEmail: 'l@x.jo',
      details: 'وجبتان',
      notes: 'الباب الخلفي',
      deliveryFee: 3.5,
      collectAmount: 0,
      pickup: { address: 'شارع الجامعة', lat: 31.97, lng: 35.88 },
      dropoff: { address: '', lat: null, lng: null },
      dropoffParts: { areaId: 10, cityId: 1, street: 'وصفي التل', building: null, details: null },
      saveCustomer: true,
      storeId: null,
      captainId: null,
    });
    expect(h.texts().at(-1)).toBe('تم إرسال الطلب لكباتنك المتصلين 🚀');
    expect((await result)?.id).toBe(41);
    expect(stack.depth).toBe(1);
  });

  it('the drop-off picker starts at the pickup; its point can be removed again', async () => {
    await open();
    await pickPickup();
    // Moved only now, since pickPickup waits for the default latitude.
    pickedPoint = { lat: 31.5, lng: 35.5 };
    fireEvent.click(button(/عنوان التسليم$/));
    fireEvent.click(await screen.findByRole('button', { name: 'تأكيد الموقع' }));
    await screen.findByText('31.50000, 35.50000');
    // The pickup picker opens with no starting point. The drop-off has none of its own yet, so its
    // picker starts at the pickup just chosen.
    expect(pickerCalls.map((p) => [p.title, p.initial, p.icon])).toEqual([
      ['مكان الاستلام', null, 'store'],
      ['موقع الزبون (اختياري)', { lat: 31.97, lng: 35.88 }, 'home'],
    ]);
    // This button belongs to the drop-off alone, where the point is optional; with it gone, the
    // hint about the optional point returns.
    fireEvent.click(button('إزالة الموقع'));
    expect(screen.queryByText('31.50000, 35.50000')).toBeNull();
    expect(screen.getByText('الموقع على الخريطة اختياري — يمكن للزبون إرساله من رابط الموقع')).toBeTruthy();
  });

  it('handing to one captain: an empty team says so and refuses; a chosen captain is sent and named', async () => {
    await open();
    await fillRequired();
    fireEvent.click(screen.getByRole('tab', { name: 'لكابتن محدد' }));
    expect(screen.getByText('لا يوجد كباتن فعّالون في فريقك.')).toBeTruthy();
    // The fields and the pickup point are complete, so the missing captain is the one thing left
    // to stop the order.
    await submit();
    expect(h.texts()).toEqual(['اختر الكابتن الذي تريد إسناد الطلب له']);
    expect(sent()).toHaveLength(0);
  });

  it('a chosen captain is sent, online ones listed first, each with its state and orders in words', async () => {
    // The answer lists the offline captain first, so the order seen in the select must come from
    // the form's own sorting.
    h.api.answer(TEAM, [
      captainJson({ id: 3, fullName: 'يوسف', isOnline: false }),
      captainJson({ id: 4, fullName: 'سامر', isOnline: true, openOrders: 2 }),
    ]);
    h.api.answer(CREATE, orderJson({ status: 'Accepted', captain: { id: 3, fullName: 'يوسف' } }));
    await open();
    await fillRequired();
    fireEvent.click(screen.getByRole('tab', { name: 'لكابتن محدد' }));
    // The entry with an empty value stands for no choice and is left out of the comparison.
    const options = Array.from((field('الكابتن') as unknown as HTMLSelectElement).options)
      .filter((o) => o.value !== '')
      .map((o) => o.text);
    expect(options).toEqual(['سامر — متصل، لديه طلبان جاريان', 'يوسف — غير متصل، بلا طلبات جارية']);
    fireEvent.change(field('الكابتن'), { target: { value: '3' } });
    // An offline captain is asked about first; "إلغاء" sends nothing.
    await submit();
    const asked = await screen.findByRole('dialog');
    expect(
      within(asked).getByText('يوسف غير متصل الآن؛ لن يرى الطلب حتى يتصل، ولن يراه غيره. هل تسند الطلب له؟'),
    ).toBeTruthy();
    fireEvent.click(within(asked).getByRole('button', { name: 'إلغاء' }));
    // The first dialog has to be gone before the next submit; otherwise the search for a dialog
    // could find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sent()).toHaveLength(0);
    await submit();
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'إسناد على أي حال' }),
    );
    // The request starts only after the dialog's promise has settled, a little later than the
    // click, hence the wait.
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(bodyOf().captainId).toBe(3);
    await waitFor(() => expect(h.texts().at(-1)).toBe('تم إسناد الطلب للكابتن يوسف، وسيراه عند اتصاله'));
  });
});

describe('leaving', () => {
  it('untouched: back leaves at once', async () => {
    const { stack } = await open();
    // The catalogue sets the first city by itself. Waiting for it proves that this automatic
    // choice is not taken for a change by the manager.
    await waitFor(() => expect(field('المدينة').value).toBe('1'));
    fireEvent.click(button('رجوع'));
    await waitFor(() => expect(stack.depth).toBe(1));
  });

  it('with changes: back asks; staying keeps what was typed; the browser back asks too', async () => {
    const { stack, result } = await open();
    type('تفاصيل الطلب', 'وجبتان');
    fireEvent.click(button('رجوع'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('تغييرات غير محفوظة')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(stack.depth).toBe(2);
    expect(value('تفاصيل الطلب')).toBe('وجبتان');

    // The same question must come up when the stack itself is told to go back, not only through
    // the button in the header.
    expect(stack.handleBack()).toBe(true);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'خروج' }));
    await waitFor(() => expect(stack.depth).toBe(1));
    // Leaving gives the opener undefined, which sets it apart from a save.
    expect(await result).toBeUndefined();
    expect(sent()).toHaveLength(0);
  });

  // The street lives in the address controller and not in the draft, so the check for changes must
  // look at both.
  it('a street typed counts as a change', async () => {
    const { stack } = await open();
    type('الشارع', 'وصفي التل');
    expect(stack.handleBack()).toBe(true);
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(stack.depth).toBe(2);
  });
});

describe('slow answers', () => {
  it('with the lookup, stores, team and catalogue all held, the form takes typing and saves', async () => {
    // Each hold keeps its answer back and returns the function that lets it go.
    const releases = [h.api.hold(LOOKUP), h.api.hold(STORES), h.api.hold(TEAM), h.api.hold(CITIES)];
    h.api.answer(CREATE, orderJson({ id: 42 }));
    const { result } = await open();
    type('اسم الزبون', 'ليلى');
    type('رقم جوال الزبون', '0791234567');
    type('تفاصيل الطلب', 'وجبتان');
    type('أجرة التوصيل', '2');
    type('العنوان المكتوب', 'شارع الجامعة');
    // No catalogue yet: a street stands for the address.
    type('الشارع', 'وصفي التل');
    await pickPickup();
    await submit();
    // With no catalogue there is neither an area nor a city to choose, so both ids go out as null
    // and the typed street carries the address.
    expect(bodyOf()).toMatchObject({
      customerName: 'ليلى',
      dropoffParts: { areaId: null, cityId: null, street: 'وصفي التل', building: null, details: null },
    });
    expect((await result)?.id).toBe(42);
    // Released after the editor has closed, so the late answers meet a screen that is no longer
    // there.
    for (const release of releases) release();
  });

  it('a catalogue that comes late keeps what was typed meanwhile and finds the stored area’s city', async () => {
    const release = h.api.hold(CITIES);
    const order = Order.fromJson(
      orderJson({ dropoffParts: { areaId: 20, street: 'الملك طلال', area: 'الرصيفة' } }),
    );
    await open({ order });
    expect(value('الشارع')).toBe('الملك طلال');
    // Area 20 is selected although no city list exists yet; the order brings the area's name,
    // which is enough for an entry of its own.
    expect(field('المنطقة').value).toBe('20');
    type('الشارع', 'شارع السعادة');
    type('رقم العمارة', '9');
    // The street and building typed above must survive this moment, in which the address is read
    // again to find its city.
    await act(async () => release());
    await waitFor(() => expect(field('المدينة').value).toBe('2'));
    expect([field('المنطقة').value, value('الشارع'), value('رقم العمارة')]).toEqual([
      '20',
      'شارع السعادة',
      '9',
    ]);
  });

  it('points read in words, the drop-off with the area chosen for it, the coordinates small beside', async () => {
    const order = Order.fromJson(
      orderJson({
        pickup: { address: 'شارع الجامعة', lat: 31.99, lng: 35.87 },
        dropoff: { address: '', lat: 32.05, lng: 36.09 },
        dropoffParts: { areaId: 20, area: 'الرصيفة' },
      }),
    );
    await open({ order });
    // The area's name comes from the address form. It is added to the drop-off's line only; the
    // pickup's line, looked up next by its full text, goes without it.
    await screen.findByText('✓ موقع محدد على الخريطة — المنطقة: الرصيفة');
    expect(screen.getByText('✓ موقع محدد على الخريطة')).toBeTruthy();
    // The coordinates sit in an isolated left-to-right element, so the surrounding Arabic text
    // cannot swap latitude and longitude.
    expect(screen.getByText('32.05000, 36.09000').closest('bdi')?.getAttribute('dir')).toBe('ltr');
    expect(screen.queryByText(/\(\d+\.\d+, \d+\.\d+\)/)).toBeNull();
  });

  it('a store list that fails leaves the hand-typed entry and no message', async () => {
    h.api.answer(STORES, new ApiException('الخدمة غير متاحة', null, 503));
    await open();
    await waitFor(() => expect(field('المدينة').value).toBe('1'));
    expect(field('الاستلام من').value).toBe('');
    expect(h.texts()).toEqual([]);
  });

  it('lists that could not load say so rather than that there are none, and load again on retry', async () => {
    h.api.answer(STORES, new ApiException('الخدمة غير متاحة', null, 503));
    h.api.answer(CITIES, new ApiException('الخدمة غير متاحة', null, 503));
    await open();
    await screen.findByText('تعذر تحميل المتاجر');
    await screen.findByText('تعذر تحميل المدن والمناطق');
    expect(screen.queryByText(/^لا توجد متاجر محفوظة/)).toBeNull();
    // A function and not a stored list, because the options are read once while the load has
    // failed and again after the retry.
    const areaOptions = () =>
      Array.from((field('المنطقة') as unknown as HTMLSelectElement).options).map((o) => o.text);
    expect(areaOptions()).toEqual(['تعذر تحميل المناطق']);

    // The working answers have to be in place before the retry buttons are pressed.
    h.api.answer(STORES, [storeJson()]);
    h.api.answer(CITIES, cities);
    // Two lists failed, each with its own retry button, and both have to be pressed.
    for (const retry of screen.getAllByRole('button', { name: 'إعادة المحاولة' })) fireEvent.click(retry);
    await waitFor(() => expect(field('المدينة').value).toBe('1'));
    await waitFor(() => expect(screen.queryByText('تعذر تحميل المتاجر')).toBeNull());
    expect(screen.queryByText('تعذر تحميل المدن والمناطق')).toBeNull();
    expect(areaOptions()).toEqual(['— اختر المنطقة —', 'خلدا', 'الجبيهة']);
  });
});
