// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api';
import type { RouteParams } from '../../core/routes';
import { Captain, type JsonMap } from '../../models/models';
import { useNavigation } from '../../navigation/hooks';
import { setupHarness } from '../../test/harness';
import { captainJson, licenseJson } from '../../test/order_builders';
import { CaptainsScreen } from './captains_screen';

/**
 * Every tab asks through this one call and differs only in its query, so an answer set here serves
 * whichever list asks next.
 */
const LIST = 'GET /api/manager/captains';
const h = setupHarness();

/**
 * A captain in the team by default. The overrides come last, so a case can replace the standing as
 * well.
 */
const member = (over: JsonMap = {}) =>
  captainJson({ vehicleType: 'دراجة نارية', plateNumber: '12-34567', teamStatus: 'Active', ...over });

/**
 * The queries of the list calls so far, in the order they were made. They add up over a whole
 * test, which is why later checks count them or slice off the first loads.
 */
const asked = () =>
  h.api.calls.filter((c) => c.method === 'GET' && c.path === '/api/manager/captains').map((c) => c.query);

const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * getByRole fails unless exactly one match is accessible, so this also requires that a single
 * panel is exposed at a time.
 */
const panel = () => screen.getByRole('tabpanel');
/**
 * Looked up inside the open panel, because each tab has a search of its own.
 */
const searchField = () => within(panel()).getByRole('searchbox', { name: 'بحث بالاسم أو الجوال أو اللوحة' });

async function open(captains: JsonMap[] = [member()], screens = {}) {
  h.api.answer(LIST, captains);
  h.mount(<CaptainsScreen />, { screens });
  await waitFor(() => expect(screen.queryByLabelText('جارٍ التحميل')).toBeNull());
}

/**
 * For a tab that has not been opened yet: its first visit asks, so the answer must be in place
 * before the click. A tab opened earlier keeps its list and would not take the new answer. The
 * panel is looked up again on each try, so the wait follows the newly chosen tab.
 */
async function show(name: string, captains: JsonMap[]) {
  h.api.answer(LIST, captains);
  fireEvent.click(tab(name));
  await waitFor(() => expect(within(panel()).queryByLabelText('جارٍ التحميل')).toBeNull());
}

/** The registration screen, standing in: adds a captain, or is left without one. */
function Registration({ byManager }: RouteParams<'registerCaptain'>) {
  const nav = useNavigation<'registerCaptain'>();
  // The first button's label tells which `byManager` the route was given, so finding it by name
  // also checks the parameter.
  return (
    <>
      <button type="button" onClick={() => nav.close(Captain.fromJson(captainJson({ id: 40 })))}>
        {`تسجيل ${byManager ? 'من المدير' : 'ذاتي'}`}
      </button>
      <button type="button" onClick={() => nav.close()}>
        رجوع
      </button>
    </>
  );
}

/** The captain's details, standing in. */
function Details({ captainId, adminView }: RouteParams<'captainDetails'>) {
  const nav = useNavigation();
  // The label carries both route parameters: finding "إغلاق ملف 13 للمدير" proves that captain 13
  // was opened in the manager's view.
  return (
    <button type="button" onClick={() => nav.close()}>
      {`إغلاق ملف ${captainId} ${adminView ? 'للمنصة' : 'للمدير'}`}
    </button>
  );
}

