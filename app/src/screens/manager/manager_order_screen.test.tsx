// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import L from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api';
import type { RouteParams } from '../../core/routes';
import { type JsonMap, Order } from '../../models/models';
import { useNavigation } from '../../navigation/hooks';
import { overlays } from '../../navigation/overlays';
import { setupHarness } from '../../test/harness';
import { captainJson, orderJson } from '../../test/order_builders';
import { ManagerOrderScreen } from './manager_order_screen';

/**
 * The manager's read of order 7, in the "METHOD path" form that h.api.answer takes. Answering it
 * again later in a test changes what the next load gets, which is how the reload tests tell a
 * second load from the first.
 */
const ORDER = 'GET /api/manager/orders/7';
/**
 * The shared captain. His id 3 is the one the "captainLocation" reports must carry to move the
 * point, and the details route must open with it. Tests of the rating text override ratingPercent
 * with 48.
 */
const captain = { id: 3, fullName: 'سامر', phone: '0795555555', lat: 31.95, lng: 35.9, ratingPercent: 72 };

const h = setupHarness();

// A sheet left open by a failing test would hide the next test's screen from every query.
afterEach(() => overlays.dismissAll(null));

/**
 * Mounts the screen and returns once the order is on it. The answer must be set before the mount,
 * because the screen loads as soon as it is mounted. Waiting for the heading with the order's code
 * means that the first load is already counted when a test goes on, so loads() starts at 1 for the
 * manager.
 */
async function open(order: JsonMap, { adminView = false, screens = {} } = {}) {
  h.api.answer(adminView ? 'GET /api/admin/orders/7' : ORDER, orderJson(order));
  h.mount(<ManagerOrderScreen orderId={7} adminView={adminView} />, { screens });
  await screen.findByRole('heading', { name: 'طلب ZV-1007' });
}

/**
 * Gives null when no such button exists, so it serves the checks for absence; click below throws
 * instead, so a missing button fails the test at the tap.
 */
const button = (name: string) => screen.queryByRole('button', { name });
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Counts only the manager's reads of the order. An admin's read goes to another path and would
 * leave this at 0.
 */
const loads = () =>
  h.api.calls.filter((c) => c.method === 'GET' && c.path === '/api/manager/orders/7').length;
/**
 * Returns the matching calls themselves, so that a test can check both how many were sent and
 * their bodies.
 */
const posts = (path: string) => h.api.calls.filter((c) => c.method === 'POST' && c.path === path);

/** The editor, standing in: saves the order it was given with new details. */
function SavingEditor({ order }: RouteParams<'newOrder'>) {
  // Closing with a value is what ends the screen's wait on nav.push: _edit receives this order as
  // its saved result.
  const nav = useNavigation<'newOrder'>();
  // Takes the id from the order it was given, so the result replaces the same order. The button's
  // label carries that order's code, which lets the test prove that the order really reached the
  // editor.
  const saved = Order.fromJson(orderJson({ id: order?.id ?? 0, details: 'ثلاث وجبات' }));
  return (
    <button type="button" onClick={() => nav.close(saved)}>
      {`حفظ ${order?.code}`}
    </button>
  );
}

