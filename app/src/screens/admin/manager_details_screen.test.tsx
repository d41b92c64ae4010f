// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api';
import { Fmt } from '../../core/format';
import type { JsonMap } from '../../models/models';
import { setupHarness } from '../../test/harness';
import { captainJson } from '../../test/order_builders';
import { ManagerDetailsScreen } from './manager_details_screen';

/**
 * The fake api finds its answer by method and path. A test that expects a second load puts a new
 * answer under this key first, so the reload returns the changed manager.
 */
const DETAILS = 'GET /api/admin/managers/5';
/**
 * The tests compare whole message lists and exact call counts, which works only while each test
 * begins with an empty harness.
 */
const h = setupHarness();

/**
 * Builds the service's answer in two layers. `manager` overrides single fields, so `details({
 * status: 'Pending' })` keeps the name and the counts, while `more` replaces whole top-level
 * parts, so `{ captains: [] }` removes both captains at once. The `.manager` of the result also
 * serves as the answer to a status change.
 */
function details(manager: JsonMap = {}, more: JsonMap = {}): JsonMap {
  return {
    manager: {
      id: 5,
      username: 'bakery',
      organizationName: 'مخبز الياسمين',
      contactName: 'ليلى حداد',
      phone: '0791112233',
      status: 'Active',
      createdAt: '2026-03-14T09:30:00',
      captainsCount: 2,
      ordersCount: 12,
      activeOrdersCount: 3,
      ...manager,
    },
    settings: { ratingBy: 'Both', ratingScale: 'Words', minAcceptableRating: 3, approvalWaitMinutes: null },
    captains: [
      captainJson({ id: 21, fullName: 'سامر علي', teamStatus: 'Active' }),
      captainJson({ id: 22, fullName: 'رامي حسن', teamStatus: 'Suspended' }),
    ],
    ...more,
  };
}

/**
 * Keeps the order and the body of the POST calls and leaves out the loads. Comparing the whole
 * list with `toEqual` catches an extra request as well as a wrong one.
 */
const posts = () => h.api.calls.filter((c) => c.method === 'POST').map((c) => [c.path, c.body]);
/**
 * The path must match in full, so a decision sent to `/api/admin/managers/5/suspend` is not
 * counted as a load.
 */
const loads = () => h.api.calls.filter((c) => c.path === '/api/admin/managers/5').length;
/**
 * The titles are matched exactly and `getByRole` throws when there is no match, so asking for
 * 'فريقه (2)' already checks the number of captains.
 */
const section = (title: string) =>
  screen.getByRole('heading', { name: title }).closest('section') as HTMLElement;
/** The buttons after the team card: the status changes. */
const decisions = () =>
  screen
    .getAllByRole('button')
    .filter((b) => !b.closest('section, [role="dialog"]') && b.getAttribute('aria-label') !== 'رجوع')
    .map((b) => b.textContent);

/**
 * The answer is set before mounting because the screen starts its load as it appears. The helper
 * returns once the spinner is gone, with either the details or, when an `ApiException` was given,
 * the error view on screen.
 */
async function mount(answer: unknown = details()) {
  h.api.answer(DETAILS, answer);
  h.mount(<ManagerDetailsScreen managerId={5} />);
  await waitFor(() => expect(screen.queryByLabelText('جارٍ التحميل')).toBeNull());
}

describe('what the screen shows', () => {
  it('the data, the settings and the team, each captain with the team standing', async () => {
    await mount();
    expect(screen.getByRole('heading', { name: 'مدير كباتن' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'مخبز الياسمين' })).toBeTruthy();
    const data = section('البيانات').textContent;
    // Month indexes start at 0, so 2 is March, as in the `createdAt` above. The expected text goes
    // through `Fmt.date` too, which leaves the test independent of the exact date format.
    const registered = Fmt.date(new Date(2026, 2, 14, 9, 30));
    for (const text of ['ليلى حداد', '0791112233', 'bakery', registered, '12 (3 طلبات جارية)'])
      expect(data).toContain(text);
    // `textContent` joins label and value with no space between them, hence the two run together
    // here. With the 'Words' scale the minimum of 3 appears as a word, not as a digit.
    expect(section('إعداداته').textContent).toContain('الحد الأدنىجيد جداً');
    // A null `approvalWaitMinutes` has a meaning of its own, waiting for his reply without a
    // limit, and has to be spelled out instead of left blank.
    expect(section('إعداداته').textContent).toContain('انتظار الموافقةينتظر رده دائماً');
    const team = section('فريقه (2)');
    // The comparison includes the order: the captains stay in the order the service sent them.
    expect(
      within(team)
        .getAllByRole('article')
        .map((a) => a.getAttribute('aria-label')),
    ).toEqual(['سامر علي', 'رامي حسن']);
    // `getByText` throws on two matches, so just one of the captains, the one with the team status
    // 'Suspended', may carry this mark.
    expect(within(team).getByText('موقوف')).toBeTruthy();
  });

  it('a manager without captains says so', async () => {
    await mount(details({}, { captains: [] }));
    expect(within(section('فريقه (0)')).getByText('لا يوجد كباتن')).toBeTruthy();
  });

  it('a failed load shows the service’s message, and the retry loads again', async () => {
    await mount(new ApiException('المدير غير موجود', 'not_found', 404));
    expect(screen.getByText('المدير غير موجود')).toBeTruthy();
    // Replaced before the click, since the retry sends its request with whatever answer is set at
    // that moment.
    h.api.answer(DETAILS, details());
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await waitFor(() => expect(screen.getByRole('heading', { name: 'مخبز الياسمين' })).toBeTruthy());
  });
});

