// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/api';
import type { StoreBody } from '../../../core/endpoints/manager';
import type { RouteParams } from '../../../core/routes';
import { type JsonMap, type LatLng, Store } from '../../../models/models';
import { useNavigation } from '../../../navigation/hooks';
import { setupHarness } from '../../../test/harness';
import { orderJson } from '../../../test/order_builders';
import { StoreDetailsScreen, StoreEditScreen, StoresScreen } from '.';

const LIST = 'GET /api/manager/stores';
const CREATE = 'POST /api/manager/stores';

/**
 * Overrides are spread last, so they win even when null. A test that passes lat: null still has
 * lng 35.9: half a point is what these tests use for a store without one.
 */
const storeJson = (m: JsonMap = {}): JsonMap => ({
  id: 7,
  name: 'محل الريحان',
  contactName: 'أبو سامر',
  address: 'الشميساني، شارع الثقافة',
  phones: ['0790000007'],
  lat: 31.96,
  lng: 35.9,
  openTime: '18:00',
  closeTime: '02:00',
  daysOff: [5],
  isOpenNow: true,
  ordersCount: 3,
  ...m,
});

const h = setupHarness();

/**
 * Read when the picker's button is clicked, not when it renders, so a value assigned while the
 * picker is open still counts.
 */
let pickedPoint: LatLng | undefined = { lat: 31.97, lng: 35.88 };
const pickerCalls: RouteParams<'mapPicker'>[] = [];
/**
 * The parameters are recorded during render, so a second render would add a second entry; the
 * editor test therefore looks at entry 0.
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
const opened: { name: string; params: unknown }[] = [];
/**
 * Like the picker, this records while rendering. The tests rely on one entry per opening:
 * opened[0] is the first screen pushed, opened[1] the second.
 */
function Back({ name, params }: { name: string; params: unknown }) {
  const nav = useNavigation();
  opened.push({ name, params });
  return (
    <button type="button" onClick={() => nav.close()}>
      {`رجوع من ${name}`}
    </button>
  );
}
/**
 * Keyed by route name, because the harness looks screens up by the name a screen pushes. Each test
 * registers just the routes its screen is going to open.
 */
const stubs = {
  newOrder: (p: RouteParams<'newOrder'>) => <Back name="newOrder" params={p} />,
  storeEdit: (p: RouteParams<'storeEdit'>) => <Back name="storeEdit" params={p} />,
  storeDetails: (p: RouteParams<'storeDetails'>) => <Back name="storeDetails" params={p} />,
  managerOrder: (p: RouteParams<'managerOrder'>) => <Back name="managerOrder" params={p} />,
};

beforeEach(() => {
  opened.length = 0;
  pickerCalls.length = 0;
  pickedPoint = { lat: 31.97, lng: 35.88 };
});

/**
 * getByLabelText throws on no match and also on several, so the extra phone inputs, which share
 * one label, have to be read with getAllByLabelText instead.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The path is compared whole, so loads of a single store, such as /api/manager/stores/7, are not
 * counted as list loads.
 */
const listCalls = () => h.api.calls.filter((c) => c.method === 'GET' && c.path === '/api/manager/stores');
/**
 * Matches by prefix and takes whatever is not a GET, so creating, updating, archiving and
 * restoring all show up here, in the order they were sent.
 */
const saves = () => h.api.calls.filter((c) => c.path.startsWith('/api/manager/stores') && c.method !== 'GET');
/**
 * The cast hides that this is undefined when nothing has been saved; check saves() first.
 */
const lastBody = () => saves().at(-1)?.body as StoreBody;