describe('actions', () => {
  // Follows _requeue from the tap to the redraw. The assign button and the waiting chip can only
  // appear because the answer of the POST was put in the store: the GET was answered once, with
  // "Accepted".
  it('requeue: the confirmation names the captain, then the call, then the order it answers', async () => {
    await open({ status: 'Accepted', captain });
    h.api.answer('POST /api/manager/orders/7/requeue', orderJson({ status: 'WaitingCaptain' }));
    click('الكابتن تأخر؟ أعد الطلب للانتظار');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('سيُسحب الطلب من سامر ويصل لباقي الكباتن من جديد.')).toBeTruthy();
    // The dialog is open at this point, so a call already recorded here would mean that the order
    // was sent back before the manager agreed.
    expect(posts('/api/manager/orders/7/requeue')).toHaveLength(0);
    fireEvent.click(within(dialog).getByRole('button', { name: 'إعادة للانتظار' }));
    await screen.findByRole('button', { name: 'إسناد لكابتن محدد' });
    expect(screen.getByText('بانتظار كابتن')).toBeTruthy();
    expect(button('الكابتن تأخر؟ أعد الطلب للانتظار')).toBeNull();
    expect(h.messages).toEqual([{ text: 'عاد الطلب لقائمة الانتظار', error: false }]);
    // The answer is shown as it came; nothing is loaded again.
    expect(loads()).toBe(1);
  });

  // The reason is compared as it is sent. _cancel passes answer.reason on untouched, so the
  // trimming and the turning of a blank into null happen outside it; for example "   " must arrive
  // as null, not as an empty string.
  it.each([
    ['a typed reason goes trimmed', '  طلب الزبون  ', 'طلب الزبون'],
    ['a blank reason goes as none', '   ', null],
  ])('cancel: %s', async (_name, typed, sent) => {
    await open({ status: 'Accepted', captain });
    h.api.answer('POST /api/manager/orders/7/cancel', orderJson({ status: 'Cancelled', cancelReason: sent }));
    click('إلغاء الطلب');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('سيصل تنبيه للكابتن سامر بالإلغاء.')).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText('السبب (اختياري)'), { target: { value: typed } });
    // The dialog's confirming button has the same name as the one that opened it, so the search
    // stays inside the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء الطلب' }));
    await screen.findByText('ملغي');
    expect(posts('/api/manager/orders/7/cancel').map((c) => c.body)).toEqual([{ reason: sent }]);
    expect(h.texts()).toEqual(['تم إلغاء الطلب']);
    // The dialog may leave the page a little after the answer is shown. The next check looks for a
    // button by a name the dialog also uses, so it has to wait for the dialog to go.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(button('إلغاء الطلب')).toBeNull();
  });

  // Backing out gives _cancel no answer, so its call returns null and nothing reaches the service.
  // The order has no captain here, which also covers the question's wording without a captain's
  // name.
  it('cancel, then "رجوع": nothing is sent', async () => {
    await open({ status: 'WaitingCaptain' });
    click('إلغاء الطلب');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('هل تريد إلغاء الطلب؟')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'رجوع' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(posts('/api/manager/orders/7/cancel')).toHaveLength(0);
  });

  it('assign: the team online first, the chosen captain gets the order', async () => {
    await open({ status: 'WaitingCaptain' });
    // The captain who is offline is listed first on purpose: the order of the rows below then
    // proves the sorting, not just the order of the answer.
    h.api.answer('GET /api/manager/captains', [
      captainJson({ id: 5, fullName: 'يزن', isOnline: false }),
      captainJson({ id: 3, fullName: 'سامر', isOnline: true }),
    ]);
    h.api.answer(
      'POST /api/manager/orders/7/assign',
      orderJson({ status: 'Accepted', captain: { id: 5, fullName: 'يزن' } }),
    );
    click('إسناد لكابتن محدد');
    const sheet = await screen.findByLabelText('إسناد الطلب لكابتن');
    const rows = within(sheet).getAllByRole('button');
    // Each row's text runs together the first letter of the name, the full name and the online
    // state, with no spaces between them.
    expect(rows.map((r) => r.textContent)).toEqual(['سسامرمتصل الآن', 'ييزنغير متصل']);
    expect(h.api.calls.find((c) => c.path === '/api/manager/captains')?.query).toEqual({ status: 'team' });
    // The second row is the offline captain, id 5. Picking him shows that being offline sorts a
    // captain lower but does not keep him from getting the order.
    fireEvent.click(rows[1]);
    await screen.findByText('تم القبول', { selector: 'span' });
    expect(posts('/api/manager/orders/7/assign').map((c) => c.body)).toEqual([{ captainId: 5 }]);
    // The name in the message is known only after the choice in the sheet, so this also checks
    // that the message is built late.
    expect(h.texts()).toEqual(['تم إسناد الطلب للكابتن يزن']);
  });

  // Each case gives the scale, the label to tap and the number to be sent: "جيد جداً" on the words
  // scale goes as 3, and "5 من 5" on the numeric one goes as 5.
  it.each([
    ['Words', 'جيد جداً', 3],
    ['Numeric', '5 من 5', 5],
  ])('rate on the %s scale: save stays off until a value is picked', async (scale, pick, value) => {
    await open({ status: 'Delivered', captain, canRate: true });
    // The scale is read when the rating is started, so this answer has to be in place before the
    // tap on the rate button.
    h.api.answer('GET /api/manager/settings', { ratingBy: 'Manager', ratingScale: scale });
    h.api.answer(
      'POST /api/manager/orders/7/rate',
      orderJson({ status: 'Delivered', captain, ratings: [{ source: 'Manager', label: pick }] }),
    );
    click('قيّم الكابتن');
    const sheet = await screen.findByLabelText('تقييم الكابتن سامر');
    expect(within(sheet).getByText('تقييم الكابتن سامر')).toBeTruthy();
    const save = within(sheet).getByRole('button', { name: 'حفظ التقييم' }) as HTMLButtonElement;
    // Held in a variable and checked twice: the button must start disabled and become enabled
    // after a value is picked. The note is optional and goes trimmed, " سريع " as "سريع".
    expect(save.disabled).toBe(true);
    fireEvent.click(within(sheet).getByRole('button', { name: pick }));
    fireEvent.change(within(sheet).getByLabelText('ملاحظة (اختياري)'), { target: { value: ' سريع ' } });
    expect(save.disabled).toBe(false);
    fireEvent.click(save);
    await screen.findByRole('heading', { name: 'التقييمات' });
    expect(posts('/api/manager/orders/7/rate').map((c) => c.body)).toEqual([{ value, comment: 'سريع' }]);
    expect(h.texts()).toEqual(['شكراً، تم حفظ التقييم']);
    // The answered order no longer carries canRate, so the action leaves the bar without a second
    // load.
    expect(button('قيّم الكابتن')).toBeNull();
  });

  // Approving goes through _run, which has no question before the call, so no dialog may be on the
  // page when the order has changed hands.
  it('approve without a confirmation; the order comes back held by the captain', async () => {
    // The deadline is set five minutes after the real time, so the claim is still open while the
    // test runs.
    await open({
      status: 'WaitingManagerApproval',
      pendingCaptain: captain,
      approvalDeadline: new Date(Date.now() + 5 * 60_000).toISOString(),
    });
    h.api.answer('POST /api/manager/orders/7/approve-captain', orderJson({ status: 'Accepted', captain }));
    click('موافقة');
    await screen.findByRole('button', { name: 'الكابتن تأخر؟ أعد الطلب للانتظار' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(h.texts()).toEqual(['تم إسناد الطلب للكابتن']);
  });

  // The captain's 48 percent is turned into the scale in use: 48 / 100 × 5 = 2.4 on the numeric
  // one and 48 / 100 × 4 = 1.92, shown as 1.9, on the words one. With no settings the sentence has
  // no numbers at all.
  it.each([
    [
      'on the numeric scale',
      { ratingScale: 'Numeric', minAcceptableRating: 3 },
      'وتقييمه 2.4 من 5، أقل من الحد 3.',
    ],
    [
      'on the words scale',
      { ratingScale: 'Words', minAcceptableRating: 2 },
      'وتقييمه 1.9 من 4، أقل من الحد 2.',
    ],
    ['without the settings', null, 'وتقييمه أقل من الحد الذي وضعته.'],
  ])('the claim is explained %s', async (_name, settings, why) => {
    // Must come before the mount, because the screen asks for the settings as soon as the loaded
    // order has a waiting captain. The null case leaves them unanswered, so the rule stays null.
    if (settings) h.api.answer('GET /api/manager/settings', { ratingBy: 'Manager', ...settings });
    await open({ status: 'WaitingManagerApproval', pendingCaptain: { ...captain, ratingPercent: 48 } });
    await screen.findByText(`سامر يريد قبول الطلب، ${why}`);
  });

  // When the call fails there is no new order to apply. The status must stay as it was, the
  // buttons must work again once the run is over, and no reload may be made to recover.
  it('a refused action keeps the order shown and says why in the service’s words', async () => {
    await open({ status: 'WaitingManagerApproval', pendingCaptain: captain });
    h.api.answer(
      'POST /api/manager/orders/7/reject-captain',
      new ApiException('انتهت مدة الموافقة على هذا الطلب', 'conflict', 409),
    );
    click('رفض');
    await waitFor(() =>
      expect(h.messages).toEqual([{ text: 'انتهت مدة الموافقة على هذا الطلب', error: true }]),
    );
    expect(screen.getByText('بانتظار موافقة المدير')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'موافقة' }) as HTMLButtonElement).disabled).toBe(false);
    expect(loads()).toBe(1);
  });

  it('edit opens the editor with the order and shows the order it saved', async () => {
    await open({ status: 'WaitingCaptain' }, { screens: { newOrder: SavingEditor } });
    // Changes the answer after the first load. The editor's order and the reload that follows it
    // then agree on the details, so the new text stays on the screen.
    h.api.answer(ORDER, orderJson({ details: 'ثلاث وجبات' }));
    click('تعديل');
    fireEvent.click(await screen.findByRole('button', { name: 'حفظ ZV-1007' }));
    await screen.findByText('ثلاث وجبات');
    // Two loads, unlike the other actions: _edit applies the saved order and then reads it again.
    // The wait is needed because the text can already show from the first of these steps.
    await waitFor(() => expect(loads()).toBe(2));
  });
});