describe('the tabs', () => {
  it('opens on the team; each tab asks for its standing once, and keeps its list when left', async () => {
    await open([member({ fullName: 'سامر' })]);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      'فريقي',
      'بانتظار الموافقة',
      'موقوفون',
      'مرفوضون',
    ]);
    expect(tab('فريقي').getAttribute('aria-selected')).toBe('true');
    expect(within(panel()).getByRole('article', { name: 'سامر' })).toBeTruthy();
    // One query so far: the three tabs that were not opened have not loaded.
    expect(asked()).toEqual([{ status: 'team' }]);

    await show('بانتظار الموافقة', [captainJson({ id: 8, fullName: 'يزن', teamStatus: 'Pending' })]);
    expect(within(panel()).getByRole('article', { name: 'يزن' })).toBeTruthy();
    // The answer now holds only "يزن", so "سامر" can come back only from the list that the team
    // tab kept.
    fireEvent.click(tab('فريقي'));
    expect(within(panel()).getByRole('article', { name: 'سامر' })).toBeTruthy();
    fireEvent.click(tab('بانتظار الموافقة'));
    expect(within(panel()).getByRole('article', { name: 'يزن' })).toBeTruthy();
    expect(asked()).toEqual([{ status: 'team' }, { status: 'pending' }]);
  });

  it.each([
    ['فريقي', 'فريقك فارغ', 'وافق على الكباتن المسجلين أو أضف كابتناً مباشرة.'],
    ['بانتظار الموافقة', 'لا يوجد كباتن بانتظار قرارك', null],
    ['موقوفون', 'لا يوجد كباتن موقوفون', null],
    ['مرفوضون', 'لا يوجد كباتن مرفوضون', null],
  ])('%s, empty: "%s"', async (name, title, hint) => {
    await open([]);
    // open() already lands on the team tab, so only the other three need a click.
    if (name !== 'فريقي') await show(name, []);
    const shown = within(panel());
    expect(shown.getByRole('heading', { name: title })).toBeTruthy();
    // The team's hint is looked for under every tab, so it must be there for the first row and
    // absent for the rest.
    expect(shown.queryByText('وافق على الكباتن المسجلين أو أضف كابتناً مباشرة.') !== null).toBe(hint !== null);
  });

  it('a failed first load offers a retry; a failed later load keeps the list and says nothing', async () => {
    // Mounted by hand, since open() takes a list of captains and this first load has to fail.
    h.api.answer(LIST, new ApiException('تعذر الاتصال بالخادم'));
    h.mount(<CaptainsScreen />);
    await screen.findByText('تعذر الاتصال بالخادم');
    h.api.answer(LIST, [member({ fullName: 'سامر' })]);
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await screen.findByRole('article', { name: 'سامر' });

    h.api.answer(LIST, new ApiException('تعذر الاتصال بالخادم'));
    await h.publish('notification', { type: 'captain_registered', title: 'كابتن جديد', body: '' });
    // The three calls are the failed load, the retry and the reload after the notification.
    // Waiting for the third keeps the checks below from passing before it was even made.
    await waitFor(() => expect(asked()).toHaveLength(3));
    expect(screen.getByRole('article', { name: 'سامر' })).toBeTruthy();
    expect(screen.queryByText('تعذر الاتصال بالخادم')).toBeNull();
    expect(h.texts()).toEqual([]);
  });
});

