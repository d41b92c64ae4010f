// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api';
import { Fmt } from '../../core/format';
import type { RouteParams } from '../../core/routes';
import type { JsonMap } from '../../models/models';
import { useNavigation } from '../../navigation/hooks';
import { setupHarness } from '../../test/harness';
import { ManagersTab } from './admin_managers_tab';

/**
 * Names the list request by method and path, without the query, so one stubbed answer serves every
 * chip. Answering the same key again replaces what the next load returns, and the tests use this
 * to show that a reload really took place.
 */
const LIST = 'GET /api/admin/managers';
const h = setupHarness();

/**
 * The default is a join request, the status that gives a card its quick buttons. The id 5 is
 * repeated in the POST paths below, so a test that overrides it must answer other paths. Overrides
 * are spread last and win over the defaults.
 */
const managerJson = (over: JsonMap = {}): JsonMap => ({
  id: 5,
  username: 'bakery',
  organizationName: 'مخبز الياسمين',
  contactName: 'ليلى حداد',
  phone: '0791112233',
  status: 'Pending',
  createdAt: new Date(Date.now() - 3 * 3_600_000).toISOString(),
  captainsCount: 0,
  ordersCount: 0,
  ...over,
});

/** The details screen, standing in: closes when asked. */
function Details({ managerId }: RouteParams<'managerDetails'>) {
  // The button's name carries the id, so finding "إغلاق 5" proves that the route received the
  // tapped manager's id as well as that the screen opened.
  const nav = useNavigation();
  return (
    <button type="button" onClick={() => nav.close()}>
      {`إغلاق ${managerId}`}
    </button>
  );
}

/**
 * One entry per list load, in order, so its length counts the loads. The exact path match keeps
 * decisions such as `/managers/5/approve` out of the count. A load without a query reads as null,
 * which is what the "الكل" chip is expected to send.
 */
const asked = () => h.api.calls.filter((c) => c.path === '/api/admin/managers').map((c) => c.query ?? null);
const posts = () => h.api.calls.filter((c) => c.method === 'POST').map((c) => [c.path, c.body]);
/**
 * Uses the `queryAll` form, which gives an empty array when no card is there, so a test can wait
 * for `[]`. `card` below throws instead when its manager is not listed.
 */
const cards = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));
const card = (name: string) => screen.getByRole('article', { name });
const chip = (label: string) => screen.getByRole('button', { name: label, exact: true } as never);
const spinner = () => screen.queryByLabelText('جارٍ التحميل');

/**
 * The answer is set before mounting because the tab loads as soon as it appears. Waiting for the
 * spinner to go means each test starts after exactly one load, so the load counts below include
 * that one.
 */
async function mount(managers: JsonMap[] = [managerJson()]) {
  h.api.answer(LIST, managers);
  h.mount(<ManagersTab />, { screens: { managerDetails: Details } });
  await waitFor(() => expect(spinner()).toBeNull());
}

describe('the status filters', () => {
  it('start on the join requests', async () => {
    await mount();
    expect(asked()).toEqual([{ status: 'Pending' }]);
    expect(chip('طلبات الانضمام').getAttribute('aria-pressed')).toBe('true');
    expect(cards()).toEqual(['مخبز الياسمين']);
  });

  it.each([
    ['المفعّلون', { status: 'Active' }],
    ['الموقوفون', { status: 'Suspended' }],
    ['المرفوضون', { status: 'Rejected' }],
    ['الكل', null],
    ['طلبات الانضمام', { status: 'Pending' }],
  ])('"%s" asks for %o', async (label, query) => {
    await mount();
    // Must come before the click: the held answer keeps the new list on its way long enough for
    // the spinner and the missing cards to be observed.
    const release = h.api.hold(LIST);
    fireEvent.click(chip(label));
    // The list of the old chip goes: the indicator shows until the new one arrives.
    if (label !== 'طلبات الانضمام') {
      await waitFor(() => expect(spinner()).not.toBeNull());
      expect(cards()).toEqual([]);
    }
    // The last row taps the chip that is already selected. That reloads the same list without
    // clearing it, so the spinner check above is skipped for it, yet a second request is still
    // expected.
    release();
    await waitFor(() => expect(asked()).toHaveLength(2));
    // Index 0 is the load made on mounting, index 1 the one the tap caused.
    expect(asked()[1]).toEqual(query);
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual([label]);
  });

  it('an empty list says so', async () => {
    await mount([]);
    expect(screen.getByText('لا يوجد مدراء هنا')).toBeTruthy();
  });

  it('a failed first load shows the error view; a failed later load keeps the list', async () => {
    h.api.answer(LIST, new ApiException('الخدمة غير متاحة حالياً', 'unavailable', 503));
    h.mount(<ManagersTab />, { screens: { managerDetails: Details } });
    await waitFor(() => expect(screen.getByText('الخدمة غير متاحة حالياً')).toBeTruthy());
    h.api.answer(LIST, [managerJson()]);
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await waitFor(() => expect(cards()).toEqual(['مخبز الياسمين']));

    h.api.answer(LIST, new ApiException('الخدمة غير متاحة حالياً', 'unavailable', 503));
    // Taps the selected chip again, so the same list reloads and the cards already loaded can
    // stay. Another chip would ask for another list and clear them.
    fireEvent.click(chip('طلبات الانضمام'));
    // The three loads are the failed first one, the retry and the failed reload. Waiting for the
    // third matters, since the cards would look unchanged before it too.
    await waitFor(() => expect(asked()).toHaveLength(3));
    expect(cards()).toEqual(['مخبز الياسمين']);
    expect(screen.queryByText('تعذر التحميل')).toBeNull();
  });
});