describe('live', () => {
  // The event carries only an order id. The new answer is set before the second publish, since the
  // reload starts with the event itself.
  it('"orderChanged" for this order reloads at once; for another, nothing', async () => {
    await open({ status: 'Accepted', captain });
    await h.publish('orderChanged', { orderId: 8 });
    expect(loads()).toBe(1);
    h.api.answer(ORDER, orderJson({ status: 'PickedUp', captain }));
    await h.publish('orderChanged', { orderId: 7 });
    await screen.findByText('في الطريق للزبون');
    expect(loads()).toBe(2);
  });

  it('"captainLocation" of the order’s captain moves the point, without a call; another captain’s does not', async () => {
    // Spied on the prototype because the map creates its markers itself and the test has no hold
    // on them.
    const moved = vi.spyOn(L.Marker.prototype, 'setLatLng');
    await open({ status: 'PickedUp', captain: { ...captain, lastLocationAt: new Date().toISOString() } });
    // Three icons are the pickup, the dropoff and the captain. Waiting for them ensures that the
    // captain's marker exists before a report tries to move it.
    await waitFor(() => expect(document.querySelectorAll('.leaflet-marker-icon')).toHaveLength(3));
    expect(screen.getByText('موقع الكابتن مباشر · آخر تحديث الآن')).toBeTruthy();
    const calls = h.api.calls.length;
    // Forgets any moves made while the map was being set up, so that what is counted below comes
    // from the reports alone.
    moved.mockClear();
    // A report for captain 9 must be ignored, as the order is held by captain 3.
    await h.publish('captainLocation', { captainId: 9, lat: 32.1, lng: 36.1 });
    expect(moved).not.toHaveBeenCalled();
    await h.publish('captainLocation', { captainId: 3, lat: 32.01, lng: 35.91 });
    expect(moved).toHaveBeenCalledWith([32.01, 35.91]);
    expect(h.api.calls.length).toBe(calls);
  });

  it('the countdown moves on with the redraws, without a reload', async () => {
    // Only the interval and the clock are faked. Timeouts stay real, so waits that depend on them
    // are not frozen along with the redraws.
    vi.useFakeTimers({
      now: new Date('2026-05-01T10:00:00Z'),
      toFake: ['setInterval', 'clearInterval', 'Date'],
    });
    await open({
      status: 'WaitingManagerApproval',
      pendingCaptain: captain,
      approvalDeadline: '2026-05-01T10:02:30Z',
    });
    const text = () => screen.getByText(/^يعود الطلب متاحاً|^انتهت مدة الانتظار/).textContent;
    // Minutes are rounded up: 2 min 30 s left reads as 3, then 1:30 as 2 and 0:30 as 1. After the
    // third minute the deadline is 30 seconds past, and the text says that the time is over.
    expect(text()).toBe('يعود الطلب متاحاً بعد 3 دقائق إن لم ترد');
    // Each pass of 60 seconds covers two redraws of the screen's 30 second interval. It is wrapped
    // in act so that the renders are done before the text is read.
    const pass = async (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
    await pass(60_000);
    expect(text()).toBe('يعود الطلب متاحاً بعد دقيقتين إن لم ترد');
    await pass(60_000);
    expect(text()).toBe('يعود الطلب متاحاً بعد دقيقة إن لم ترد');
    await pass(60_000);
    expect(text()).toBe('انتهت مدة الانتظار');
    expect(loads()).toBe(1);
  });
});

/**
 * Stands in for the captain's details, so that opening them needs no answers of its own.
 */
const Details = ({ captainId }: RouteParams<'captainDetails'>) => <p>{`تفاصيل ${captainId}`}</p>;

describe('the captain card', () => {
  // The card shows either the captain who holds the order or the one asking for it, and both must
  // lead to the same route with his id.
  it.each([
    ['the holder', { status: 'Accepted', captain }],
    ['the captain waiting for approval', { status: 'WaitingManagerApproval', pendingCaptain: captain }],
  ])('opens the details of %s, for the manager only', async (_name, order) => {
    await open(order, { screens: { captainDetails: Details } });
    click('تفاصيل الكابتن سامر');
    expect(h.stack.entries.at(-1)?.route).toEqual({ name: 'captainDetails', params: { captainId: 3 } });
  });

  it('has no way to the details in the admin’s view', async () => {
    await open({ status: 'Accepted', captain }, { adminView: true });
    // The call button proves that the card is drawn, so the missing details button is due to the
    // admin's view and not to an empty card.
    expect(button('اتصال بالكابتن سامر')).not.toBeNull();
    expect(button('تفاصيل الكابتن سامر')).toBeNull();
  });
});

describe('the admin’s view', () => {
  it('reads the admin’s order and shows no action even for a waiting order', async () => {
    await open({ status: 'WaitingCaptain' }, { adminView: true });
    // The whole list of calls is compared, so any further read, such as the manager's settings or
    // the manager's own path for the order, would fail this.
    expect(h.api.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /api/admin/orders/7']);
    expect(screen.queryByRole('group', { name: 'إجراءات الطلب' })).toBeNull();
    for (const name of ['إسناد لكابتن محدد', 'إلغاء الطلب', 'تعديل']) expect(button(name), name).toBeNull();
    expect(screen.getByText('مطعم السنديان')).toBeTruthy();
  });

  it.each([
    ['the manager, who answers it', false, 'كابتن بانتظار موافقتك'],
    ['the admin, who cannot', true, 'بانتظار موافقة المدير'],
  ])('names the captain waiting for approval to %s', async (_who, adminView, title) => {
    await open({ status: 'WaitingManagerApproval', pendingCaptain: captain }, { adminView });
    // Looked up as a heading because the admin's title has the same words as the status chip, and
    // a search by text alone could match the chip.
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.queryAllByText('كابتن بانتظار موافقتك').length > 0).toBe(!adminView);
  });
});

describe('loading', () => {
  it('a first load that fails shows the error view; its retry loads', async () => {
    h.api.answer(ORDER, new ApiException('الطلب غير موجود', 'not_found', 404));
    // Mounted directly, since open() waits for the order's heading and that never comes when the
    // load fails. The title falls back to the general one while there is no order.
    h.mount(<ManagerOrderScreen orderId={7} />);
    await screen.findByText('الطلب غير موجود');
    expect(screen.getByRole('heading', { name: 'تفاصيل الطلب' })).toBeTruthy();
    // The failure stays the answer until it is replaced, so this has to be done before the retry
    // is tapped.
    h.api.answer(ORDER, orderJson({ status: 'WaitingCaptain' }));
    click('إعادة المحاولة');
    await screen.findByRole('heading', { name: 'طلب ZV-1007' });
  });
});

describe('a delivery reported after the cancellation', () => {
  // Builds an order cancelled at 09:35, delivered at 09:41 and reported at 09:50. Only confirmBy
  // varies, and it decides whether the manager may still answer.
  const report = (confirmBy: string) => ({
    status: 'Cancelled',
    captain,
    cancelledAt: '2026-05-10T09:35:00Z',
    deliveryAfterCancel: {
      at: '2026-05-10T09:41:00Z',
      reportedAt: '2026-05-10T09:50:00Z',
      amount: 12.5,
      confirmBy,
    },
  });
  // Finds the banner by its accessible name and gives null when it is not drawn, so the same
  // helper serves both checks.
  const banner = () => screen.queryByRole('region', { name: 'أبلغ الكابتن بتسليم الطلب بعد إلغائه' });

  it.each([
    [
      'confirming makes the order delivered',
      'اعتماد التسليم',
      'confirm-delivery',
      { status: 'Delivered', captain, deliveredAt: '2026-05-10T09:41:00Z' },
      'تم اعتماد التسليم',
      'تم التسليم',
    ],
    [
      'keeping the cancellation',
      'إبقاء الإلغاء',
      'keep-cancelled',
      { status: 'Cancelled', captain },
      'بقي الطلب ملغى',
      'ملغي',
    ],
  ])(
    '%s: asked once more, sent, the answer shown without a reload',
    async (_n, name, path, answer, text, chip) => {
      // A deadline far ahead keeps the question open, as this test runs on the real clock.
      await open(report('2099-01-01T00:00:00Z'));
      const shown = banner();
      expect(shown).not.toBeNull();
      // 09:41 UTC is 12:41 in Amman.
      expect(within(shown as HTMLElement).getByText('سُلّم 12:41 م · المبلغ المحصّل 12.5 د.أ')).toBeTruthy();
      h.api.answer(`POST /api/manager/orders/7/${path}`, orderJson(answer));
      click(name);
      const dialog = await screen.findByRole('dialog');
      expect(posts(`/api/manager/orders/7/${path}`)).toHaveLength(0);
      // The confirming button repeats the label of the banner's button, so it is searched for
      // inside the dialog.
      fireEvent.click(within(dialog).getByRole('button', { name }));
      // Neither answer carries deliveryAfterCancel, so applying it is enough to remove the banner.
      await waitFor(() => expect(banner()).toBeNull());
      expect(posts(`/api/manager/orders/7/${path}`)).toHaveLength(1);
      // The same words may stand in both the chip and the timeline, so one match or more is
      // accepted.
      expect(screen.getAllByText(chip).length).toBeGreaterThan(0);
      expect(h.texts()).toEqual([text]);
      expect(loads()).toBe(1);
    },
  );

  // Both the absent call and the banner matter: a dismissed question must leave the choice open
  // for later.
  it('backing out of the question sends nothing and keeps the banner', async () => {
    await open(report('2099-01-01T00:00:00Z'));
    click('اعتماد التسليم');
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(posts('/api/manager/orders/7/confirm-delivery')).toHaveLength(0);
    expect(banner()).not.toBeNull();
  });

  it('past its deadline: no answers, only that the time is over', async () => {
    // The manager still gets a line about the report, but not the region with its two buttons, so
    // the line and the region are checked separately.
    await open(report('2026-05-11T09:50:00Z'));
    expect(banner()).toBeNull();
    expect(button('اعتماد التسليم')).toBeNull();
    expect(button('إبقاء الإلغاء')).toBeNull();
    expect(screen.getByText('انتهت مهلة اعتماد التسليم')).toBeTruthy();
  });

  it('the admin reads the order without the answers', async () => {
    // The deadline is still ahead here, so the missing banner comes from the reader and not from
    // lateness.
    await open(report('2099-01-01T00:00:00Z'), { adminView: true });
    expect(banner()).toBeNull();
    expect(button('اعتماد التسليم')).toBeNull();
  });
});

describe('steps reported late', () => {
  it('labels the late step with its delay and a corrected time with a note', async () => {
    await open({
      status: 'Delivered',
      captain,
      acceptedAt: '2026-05-10T09:00:00Z',
      pickedUpAt: '2026-05-10T09:10:00Z',
      deliveredAt: '2026-05-10T09:30:00Z',
      events: [
        { type: 'Accepted', at: '2026-05-10T09:00:00Z', lateBySeconds: null, timeMark: null },
        { type: 'PickedUp', at: '2026-05-10T09:10:00Z', lateBySeconds: null, timeMark: 'clamped' },
        { type: 'Delivered', at: '2026-05-10T09:30:00Z', lateBySeconds: 200, timeMark: null },
      ],
    });
    // The chip shows the same words as the step, so the selector keeps to the paragraph inside the
    // list; its row is then searched on its own.
    const delivered = screen.getByText('تم التسليم', { selector: 'li p' }).closest('li') as HTMLElement;
    // 200 seconds is 3 minutes and 20 seconds and shows as 3 minutes.
    expect(within(delivered).getByText('أُبلغ متأخراً بـ 3 دقائق')).toBeTruthy();
    expect(within(delivered).queryByText('الوقت مصحَّح')).toBeNull();
    const pickedUp = screen.getByText('استلم الكابتن الطلب').closest('li') as HTMLElement;
    expect(within(pickedUp).getByText('الوقت مصحَّح')).toBeTruthy();
    // The other two steps have a null lateBySeconds, so exactly one row may carry the late label.
    expect(screen.getAllByText(/أُبلغ متأخراً/)).toHaveLength(1);
  });
});