describe('the captain cards', () => {
  // The value of the card's data-dot, or null when the card has no dot.
  const dot = (name: string) =>
    screen.getByRole('article', { name }).querySelector<HTMLElement>('[data-dot]')?.dataset.dot ?? null;

  it('name, vehicle and plate, rating, the low-rating and licence badges, the time since registering', async () => {
    await open([
      member({
        fullName: 'سامر',
        lowRated: true,
        ratingPercent: 55,
        ratingCount: 9,
        drivingLicense: licenseJson({ expired: true }),
        vehicleLicense: licenseJson({ expiringSoon: true }),
        createdAt: new Date(Date.now() - 3 * 3_600_000).toISOString(),
      }),
      member({ id: 4, fullName: 'يزن', vehicleLicense: licenseJson({ expiringSoon: true }) }),
    ]);
    // Texts are looked up within one card, since the two captains share some of their details. The
    // registration time is counted back from now, 3 × 3,600,000 ms, so it reads as three hours
    // whenever the test runs.
    const first = within(screen.getByRole('article', { name: 'سامر' }));
    for (const text of ['تقييم منخفض', '55%', 'رخصة منتهية', 'منذ 3 س'])
      expect(first.getByText(text)).toBeTruthy();
    // The plate reads left to right inside the right-to-left line, so "12-34567" is not turned round.
    const plate = first.getByText('12-34567');
    expect([plate.tagName, plate.getAttribute('dir')]).toEqual(['BDI', 'ltr']);
    expect(plate.parentElement?.textContent).toBe('دراجة نارية · 12-34567');
    expect(first.getByText('9')).toBeTruthy();
    // The first captain has an expired driving licence and a vehicle licence that expires soon;
    // the expired badge stands alone. The second has only the latter, and so shows the softer
    // badge.
    expect(first.queryByText('رخصة قاربت الانتهاء')).toBeNull();
    const second = within(screen.getByRole('article', { name: 'يزن' }));
    expect(second.getByText('رخصة قاربت الانتهاء')).toBeTruthy();
    expect(second.getByText('جديد')).toBeTruthy();
    expect(second.queryByText('تقييم منخفض')).toBeNull();
  });

  it('online and busy: blue dot; online and free: green; offline: none', async () => {
    await open([
      member({ id: 1, fullName: 'سامر', isOnline: true, busy: true }),
      member({ id: 2, fullName: 'يزن', isOnline: true }),
      member({ id: 3, fullName: 'خالد' }),
    ]);
    // In card order: online with an order, online without one, and offline, which gives no dot at
    // all.
    expect([dot('سامر'), dot('يزن'), dot('خالد')]).toEqual(['busy', 'free', null]);
    expect(screen.getByRole('img', { name: 'متصل ومعه طلب' })).toBeTruthy();
    // The word too, which shows whatever the photo's colours.
    const card = (name: string) => within(screen.getByRole('article', { name }));
    expect(card('سامر').getByText('متصل · معه طلب')).toBeTruthy();
    expect(card('يزن').getByText('متصل')).toBeTruthy();
    // The pattern would match both online wordings, so it rules out either for the offline
    // captain.
    expect(card('خالد').queryByText(/متصل/)).toBeNull();
  });

  it.each([
    ['Pending', 'بانتظار الموافقة'],
    ['Suspended', 'موقوف'],
    ['Rejected', 'مرفوض'],
  ])('a captain %s shows "%s"; a member shows no standing', async (teamStatus, chip) => {
    // A member is listed beside the other captain, so the same drawing shows that the chip depends
    // on the standing. The member's card is checked for all four words, its own included.
    await open([member({ fullName: 'سامر' }), member({ id: 4, fullName: 'يزن', teamStatus })]);
    expect(within(screen.getByRole('article', { name: 'يزن' })).getByText(chip)).toBeTruthy();
    const memberCard = within(screen.getByRole('article', { name: 'سامر' }));
    for (const text of ['ضمن فريقي', 'بانتظار الموافقة', 'موقوف', 'مرفوض'])
      expect(memberCard.queryByText(text)).toBeNull();
  });
});

describe('the search', () => {
  it('asks 400 ms after the last keystroke with the whole text; cleared, it asks without a search', async () => {
    await open();
    // The clock is faked only after open(), whose waiting for the first load runs on real time.
    vi.useFakeTimers();
    fireEvent.change(searchField(), { target: { value: 'س' } });
    await act(() => vi.advanceTimersByTimeAsync(200));
    fireEvent.change(searchField(), { target: { value: 'سا' } });
    // Now 599 ms after the first keystroke and 399 after the second. A wait that did not start
    // again would already have asked for "س"; the next millisecond completes the 400 and asks
    // once, for "سا".
    await act(() => vi.advanceTimersByTimeAsync(399));
    expect(asked()).toEqual([{ status: 'team' }]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(asked()).toEqual([{ status: 'team' }, { status: 'team', search: 'سا' }]);

    fireEvent.change(searchField(), { target: { value: '' } });
    // Clearing the field waits just as long as typing does, and then the query carries only the
    // status.
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(asked().at(-1)).toEqual({ status: 'team' });
    expect(asked()).toHaveLength(3);
  });

  it('each tab keeps its own search', async () => {
    await open();
    vi.useFakeTimers();
    fireEvent.change(searchField(), { target: { value: '0791' } });
    await act(() => vi.advanceTimersByTimeAsync(400));
    fireEvent.click(tab('موقوفون'));
    // Advancing by 0 lets the new tab's load settle without moving the clock.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect((searchField() as HTMLInputElement).value).toBe('');
    fireEvent.click(tab('فريقي'));
    // Coming back restores the text without asking again: the suspended tab's first load remains
    // the last query.
    expect((searchField() as HTMLInputElement).value).toBe('0791');
    expect(asked()).toEqual([
      { status: 'team' },
      { status: 'team', search: '0791' },
      { status: 'suspended' },
    ]);
  });

  it('a closed section sends no late search', async () => {
    await open();
    vi.useFakeTimers();
    fireEvent.change(searchField(), { target: { value: 'س' } });
    // Unmounts while the 400 ms are still running. The 1000 ms that follow are more than enough
    // for a leftover timer to ask, so a single query shows that the wait was dropped.
    cleanup();
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked()).toEqual([{ status: 'team' }]);
  });
});

