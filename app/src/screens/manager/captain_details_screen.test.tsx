// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { ApiException } from '../../core/api';
import { AppKeys, type NavigatorHandle } from '../../core/app_keys';
import type { PushArgs, RouteName, RouteParams } from '../../core/routes';
import type { JsonMap } from '../../models/models';
import { overlays } from '../../navigation/overlays';
import { resetPlatform } from '../../platform/index';
import type { MemoryUrlOpener } from '../../platform/url_opener';
import { setupHarness } from '../../test/harness';
import { captainJson, licenseJson, orderJson } from '../../test/order_builders';
import { CaptainDetailsScreen } from './captain_details_screen';

const CAPTAIN = 'GET /api/manager/captains/3';
const APPROVE = 'POST /api/manager/captains/3/approve';
const h = setupHarness();
let opener: MemoryUrlOpener;

beforeEach(() => {
  opener = resetPlatform().urlOpener as MemoryUrlOpener;
  // No service serves the documents' images here: each one shows its fallback.
  vi.stubGlobal('fetch', async () => new Response(null, { status: 404 }));
});

// Gives the real `fetch` back, so the stub that answers 404 does not outlive its test.
afterEach(() => vi.unstubAllGlobals());

// A dialog left open by a failing test would hide the next test's screen from every query.
afterEach(() => overlays.dismissAll(null));

/**
 * A captain with the fields the details screen prints. `over` is spread last, so a test can
 * replace any of them. Without a `teamStatus` the tests below expect a captain who still waits for
 * the manager's decision.
 */
const full = (over: JsonMap = {}) =>
  captainJson({
    fullName: 'سامر الأحمد',
    username: 'samer.a',
    phone: '0791112223',
    vehicleType: 'دراجة نارية',
    plateNumber: '12-34567',
    createdAt: '2026-01-15T10:00:00',
    ...over,
  });

/** The viewer of documents, standing in: what it was opened with. */
const documents: RouteParams<'document'>[] = [];
/**
 * Records its parameters and draws a heading made from the title, so a test can wait for the
 * heading and then compare what was passed.
 */
function Viewer(params: RouteParams<'document'>) {
  documents.push(params);
  return <h1>{`عرض ${params.title}`}</h1>;
}

/**
 * Mounts the screen for captain 3 and returns once the captain's name stands as a heading, so
 * callers can query the loaded screen straight away. The answer is set before mounting because the
 * screen loads on its own. A load meant to fail cannot go through here, as the name would not
 * appear.
 */
async function open(captain: JsonMap, { adminView = false } = {}) {
  // The list is shared by the whole module, so entries left by an earlier test would spoil the
  // exact comparisons of opened documents.
  documents.length = 0;
  h.api.answer(adminView ? 'GET /api/admin/captains/3' : CAPTAIN, captain);
  const stack = h.mount(<CaptainDetailsScreen captainId={3} adminView={adminView} />, {
    screens: { document: Viewer },
  });
  // The document viewer opens through the app's navigator, which the frame would attach.
  const navigator: NavigatorHandle = {
    push<K extends RouteName>(name: K, ...args: PushArgs<K>) {
      // A route without parameters may be pushed with the name alone. `args` is then empty, and
      // the stack gets an empty object instead of undefined.
      return stack.push(name, (args[0] ?? {}) as RouteParams<K>);
    },
    pop: (result) => stack.pop(result),
    popToFirst: () => stack.popToFirst(),
    // A getter, so that each read gives the stack's depth at that moment and not the depth when
    // the handle was built.
    get depth() {
      return stack.depth;
    },
  };
  // What `attach` returns is handed on as the cleanup that runs when this test ends, whether it
  // passed or failed, so the next test can attach its own navigator.
  onTestFinished(AppKeys.navigator.attach(navigator));
  await screen.findByRole('heading', { name: captain.fullName as string });
}

const bar = () => screen.queryByRole('group', { name: 'قرارات الفريق' });
/**
 * The names of the decision buttons in document order, which the tests compare exactly. An
 * `aria-label` wins over the visible text. With no bar on the screen this throws, and inside
 * `waitFor` that simply means another try.
 */
const barButtons = () =>
  within(bar() as HTMLElement)
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label') ?? b.textContent);
const posts = (path: string) => h.api.calls.filter((c) => c.method === 'POST' && c.path === path);
const dialog = () => screen.findByRole('dialog');
/**
 * Looks for the button inside the dialog, because the bar behind it can hold one with the same
 * label, such as "إيقاف". It then waits until the dialog is gone, so that a later check for a
 * dialog cannot find this one.
 */