describe('the store list', () => {
  it('searches 400 ms after the last key, and the archived side has no add button', async () => {
    h.api.answer(LIST, [storeJson()]);
    h.mount(<StoresScreen />);
    await screen.findByRole('button', { name: 'محل الريحان' });
    expect(listCalls().map((c) => c.query)).toEqual([{ archived: false }]);
    expect(button('إضافة متجر')).toBeTruthy();

    // The fake clock starts only after the first load has appeared, because the findBy queries
    // poll with timers and would hang on a stopped clock.
    vi.useFakeTimers();
    const box = screen.getByLabelText('بحث بالاسم أو العنوان أو الهاتف');
    for (const text of ['ر', 'ري', ' ريح ']) {
      fireEvent.change(box, { target: { value: text } });
      await act(() => vi.advanceTimersByTimeAsync(150));
    }
    // The keys fall at 0, 150 and 300 ms and the clock now stands at 450. More than 400 ms have
    // passed since the first key but only 150 since the last, so a missing call proves that each
    // key restarts the wait.
    expect(listCalls()).toHaveLength(1);
    // 150 + 250 makes exactly 400 ms after the last key. One search goes out, for the final text
    // only and without its surrounding spaces.
    await act(() => vi.advanceTimersByTimeAsync(250));
    expect(listCalls().map((c) => c.query)).toEqual([
      { archived: false },
      { archived: false, search: 'ريح' },
    ]);
    // Real timers must be back before the next findBy query, which waits on them.
    vi.useRealTimers();

    h.api.answer(LIST, []);
    fireEvent.click(screen.getByRole('tab', { name: 'المؤرشفة' }));
    expect(await screen.findByText('لا توجد متاجر مؤرشفة')).toBeTruthy();
    // The search text survives the change of tab and applies to the archived list too.
    expect(listCalls().at(-1)?.query).toEqual({ archived: true, search: 'ريح' });
    expect(screen.queryByRole('button', { name: 'إضافة متجر' })).toBeNull();
  });

  it('a tile: badge, lines, and no point; a failed reload keeps the list', async () => {
    // Only Date is faked, so the polling in findBy still works. This day is a Friday, day 5, which
    // is in the store's daysOff; the day-off badge is expected even though isOpenNow is true.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-18T12:00:00') });
    h.api.answer(LIST, [storeJson({ lat: null, ordersCount: 1 })]);
    h.mount(<StoresScreen />, { screens: { storeDetails: stubs.storeDetails } });
    const tile = await screen.findByRole('button', { name: 'محل الريحان' });
    for (const text of ['عطلة اليوم', 'بدون موقع', '6:00م – 2:00ص · عطلة: الجمعة', 'طلب واحد', 'أبو سامر'])
      expect(within(tile).getByText(text)).toBeTruthy();
    vi.useRealTimers();

    // Set before the tile is opened, so the first load has already succeeded and the failure hits
    // the reload that follows the return.
    h.api.answer(LIST, new ApiException('الخدمة لا ترد', 'network', null));
    fireEvent.click(tile);
    fireEvent.click(await screen.findByRole('button', { name: 'رجوع من storeDetails' }));
    expect(opened).toEqual([{ name: 'storeDetails', params: { storeId: 7 } }]);
    // The second call has to be seen first; otherwise the checks below could pass before the
    // reload was even attempted.
    await waitFor(() => expect(listCalls()).toHaveLength(2));
    expect(screen.getByRole('button', { name: 'محل الريحان' })).toBeTruthy();
    expect(screen.queryByText('تعذر التحميل')).toBeNull();
  }, 10_000);
});

/** The editor pushed over a first screen, so that its result can be seen. */
async function openEditor(store?: JsonMap) {
  const stack = h.mount(<p>الأول</p>, { screens: { storeEdit: StoreEditScreen, mapPicker: FakePicker } });
  // The starting value is there for the type checker, which can't see that act runs its callback
  // at once. The pushed promise replaces it, and it settles only when the editor closes, so it is
  // handed out rather than awaited here.
  let result: Promise<Store | undefined> = Promise.resolve(undefined);
  act(() => {
    result = stack.push('storeEdit', store ? { store: Store.fromJson(store) } : {});
  });
  await screen.findByRole('heading', { name: store ? 'تعديل المتجر' : 'إضافة متجر' });
  return { stack, result: () => result };
}
/**
 * The async act lets the promises started by the click settle before the test goes on, so callers
 * can check messages and calls straight away. Editing needs the other label passed in.
 */
const save = (label = 'إضافة المتجر') => act(async () => fireEvent.click(button(label)));