describe('the one status change by current status', () => {
  // In each row `buttons` is the full set offered before the decision, `press` the one tapped,
  // `title` both the dialog's heading and its confirm button, and `after` the status the reload
  // returns. 'Pending' needs two rows because it offers two ways out; 'Suspended' and 'Rejected'
  // lead to the same activation.
  it.each([
    {
      status: 'Pending',
      buttons: ['الموافقة على المدير', 'رفض'],
      press: 'الموافقة على المدير',
      title: 'موافقة',
      question: 'تفعيل حساب مخبز الياسمين؟',
      action: 'approve',
      after: 'Active',
      success: 'تمت الموافقة',
    },
    {
      status: 'Pending',
      buttons: ['الموافقة على المدير', 'رفض'],
      press: 'رفض',
      title: 'رفض',
      question: 'رفض طلب مخبز الياسمين؟',
      action: 'reject',
      after: 'Rejected',
      success: 'تم الرفض',
    },
    {
      status: 'Active',
      buttons: ['إيقاف حساب المدير'],
      press: 'إيقاف حساب المدير',
      title: 'إيقاف الحساب',
      question: 'سيُمنع مخبز الياسمين من الدخول فوراً.',
      action: 'suspend',
      after: 'Suspended',
      success: 'تم إيقاف الحساب',
    },
    {
      status: 'Suspended',
      buttons: ['تفعيل الحساب'],
      press: 'تفعيل الحساب',
      title: 'تفعيل',
      question: 'إعادة تفعيل حساب مخبز الياسمين؟',
      action: 'activate',
      after: 'Active',
      success: 'تم التفعيل',
    },
    {
      status: 'Rejected',
      buttons: ['تفعيل الحساب'],
      press: 'تفعيل الحساب',
      title: 'تفعيل',
      question: 'إعادة تفعيل حساب مخبز الياسمين؟',
      action: 'activate',
      after: 'Active',
      success: 'تم التفعيل',
    },
  ])('$status: $press asks "$title", sends "$action", and the buttons follow the new status', async (c) => {
    await mount(details({ status: c.status }));
    // Comparing the full list also proves that no status change which doesn't fit is offered.
    expect(decisions()).toEqual(c.buttons);

    fireEvent.click(screen.getByRole('button', { name: c.press }));
    const dialog = await screen.findByRole('dialog');
    // The title is also the text of the confirm button. Without the `h2` selector the query would
    // find two elements and throw.
    expect(within(dialog).getByText(c.title, { selector: 'h2' })).toBeTruthy();
    expect(within(dialog).getByText(c.question)).toBeTruthy();
    // The two answers differ in shape: the status change returns the bare manager, the load
    // returns manager, settings and captains. Both are set before the confirming click because the
    // reload follows the POST by itself.
    h.api.answer(`POST /api/admin/managers/5/${c.action}`, details({ status: c.after }).manager);
    h.api.answer(DETAILS, details({ status: c.after }));
    fireEvent.click(within(dialog).getByRole('button', { name: c.title }));

    await waitFor(() => expect(h.texts()).toEqual([c.success]));
    // The body carries `reason: null` even for the decisions that never ask for one, and also for
    // a rejection whose reason field was left empty.
    expect(posts()).toEqual([[`/api/admin/managers/5/${c.action}`, { reason: null }]]);
    await waitFor(() => expect(decisions()).not.toEqual(c.buttons));
    // One load from mounting and one after the decision was taken.
    expect(loads()).toBe(2);
  });

  it('after a decision the old buttons give way to the spinner; a failed reload shows the error view', async () => {
    await mount(details({ status: 'Active' }));
    h.api.answer('POST /api/admin/managers/5/suspend', details({ status: 'Suspended' }).manager);
    // Holds back the reload's answer until `release()` is called. Otherwise the spinner could be
    // gone before the test looks for it.
    const release = h.api.hold(DETAILS);
    h.api.answer(DETAILS, new ApiException('تعذر الاتصال بالخادم، تحقق من الإنترنت', 'network', null));
    fireEvent.click(screen.getByRole('button', { name: 'إيقاف حساب المدير' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'إيقاف الحساب' }));
    await waitFor(() => expect(screen.getByLabelText('جارٍ التحميل')).toBeTruthy());
    // The buttons of a dialog that is still closing don't count, because `decisions` filters out
    // what lies inside one.
    expect(decisions()).toEqual([]);
    release();
    await screen.findByText('تعذر الاتصال بالخادم، تحقق من الإنترنت');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByText('إيقاف حساب المدير')).toBeNull();
    // The retry shows the status as it now is.
    h.api.answer(DETAILS, details({ status: 'Suspended' }));
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await waitFor(() => expect(decisions()).toEqual(['تفعيل الحساب']));
  });

  it('a rejection sends the reason typed into its question', async () => {
    await mount(details({ status: 'Pending' }));
    h.api.answer('POST /api/admin/managers/5/reject', details({ status: 'Rejected' }).manager);
    h.api.answer(DETAILS, details({ status: 'Rejected' }));
    fireEvent.click(screen.getByRole('button', { name: 'رفض' }));
    const dialog = await screen.findByRole('dialog', { name: 'رفض' });
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'السبب (اختياري)' }), {
      target: { value: 'رقم الجوال لا يرد' },
    });
    // The screen and the dialog both have a button named 'رفض'; searching within the dialog picks
    // the one that confirms.
    fireEvent.click(within(dialog).getByRole('button', { name: 'رفض' }));
    await waitFor(() => expect(decisions()).toEqual(['تفعيل الحساب']));
    expect(posts()).toEqual([['/api/admin/managers/5/reject', { reason: 'رقم الجوال لا يرد' }]]);
  });

  it('the approval’s "تراجع" takes it back, and the buttons of a request return', async () => {
    await mount(details({ status: 'Pending' }));
    h.api.answer('POST /api/admin/managers/5/approve', details({ status: 'Active' }).manager);
    h.api.answer(DETAILS, details({ status: 'Active' }));
    fireEvent.click(screen.getByRole('button', { name: 'الموافقة على المدير' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'موافقة' }));
    await waitFor(() => expect(decisions()).toEqual(['إيقاف حساب المدير']));
    h.api.answer('POST /api/admin/managers/5/undo-approval', details({ status: 'Pending' }).manager);
    h.api.answer(DETAILS, details({ status: 'Pending' }));
    // The first message is the one about the approval, and its action is the undo. Running it
    // sends the request at once, so the answers for the undo and for the next load are already in
    // place.
    h.messages[0].action?.run();
    await waitFor(() => expect(decisions()).toEqual(['الموافقة على المدير', 'رفض']));
    expect(h.texts()).toEqual(['تمت الموافقة', 'تم التراجع عن الموافقة']);
  });

  it('cancelling the question sends nothing', async () => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'إيقاف حساب المدير' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(posts()).toEqual([]);
    // A cancelled question ends before the request, so nothing triggers a reload and the load from
    // mounting remains the only one.
    expect(loads()).toBe(1);
  });

  it('a refused decision shows the service’s message and keeps the screen as it was', async () => {
    await mount();
    h.api.answer(
      'POST /api/admin/managers/5/suspend',
      new ApiException('لا يمكن تنفيذ هذا الإجراء على حساب بهذه الحالة', 'invalid_transition', 409),
    );
    fireEvent.click(screen.getByRole('button', { name: 'إيقاف حساب المدير' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'إيقاف الحساب' }));
    // The whole message is compared, so a refusal is marked as an error and carries no undo
    // action.
    await waitFor(() =>
      expect(h.messages).toEqual([{ text: 'لا يمكن تنفيذ هذا الإجراء على حساب بهذه الحالة', error: true }]),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The reload depends on the decision being taken. After a refusal the details stay loaded and
    // the button for 'Active' remains usable.
    expect(loads()).toBe(1);
    expect(decisions()).toEqual(['إيقاف حساب المدير']);
  });
});