const answer = async (label: string) => {
  fireEvent.click(within(await dialog()).getByRole('button', { name: label }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
};

describe('the decisions by standing', () => {
  // A missing standing and `Pending` must look the same: both wait for the manager. Each other
  // standing has its own chip and offers only the changes that make sense from it.
  it.each([
    ['no decision yet', null, 'بانتظار الموافقة', ['رفض', 'موافقة وضمه لفريقي']],
    ['a request', 'Pending', 'بانتظار الموافقة', ['رفض', 'موافقة وضمه لفريقي']],
    ['a member', 'Active', 'ضمن فريقي', ['إيقاف', 'إخراج من الفريق']],
    ['suspended', 'Suspended', 'موقوف', ['إعادة التفعيل']],
    ['rejected', 'Rejected', 'مرفوض', ['ضمه للفريق']],
  ])('%s: the chip "%s" and its buttons', async (_name, teamStatus, chip, buttons) => {
    await open(full({ teamStatus }));
    expect(screen.getByText(chip)).toBeTruthy();
    expect(barButtons()).toEqual(buttons);
  });

  // Each row gives the button, the standing before, the last part of the call's path, the
  // question, the success message, the standing after and the buttons then shown. Removing a
  // member and refusing a request share the `reject` call, and differ only in their wording.
  it.each([
    [
      'إيقاف',
      'Active',
      'suspend',
      'لن تصل طلباتك لهذا الكابتن حتى تعيد تفعيله.',
      'تم إيقاف الكابتن',
      'Suspended',
      ['إعادة التفعيل'],
    ],
    [
      'إخراج من الفريق',
      'Active',
      'reject',
      'سيخرج الكابتن من فريقك (يمكنك إعادته لاحقاً).',
      'تم إخراج الكابتن',
      'Rejected',
      ['ضمه للفريق'],
    ],
    [
      'رفض',
      'Pending',
      'reject',
      'رفض انضمام الكابتن لفريقك؟ (يمكنك تغيير رأيك لاحقاً)',
      'تم الرفض',
      'Rejected',
      ['ضمه للفريق'],
    ],
  ])(
    '"%s": asked first, then sent; the answer replaces the captain',
    async (label, before, call, question, success, after, next) => {
      await open(full({ teamStatus: before }));
      const path = `/api/manager/captains/3/${call}`;
      h.api.answer(`POST ${path}`, full({ teamStatus: after }));
      fireEvent.click(screen.getByRole('button', { name: label }));
      const asked = await dialog();
      expect(within(asked).getByRole('heading', { name: label })).toBeTruthy();
      expect(within(asked).getByText(question)).toBeTruthy();
      // The dialog is open but nothing has been sent yet. The request may go out only after the
      // confirming click below.
      expect(posts(path)).toHaveLength(0);
      await answer(label);
      await waitFor(() => expect(barButtons()).toEqual(next));
      expect(posts(path)).toHaveLength(1);
      expect(h.messages).toEqual([{ text: success, error: false }]);
      // The answer is shown as it came; the captain is not loaded again.
      expect(
        h.api.calls.filter((c) => c.method === 'GET' && c.path === '/api/manager/captains/3'),
      ).toHaveLength(1);
    },
  );

  it.each([
    [
      'put back',
      'إيقاف وإعادة طلباته للانتظار',
      { requeueOrders: true },
      'تم إيقاف الكابتن، وعادت طلباته غير المستلمة للانتظار',
    ],
    ['left with the captain', 'إيقاف فقط', {}, 'تم إيقاف الكابتن'],
  ])(
    'suspending a captain who holds orders names them; the orders are %s',
    async (_n, label, body, success) => {
      // An order held by captain 3 unless another id is given. The manager's list covers several
      // captains, so the screen has to pick out this captain's orders itself.
      const held = (id: number, status: string, captainId = 3) =>
        orderJson({ id, code: `ZV-${id}`, status, captain: { id: captainId, fullName: 'سامر الأحمد' } });
      h.api.answer('GET /api/manager/orders', {
        items: [held(11, 'Accepted'), held(12, 'PickedUp'), held(13, 'Accepted', 4)],
        total: 3,
      });
      await open(full({ teamStatus: 'Active' }));
      h.api.answer('POST /api/manager/captains/3/suspend', full({ teamStatus: 'Suspended' }));
      fireEvent.click(screen.getByRole('button', { name: 'إيقاف' }));
      const asked = await dialog();
      // Of the three listed orders, 11 and 12 are named. Order 13 belongs to captain 4 and must
      // not be counted. Order 12 is already picked up, so the text says it stays with the captain
      // even if the rest are put back.
      expect(
        within(asked).getByText(
          'لديه طلبان جاريان: ZV-11، ZV-12. يمكنك إعادة ما لم يستلمه بعد للانتظار ليأخذه كابتن آخر. ما استلمه (ZV-12) لا يمكن سحبه، ويبقى معه حتى التسليم. لن تصل طلباتك لهذا الكابتن حتى تعيد تفعيله.',
        ),
      ).toBeTruthy();
      await answer(label);
      await waitFor(() => expect(barButtons()).toEqual(['إعادة التفعيل']));
      // The choice travels in the body: `requeueOrders: true` when the orders go back, and an
      // empty object, not `false`, when they stay.
      expect(posts('/api/manager/captains/3/suspend').map((c) => c.body)).toEqual([body]);
      expect(h.texts()).toEqual([success]);
    },
  );

  it('a decision cancelled sends nothing; one refused keeps the captain and says why', async () => {
    await open(full({ teamStatus: 'Active' }));
    fireEvent.click(screen.getByRole('button', { name: 'إيقاف' }));
    await answer('إلغاء');
    expect(posts('/api/manager/captains/3/suspend')).toHaveLength(0);

    // An exception given as the answer makes the call fail with it. The service's own message must
    // reach the manager as an error, and the buttons must still be those of an active member.
    h.api.answer('POST /api/manager/captains/3/suspend', new ApiException('الكابتن ليس ضمن فريقك'));
    fireEvent.click(screen.getByRole('button', { name: 'إيقاف' }));
    await answer('إيقاف');
    await waitFor(() => expect(h.messages).toEqual([{ text: 'الكابتن ليس ضمن فريقك', error: true }]));
    expect(barButtons()).toEqual(['إيقاف', 'إخراج من الفريق']);
  });

  // Three labels, one call: joining, reactivating and taking back all post to `approve`. The first
  // attempt carries `confirmExpiredLicense: false`, which leaves it to the service to object to an
  // expired licence.
  it.each([
    ['موافقة وضمه لفريقي', 'Pending'],
    ['إعادة التفعيل', 'Suspended'],
    ['ضمه للفريق', 'Rejected'],
  ])('"%s" accepts without a question and names the captain', async (label, before) => {
    await open(full({ teamStatus: before }));
    h.api.answer(APPROVE, full({ teamStatus: 'Active' }));
    fireEvent.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(barButtons()).toEqual(['إيقاف', 'إخراج من الفريق']));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(posts('/api/manager/captains/3/approve').map((c) => c.body)).toEqual([
      { confirmExpiredLicense: false },
    ]);
    expect(h.texts()).toEqual(['تمت إضافة سامر الأحمد إلى فريقك']);
    expect(screen.getByText('ضمن فريقي')).toBeTruthy();
  });
});

describe('accepting a captain whose licence expired', () => {
  // The code `expired_license` sets this refusal apart from other errors. Its message becomes the
  // text of the second question.
  const refusal = new ApiException(
    'رخصة القيادة لهذا الكابتن منتهية منذ 2026-01-01، ولن يستطيع استلام الطلبات حتى يجددها. هل تريد ضمه لفريقك على مسؤوليتك؟',
    'expired_license',
    409,
  );

  it('the service’s refusal asks a second time; agreeing sends the acceptance again with consent', async () => {
    await open(full({ drivingLicense: licenseJson({ expiry: '2026-01-01', expired: true }) }));
    h.api.answer(APPROVE, refusal);
    fireEvent.click(screen.getByRole('button', { name: 'موافقة وضمه لفريقي' }));
    const asked = await dialog();
    expect(within(asked).getByRole('heading', { name: 'رخصة منتهية ⚠️' })).toBeTruthy();
    expect(within(asked).getByText(refusal.message)).toBeTruthy();
    // The refusal is turned into a question, so it must not appear as an error message as well.
    expect(h.texts()).toEqual([]);

    // The answer is swapped while the dialog is still open. The second request then succeeds,
    // where the first one met the refusal.
    h.api.answer(APPROVE, full({ teamStatus: 'Active' }));
    await answer('موافقة على مسؤوليتي');
    await waitFor(() => expect(barButtons()).toEqual(['إيقاف', 'إخراج من الفريق']));
    expect(posts('/api/manager/captains/3/approve').map((c) => c.body)).toEqual([
      { confirmExpiredLicense: false },
      { confirmExpiredLicense: true },
    ]);
    expect(h.texts()).toEqual(['تمت الموافقة على مسؤوليتك']);
  });

  it('cancelling the second question leaves the captain waiting', async () => {
    await open(full());
    h.api.answer(APPROVE, refusal);
    fireEvent.click(screen.getByRole('button', { name: 'موافقة وضمه لفريقي' }));
    await answer('إلغاء');
    // One request in total: the refused first attempt. Cancelling must not send the acceptance
    // again, and the standing stays as it was.
    expect(posts('/api/manager/captains/3/approve')).toHaveLength(1);
    expect(barButtons()).toEqual(['رفض', 'موافقة وضمه لفريقي']);
    expect(screen.getByText('بانتظار الموافقة')).toBeTruthy();
    expect(h.texts()).toEqual([]);
  });

  // Neither failure carries the expired licence code, so neither may lead to the question. An
  // `ApiException` shows its own message, while a plain `Error` is replaced by the generic text
  // and its "bad captain" stays hidden.
  it.each([
    [
      'another service error is shown as it is',
      new ApiException('الكابتن غير موجود', 'not_found', 404),
      'الكابتن غير موجود',
    ],
    ['a body of the wrong shape shows the generic error', new Error('bad captain'), 'حدث خطأ غير متوقع'],
  ])('%s, without a second question', async (_name, failure, text) => {
    await open(full());
    h.api.answer(APPROVE, failure);
    fireEvent.click(screen.getByRole('button', { name: 'موافقة وضمه لفريقي' }));
    await waitFor(() => expect(h.messages).toEqual([{ text, error: true }]));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(barButtons()).toEqual(['رفض', 'موافقة وضمه لفريقي']);
  });
});

describe('what the details show', () => {
  it('the header, the ratings and the data; the phone row calls', async () => {
    // The general rating and the manager's own are separate figures: 72.4 from 7 ratings is shown
    // as 72%, while the manager's own row counts 4.
    await open(
      full({
        teamStatus: 'Active',
        isOnline: true,
        lowRated: true,
        ratingPercent: 72.4,
        ratingCount: 7,
        myRating: { average: 3.5, label: 'جيد جداً', count: 4 },
      }),
    );
    for (const text of [
      '@samer.a',
      'متصل الآن',
      'تحت حد التقييم — يحتاج موافقتك على كل طلب',
      '72% من 7 تقييمات',
      'جيد جداً · 4 تقييمات',
      'دراجة نارية',
      '12-34567',
      '2026/01/15',
    ])
      expect(screen.getByText(text)).toBeTruthy();
    // Matched by a pattern, since the button's name need not be the label alone. The memory opener
    // records the address instead of starting a call.
    fireEvent.click(screen.getByRole('button', { name: /الجوال/ }));
    await waitFor(() => expect(opener.opened).toEqual(['tel:0791112223']));
  });

  it('never rated, and rated by others only: no own rating row', async () => {
    await open(full({ myRating: { average: null, label: null, count: 0 } }));
    expect(screen.getByText('لا يوجد تقييم بعد')).toBeTruthy();
    expect(screen.queryByText('تقييمك له')).toBeNull();
  });

  it('documents: an image opens the viewer; a licence without one shows its expiry and opens nothing', async () => {
    await open(
      full({
        photoUrl: '/files/p.png',
        idCardUrl: '/files/id.png',
        drivingLicense: licenseJson({ expiry: '2025-12-31', expired: true }),
        vehicleLicense: licenseJson({ expiry: '2026-06-01', expiringSoon: true, url: '/files/v.png' }),
      }),
    );
    // The driving licence has an expiry but no image, so its row shows both the missing upload and
    // the date. An expired date reads "منتهية", while one that is expiring soon still reads "حتى".
    // The identity card has no expiry and shows neither word.
    const driving = screen.getByRole('button', { name: 'رخصة القيادة' });
    expect(within(driving).getByText('غير مرفوعة')).toBeTruthy();
    expect(within(driving).getByText('منتهية 2025/12/31')).toBeTruthy();
    expect(
      within(screen.getByRole('button', { name: 'رخصة المركبة' })).getByText('حتى 2026/06/01'),
    ).toBeTruthy();
    expect(within(screen.getByRole('button', { name: 'الهوية' })).queryByText(/حتى|منتهية/)).toBeNull();
    // The row without an image is clicked first. Had it opened anything, the list compared below
    // would hold two entries instead of one.
    fireEvent.click(driving);
    fireEvent.click(screen.getByRole('button', { name: 'رخصة المركبة' }));
    await screen.findByRole('heading', { name: 'عرض رخصة المركبة' });
    expect(documents).toEqual([{ title: 'رخصة المركبة', address: '/files/v.png' }]);
  });

  it('the photo opens as "الصورة الشخصية"', async () => {
    await open(full({ photoUrl: '/files/p.png' }));
    fireEvent.click(screen.getByRole('button', { name: 'الصورة الشخصية' }));
    await screen.findByRole('heading', { name: 'عرض الصورة الشخصية' });
    expect(documents).toEqual([{ title: 'الصورة الشخصية', address: '/files/p.png' }]);
  });

  it('a manager sees the own link when there is one, and no teams card without', async () => {
    await open(
      full({
        teamStatus: 'Pending',
        managers: [{ managerId: 1, organizationName: 'مطعم السنابل', status: 'Pending' }],
      }),
    );
    // The search is narrowed to the card's section because the header's chip shows the same
    // waiting text for a `Pending` captain, and a search of the whole screen would find both.
    const card = screen
      .getByRole('heading', { name: 'المدراء الذين يعمل معهم' })
      .closest('section') as HTMLElement;
    expect(within(card).getByText('مطعم السنابل')).toBeTruthy();
    expect(within(card).getByText('بانتظار الموافقة')).toBeTruthy();
  });

  it('a manager, no link: no teams card', async () => {
    await open(full());
    expect(screen.queryByRole('heading', { name: 'المدراء الذين يعمل معهم' })).toBeNull();
  });
});

describe('the admin’s view', () => {
  it('reads through the admin’s call: every team, no standing chip, no decisions', async () => {
    await open(
      full({
        managers: [
          { managerId: 1, organizationName: 'مطعم السنابل', status: 'Active' },
          { managerId: 2, organizationName: 'صيدلية الشفاء', status: 'Suspended' },
        ],
      }),
      { adminView: true },
    );
    // The whole list of calls is compared, so this also proves that the manager's address for the
    // same captain was not asked.
    expect(h.api.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /api/admin/captains/3']);
    expect(bar()).toBeNull();
    expect(screen.queryAllByRole('button', { name: /موافقة|إيقاف|رفض/ })).toEqual([]);
    const card = screen
      .getByRole('heading', { name: 'المدراء الذين يعمل معهم' })
      .closest('section') as HTMLElement;
    // `textContent` joins the team's name and its chip without a space, which is why the expected
    // strings run together.
    expect(
      within(card)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['مطعم السنابلضمن فريقي', 'صيدلية الشفاءموقوف']);
    // The standings are the teams'; the header itself has none.
    const header = screen.getByText('@samer.a').closest('section') as HTMLElement;
    expect(within(header).queryByText(/ضمن فريقي|بانتظار الموافقة/)).toBeNull();
  });

  it('a captain no manager has accepted yet', async () => {
    // With no teams the admin still gets a sentence saying so, whereas the manager's view above
    // leaves the card out.
    await open(full(), { adminView: true });
    expect(screen.getByText('لم يوافق عليه أي مدير بعد')).toBeTruthy();
  });
});

describe('loading', () => {
  it('titled "ملف الكابتن" until loaded; a failed first load offers a retry', async () => {
    h.api.answer(CAPTAIN, new ApiException('تعذر الاتصال بالخادم'));
    // Mounted directly, because `open` waits for the captain's name and this first load fails.
    h.mount(<CaptainDetailsScreen captainId={3} />);
    await screen.findByText('تعذر الاتصال بالخادم');
    expect(screen.getByRole('heading', { name: 'ملف الكابتن' })).toBeTruthy();
    expect(bar()).toBeNull();
    // The good answer is set before the retry is clicked, so the second load finds it. The name
    // then replaces the general title and the decision bar appears, which was absent while there
    // was no captain to decide on.
    h.api.answer(CAPTAIN, full());
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await screen.findByRole('heading', { name: 'سامر الأحمد' });
    expect(barButtons()).toEqual(['رفض', 'موافقة وضمه لفريقي']);
  });
});