describe('the store editor', () => {
  // Each row gives the typed fields, the errors expected at the fields and the messages expected
  // outside them. The first row has no phone either, yet expects no phone message: that one comes
  // only once the required fields pass.
  it.each<[string, Record<string, string>, string[], string[]]>([
    ['nothing typed', {}, ['مطلوب', 'مطلوب'], []],
    [
      'name and address, no phone',
      { 'اسم المتجر': 'م', 'العنوان المكتوب': 'ع' },
      [],
      ['أدخل رقم هاتف واحد على الأقل'],
    ],
    ['a name of spaces', { 'اسم المتجر': '  ', 'العنوان المكتوب': 'ع', 'رقم الهاتف': '079' }, ['مطلوب'], []],
  ])('refuses to save with %s and sends nothing', async (_label, typed, fieldErrors, messages) => {
    await openEditor();
    for (const [label, text] of Object.entries(typed)) type(label, text);
    await save();
    // queryAllByText gives an empty list rather than throwing, which the row without field errors
    // depends on.
    expect(screen.queryAllByText('مطلوب').map((e) => e.textContent)).toEqual(fieldErrors);
    expect(h.texts()).toEqual(messages);
    expect(saves()).toEqual([]);
  });

  it('three phone inputs, one of spaces and one empty, send the one number; hours must come in pairs', async () => {
    h.api.answer(CREATE, storeJson({ id: 12 }));
    const { result } = await openEditor();
    type('اسم المتجر', ' الريحان ');
    type('العنوان المكتوب', 'الشميساني');
    fireEvent.click(button('إضافة رقم آخر'));
    fireEvent.click(button('إضافة رقم آخر'));
    expect(screen.getAllByLabelText('رقم إضافي')).toHaveLength(2);
    // The three inputs now hold three spaces, a number with spaces around it and nothing. Blank
    // ones are dropped and the rest trimmed, leaving ['0791111111'] in the body.
    fireEvent.change(field('رقم الهاتف'), { target: { value: '   ' } });
    fireEvent.change(screen.getAllByLabelText('رقم إضافي')[0], { target: { value: ' 0791111111 ' } });

    // Only an opening time: the picker opens at 09:00, and the save is refused.
    fireEvent.click(button('يفتح —'));
    // The hour and the half of the day are chosen separately: 6 with the afternoon half turns the
    // initial 09:00 into 18:00, shown as 6:00 on the button. The minutes are left alone.
    const dialog = await screen.findByRole('dialog', { name: 'وقت الفتح' });
    fireEvent.click(
      within(within(dialog).getByRole('listbox', { name: 'الساعة' })).getByRole('option', { name: '6' }),
    );
    fireEvent.click(
      within(within(dialog).getByRole('listbox', { name: 'ص أو م' })).getByRole('option', { name: 'م' }),
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'تم' }));
    expect(await screen.findByRole('button', { name: 'يفتح 6:00م' })).toBeTruthy();
    await save();
    expect(h.texts()).toEqual(['حدد وقت الفتح ووقت الإغلاق معاً']);
    expect(saves()).toEqual([]);

    // Clears the opening time, which makes the form valid again, and the button itself goes away
    // because there are no hours left to clear.
    fireEvent.click(button('بدون دوام ثابت'));
    expect(button('يفتح —')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'بدون دوام ثابت' })).toBeNull();
    // Friday is pressed twice and so ends up off. Sunday and Saturday stay on, which gives daysOff
    // [0, 6] in the body.
    fireEvent.click(button('الجمعة'));
    fireEvent.click(button('الأحد'));
    fireEvent.click(button('الجمعة'));
    fireEvent.click(button('السبت'));
    expect(button('السبت').getAttribute('aria-pressed')).toBe('true');
    expect(button('الجمعة').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(button('رمز التسليم من الزبون'));
    await save();
    expect(saves().map((c) => `${c.method} ${c.path}`)).toEqual(['POST /api/manager/stores']);
    // toEqual tells null from a missing key, so this also checks that empty optional fields are
    // sent as explicit nulls.
    expect(lastBody()).toEqual({
      name: 'الريحان',
      contactName: null,
      phones: ['0791111111'],
      address: 'الشميساني',
      lat: null,
      lng: null,
      openTime: null,
      closeTime: null,
      daysOff: [0, 6],
      notes: null,
      proofOfDelivery: 'Code',
    });
    expect(h.texts().at(-1)).toBe('تمت إضافة المتجر');
    // The id 12 exists only in the service's answer, so the editor must close with the store that
    // came back and not with what was typed.
    expect((await result())?.id).toBe(12);
  }, 15_000);

  it('a cancelled time picker changes nothing; the closing end opens at 22:00', async () => {
    await openEditor();
    fireEvent.click(button('يغلق —'));
    const dialog = await screen.findByRole('dialog', { name: 'وقت الإغلاق' });
    const hours = within(dialog).getByRole('listbox', { name: 'الساعة' });
    // The list has twelve-hour values, so 22:00 appears as 10.
    expect(within(hours).getByRole('option', { selected: true }).textContent).toBe('10');
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(button('يغلق —')).toBeTruthy();
  });

  it('editing: the point is picked, cleared, and sent as null; the map picker is the store one', async () => {
    h.api.answer('PUT /api/manager/stores/7', storeJson());
    await openEditor(storeJson());
    expect(screen.getByText('✓ تم تحديد الموقع')).toBeTruthy();
    fireEvent.click(button('تغيير'));
    fireEvent.click(await screen.findByRole('button', { name: 'تأكيد الموقع' }));
    // Waits until the editor is on top again; its buttons are needed for the next step.
    await screen.findByRole('heading', { name: 'تعديل المتجر' });
    // The picker must start at the store's saved point. toMatchObject leaves other parameters
    // unchecked.
    expect(pickerCalls[0]).toMatchObject({
      title: 'موقع المتجر',
      initial: { lat: 31.96, lng: 35.9 },
      icon: 'shop',
    });
    fireEvent.click(button('إزالة الموقع'));
    expect(screen.getByText('لم يُحدَّد على الخريطة (اختياري)')).toBeTruthy();
    await save('حفظ التعديلات');
    expect(saves().map((c) => `${c.method} ${c.path}`)).toEqual(['PUT /api/manager/stores/7']);
    // The removed point goes out as null, while the hours and day off that nobody touched are sent
    // along with their old values.
    expect(lastBody()).toMatchObject({
      lat: null,
      lng: null,
      openTime: '18:00',
      closeTime: '02:00',
      daysOff: [5],
    });
    expect(h.texts()).toEqual(['تم الحفظ']);
  });

  it('a refused save keeps every field; leaving with changes asks, and staying keeps them', async () => {
    // The phone 12 is not blank, so the form lets it through and the refusal comes from the
    // service.
    h.api.answer(CREATE, new ApiException('رقم الهاتف غير صالح', 'invalid', 400));
    const { stack } = await openEditor();
    type('اسم المتجر', 'الريحان');
    type('العنوان المكتوب', 'الشميساني');
    type('رقم الهاتف', '12');
    type('ملاحظات (اختياري)', 'الباب الخلفي');
    fireEvent.click(button('الخميس'));
    await save();
    expect(h.texts()).toEqual(['رقم الهاتف غير صالح']);
    // A function, because the inputs are read again after the leave dialog is cancelled.
    const values = () =>
      ['اسم المتجر', 'العنوان المكتوب', 'رقم الهاتف', 'ملاحظات (اختياري)'].map((l) => field(l).value);
    expect(values()).toEqual(['الريحان', 'الشميساني', '12', 'الباب الخلفي']);
    expect(button('الخميس').getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(button('رجوع'));
    const ask = await screen.findByRole('dialog', { name: 'تغييرات غير محفوظة' });
    fireEvent.click(within(ask).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(values()).toEqual(['الريحان', 'الشميساني', '12', 'الباب الخلفي']);

    fireEvent.click(button('رجوع'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'خروج' }));
    // One entry left means the editor was popped and only the first screen remains.
    await waitFor(() => expect(stack.entries).toHaveLength(1));
  });

  it('leaving an untouched form asks nothing', async () => {
    // Opened with a filled store on purpose: values loaded into the form must not count as
    // changes.
    const { stack } = await openEditor(storeJson());
    fireEvent.click(button('رجوع'));
    await waitFor(() => expect(stack.entries).toHaveLength(1));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

/**
 * The answer is set before mounting, because the screen loads as it appears. Overrides must keep
 * the id 7 and the name, since the path and the awaited heading are fixed.
 */
async function openDetails(store: JsonMap, recentOrders: JsonMap[] = []) {
  h.api.answer('GET /api/manager/stores/7', { store, recentOrders });
  h.mount(<StoreDetailsScreen storeId={7} />, {
    screens: {
      newOrder: stubs.newOrder,
      storeEdit: stubs.storeEdit,
      managerOrder: stubs.managerOrder,
    },
  });
  await screen.findByRole('heading', { name: 'محل الريحان', level: 1 });
}
/**
 * Compared whole, so the archive and restore calls below this path are left out.
 */
const detailLoads = () => h.api.calls.filter((c) => c.path === '/api/manager/stores/7');

describe('one store', () => {
  it('a current store: edit, new order from it, its orders; each return loads again', async () => {
    await openDetails(storeJson(), [orderJson({ id: 41, code: 'ZV-41' })]);
    expect(screen.getByText('المسؤول: أبو سامر')).toBeTruthy();
    expect(screen.getByText('الجمعة')).toBeTruthy();
    fireEvent.click(button('طلب جديد من هذا المتجر'));
    fireEvent.click(await screen.findByRole('button', { name: 'رجوع من newOrder' }));
    // One load on opening plus one on return. Waiting for it here keeps the next count, 3, tied to
    // the return from the editor.
    await waitFor(() => expect(detailLoads()).toHaveLength(2));
    expect((opened[0].params as RouteParams<'newOrder'>).store?.id).toBe(7);

    fireEvent.click(button('تعديل'));
    fireEvent.click(await screen.findByRole('button', { name: 'رجوع من storeEdit' }));
    await waitFor(() => expect(detailLoads()).toHaveLength(3));
    expect((opened[1].params as RouteParams<'storeEdit'>).store?.name).toBe('محل الريحان');
  });

  it('archiving asks first; cancelling sends nothing; archived, the edit and new-order buttons go', async () => {
    await openDetails(storeJson());
    fireEvent.click(await screen.findByRole('button', { name: 'خيارات المتجر' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'أرشفة' }));
    const ask = await screen.findByRole('dialog', { name: 'أرشفة المتجر' });
    expect(
      within(ask).getByText('أرشفة «محل الريحان»؟ يختفي من قائمة الطلب الجديد وتبقى طلباته السابقة.'),
    ).toBeTruthy();
    fireEvent.click(within(ask).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(saves()).toEqual([]);

    // Replaced before archiving, so the load that follows it brings the archived store.
    h.api.answer('GET /api/manager/stores/7', { store: storeJson({ isArchived: true }) });
    fireEvent.click(await screen.findByRole('button', { name: 'خيارات المتجر' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'أرشفة' }));
    // Searched inside the dialog, because its confirm button has the same name as the menu item.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'أرشفة' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'تعديل' })).toBeNull());
    expect(saves().map((c) => c.path)).toEqual(['/api/manager/stores/7/archive']);
    expect(h.texts()).toEqual(['تمت الأرشفة']);
    expect(screen.queryByRole('button', { name: 'طلب جديد من هذا المتجر' })).toBeNull();

    // Restoring asks nothing.
    h.api.answer('GET /api/manager/stores/7', { store: storeJson() });
    fireEvent.click(await screen.findByRole('button', { name: 'خيارات المتجر' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'إعادة إلى القائمة' }));
    await screen.findByRole('button', { name: 'تعديل' });
    // The call log runs through the whole test, so the earlier archive call is still first.
    expect(saves().map((c) => c.path)).toEqual([
      '/api/manager/stores/7/archive',
      '/api/manager/stores/7/restore',
    ]);
    expect(h.texts()).toEqual(['تمت الأرشفة', 'أُعيد المتجر إلى القائمة']);
  });

  it('a store without a point or days off says so', async () => {
    // closeTime stays 02:00 here, so a single missing end is enough for the hours to be shown as
    // not set.
    await openDetails(storeJson({ lat: null, daysOff: [], openTime: null }));
    expect(screen.getByText('لم يُحدَّد موقع المتجر على الخريطة — عدّل المتجر لتحديده.')).toBeTruthy();
    expect(screen.getByText('لا يوجد')).toBeTruthy();
    expect(screen.getByText('غير محددة')).toBeTruthy();
    expect(screen.getByText('لا توجد طلبات بعد.')).toBeTruthy();
  });
});