describe('the cards', () => {
  it('tell the contact, the counts and the status', async () => {
    // Kept in a variable so that the expected text formats the very moment the card was given.
    const createdAt = new Date(Date.now() - 3 * 3_600_000);
    await mount([
      managerJson({
        status: 'Active',
        captainsCount: 4,
        ordersCount: 12,
        createdAt: createdAt.toISOString(),
      }),
    ]);
    const text = card('مخبز الياسمين').textContent;
    expect(text).toContain('ليلى حداد · 0791112233');
    // The nouns agree with their figures: 4 takes the plural "كباتن", while 12 takes the singular
    // "طلباً".
    expect(text).toContain(`4 كباتن · 12 طلباً · سجّل ${Fmt.ago(createdAt)}`);
    expect(text).toContain('مفعّل');
  });

  it.each([
    ['Pending', 'بانتظار الموافقة', ['رفض', 'موافقة']],
    ['Active', 'مفعّل', []],
    ['Suspended', 'موقوف', []],
    ['Rejected', 'مرفوض', []],
  ])('a %s manager: chip "%s", quick buttons %o', async (status, chipText, quick) => {
    // The expected buttons follow the order on the card, reject before approve. Statuses other
    // than Pending get none, as `hasQuickButtons` decides.
    await mount([managerJson({ status })]);
    const c = within(card('مخبز الياسمين'));
    expect(c.getByText(chipText)).toBeTruthy();
    const buttons = c.getAllByRole('button').map((b) => b.textContent);
    // The first button is the card's row, which opens the details.
    expect(buttons.slice(1)).toEqual(quick);
  });

  it('"موافقة" approves at once, says so, and the manager leaves the requests on reload', async () => {
    await mount();
    h.api.answer('POST /api/admin/managers/5/approve', managerJson({ status: 'Active' }));
    // Set before the click, because the reload follows the approval by itself. The card can only
    // vanish if that reload happened, as the stubbed approval does not touch the list.
    h.api.answer(LIST, []);
    fireEvent.click(within(card('مخبز الياسمين')).getByRole('button', { name: 'موافقة' }));
    await waitFor(() => expect(cards()).toEqual([]));
    expect(screen.queryByRole('dialog')).toBeNull();
    // An approval carries no reason, yet the body still has the field, as null.
    expect(posts()).toEqual([['/api/admin/managers/5/approve', { reason: null }]]);
    expect(h.texts()).toEqual(['تمت الموافقة على مخبز الياسمين']);
    expect(asked()).toHaveLength(2);
  });

  it.each([
    ['confirmed', 'رفض', [['/api/admin/managers/5/reject', { reason: null }]], ['تم الرفض'], 2],
    ['cancelled', 'إلغاء', [], [], 1],
  ])('"رفض" asks first; %s', async (_, answer, sent, messages, loads) => {
    await mount();
    h.api.answer('POST /api/admin/managers/5/reject', managerJson({ status: 'Rejected' }));
    fireEvent.click(within(card('مخبز الياسمين')).getByRole('button', { name: 'رفض' }));
    // The dialog's confirm button has the same name as the card's reject button, so the queries
    // that follow are scoped to the dialog.
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('رفض طلب مخبز الياسمين؟')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: answer }));
    // The loads count the one from mounting: a confirmed rejection makes it 2, a cancelled one
    // leaves it at 1.
    await waitFor(() => expect(asked()).toHaveLength(loads));
    await waitFor(() => expect(h.texts()).toEqual(messages));
    expect(posts()).toEqual(sent);
  });

  it('"رفض" sends the reason typed into its question, trimmed', async () => {
    await mount();
    h.api.answer('POST /api/admin/managers/5/reject', managerJson({ status: 'Rejected' }));
    fireEvent.click(within(card('مخبز الياسمين')).getByRole('button', { name: 'رفض' }));
    const dialog = await screen.findByRole('dialog', { name: 'رفض' });
    // The text field is there because the reject decision has `asksReason` set. The typed value
    // has two spaces before it and one after, and the request below must have neither.
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'السبب (اختياري)' }), {
      target: { value: '  السجل التجاري غير واضح ' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'رفض' }));
    await waitFor(() => expect(h.texts()).toEqual(['تم الرفض']));
    expect(posts()).toEqual([['/api/admin/managers/5/reject', { reason: 'السجل التجاري غير واضح' }]]);
  });

  it('the approval’s message offers "تراجع", which puts the manager back among the requests', async () => {
    await mount();
    h.api.answer('POST /api/admin/managers/5/approve', managerJson({ status: 'Active' }));
    h.api.answer(LIST, []);
    fireEvent.click(within(card('مخبز الياسمين')).getByRole('button', { name: 'موافقة' }));
    // The card has to be gone before the undo is run, since the point is that the undo outlives
    // the card that started the approval.
    await waitFor(() => expect(cards()).toEqual([]));
    const [approved] = h.messages;
    expect(approved.action?.label).toBe('تراجع');

    // Both answers are swapped before the undo runs: the POST must succeed, and the reload after
    // it must find the manager among the requests again.
    h.api.answer('POST /api/admin/managers/5/undo-approval', managerJson({ status: 'Pending' }));
    h.api.answer(LIST, [managerJson()]);
    approved.action?.run();
    await waitFor(() => expect(cards()).toEqual(['مخبز الياسمين']));
    expect(posts().map(([path]) => path)).toEqual([
      '/api/admin/managers/5/approve',
      '/api/admin/managers/5/undo-approval',
    ]);
    // The recorded messages pile up, so the approval's text is still first when the undo's
    // arrives.
    expect(h.texts()).toEqual(['تمت الموافقة على مخبز الياسمين', 'تم التراجع عن الموافقة']);
  });

  it('an undo the service refuses (too late) says why and leaves the list', async () => {
    await mount();
    h.api.answer('POST /api/admin/managers/5/approve', managerJson({ status: 'Active' }));
    h.api.answer(LIST, []);
    fireEvent.click(within(card('مخبز الياسمين')).getByRole('button', { name: 'موافقة' }));
    await waitFor(() => expect(cards()).toEqual([]));
    h.api.answer(
      'POST /api/admin/managers/5/undo-approval',
      new ApiException('لم يعد التراجع عن الموافقة ممكناً', 'undo_not_possible', 409),
    );
    h.messages[0].action?.run();
    // The refusal is the second message, after the approval's own. The comparison covers the whole
    // object, so an error that offered an action of its own would fail here.
    await waitFor(() =>
      expect(h.messages[1]).toEqual({ text: 'لم يعد التراجع عن الموافقة ممكناً', error: true }),
    );
    // Mounting and the approval account for both loads; a refused undo adds none.
    expect(asked()).toHaveLength(2);
  });

  it('a refused decision shows the service’s message and leaves the list as it is', async () => {
    await mount();
    h.api.answer(
      'POST /api/admin/managers/5/approve',
      new ApiException('لا يمكن تنفيذ هذا الإجراء على حساب بهذه الحالة', 'invalid_transition', 409),
    );
    fireEvent.click(within(card('مخبز الياسمين')).getByRole('button', { name: 'موافقة' }));
    await waitFor(() =>
      expect(h.messages).toEqual([{ text: 'لا يمكن تنفيذ هذا الإجراء على حساب بهذه الحالة', error: true }]),
    );
    // Only the load from mounting: the list reloads after a decision that succeeded, not after a
    // refused one.
    expect(asked()).toHaveLength(1);
    expect(cards()).toEqual(['مخبز الياسمين']);
  });

  it('a tap opens the details, and the list loads again when they close', async () => {
    await mount();
    // The first button of a card is its row, ahead of the quick buttons.
    fireEvent.click(within(card('مخبز الياسمين')).getAllByRole('button')[0]);
    fireEvent.click(await screen.findByRole('button', { name: 'إغلاق 5' }));
    // No decision was taken, so this second load comes from closing the details alone.
    await waitFor(() => expect(asked()).toHaveLength(2));
  });
});

describe('live registrations', () => {
  it('a manager registering is listed without a pull; other notifications load nothing', async () => {
    await mount([]);
    // Arrives on the same `notification` event as a registration but with another type, so it
    // shows that the type is checked and not just the event's name.
    await h.publish('notification', { type: 'order_cancelled', title: 'x', body: '' });
    await h.publish('orderChanged', { orderId: 3, status: 'Accepted' });
    expect(asked()).toHaveLength(1);

    h.api.answer(LIST, [managerJson({ id: 8, organizationName: 'صيدلية النور' })]);
    await h.publish('notification', { type: 'manager_registered', title: 'طلب انضمام مدير جديد', body: '' });
    await waitFor(() => expect(cards()).toEqual(['صيدلية النور']));
    // The reload asks with the status of the chip in use, not for all managers.
    expect(asked()).toEqual([{ status: 'Pending' }, { status: 'Pending' }]);
  });
});