describe('live registrations', () => {
  it('a "captain_registered" notification reloads the pending list at once; other notifications do not', async () => {
    await open();
    await show('بانتظار الموافقة', []);
    expect(within(panel()).getByText('لا يوجد كباتن بانتظار قرارك')).toBeTruthy();
    await h.publish('notification', { type: 'order_cancelled', title: 'x', body: '' });
    // Still the two first loads: a notification of another type asks nothing.
    expect(asked()).toHaveLength(2);
    // Both open lists get this answer when they reload, but the check below looks only inside the
    // pending panel.
    h.api.answer(LIST, [captainJson({ id: 9, fullName: 'كابتن جديد', teamStatus: 'Pending' })]);
    await h.publish('notification', { type: 'captain_registered', title: 'كابتن جديد', body: '' });
    await within(panel()).findByRole('article', { name: 'كابتن جديد' });
    // Both lists that exist follow the event; the two never opened do not load.
    expect(asked()).toEqual([
      { status: 'team' },
      { status: 'pending' },
      { status: 'team' },
      { status: 'pending' },
    ]);
  });
});

describe('opening and adding', () => {
  it('a card opens the manager’s details of that captain; closing them reloads every open list', async () => {
    await open([member({ id: 12, fullName: 'سامر' })], { captainDetails: Details });
    await show('مرفوضون', [member({ id: 13, fullName: 'يزن', teamStatus: 'Rejected' })]);
    fireEvent.click(screen.getByRole('article', { name: 'يزن' }));
    fireEvent.click(await screen.findByRole('button', { name: 'إغلاق ملف 13 للمدير' }));
    // Four calls: the first load of each of the two open tabs, then one reload of each after
    // closing. The slice below leaves out the first two.
    await waitFor(() => expect(asked()).toHaveLength(4));
    expect(asked().slice(2)).toEqual([{ status: 'team' }, { status: 'rejected' }]);
  });

  it('"إضافة كابتن" opens the manager’s registration; an added captain reloads the open lists', async () => {
    await open([], { registerCaptain: Registration });
    await show('موقوفون', []);
    fireEvent.click(screen.getByRole('button', { name: 'إضافة كابتن' }));
    fireEvent.click(await screen.findByRole('button', { name: 'تسجيل من المدير' }));
    // Closing with a captain is what sets off the reloads. As above, two first loads and two
    // reloads make four, and the tabs that were never opened stay out.
    await waitFor(() => expect(asked()).toHaveLength(4));
    expect(asked().slice(2)).toEqual([{ status: 'team' }, { status: 'suspended' }]);
  });

  it('leaving the registration without a captain reloads nothing', async () => {
    await open([], { registerCaptain: Registration });
    fireEvent.click(screen.getByRole('button', { name: 'إضافة كابتن' }));
    fireEvent.click(await screen.findByRole('button', { name: 'رجوع' }));
    await screen.findByRole('button', { name: 'إضافة كابتن' });
    // A reload that must not happen cannot be waited for, so the test lets 20 ms of real time pass
    // in which a mistaken one would be recorded. Only the first load of the team may remain.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(asked()).toHaveLength(1);
  });
});
