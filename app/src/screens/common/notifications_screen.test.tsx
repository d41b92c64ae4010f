// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api';
import { AuthStore } from '../../core/auth_store';
import { AppUser, type JsonMap } from '../../models/models';
import { resetPlatform } from '../../platform';
import type { MemoryNotifications, MemoryPush } from '../../platform/notifications';
import { setupHarness } from '../../test/harness';
import { NotificationsScreen } from './notifications_screen';

/**
 * Its api answers by method and path and records the calls made, and its messages list collects
 * what the message bar was told.
 */
const h = setupHarness();

/**
 * Has its user from construction, with no sign-in request. The screen hands that user to
 * entryTarget, which gives no target at all when the user is null.
 */
class SignedIn extends AuthStore {
  constructor(user: AppUser) {
    super();
    this.user = user;
  }
}

/**
 * The role decides the route: for this captain an order entry has to lead to captainOrder, the one
 * screen that open() supplies.
 */
const captain = AppUser.fromJson({
  id: 1,
  username: 'cap',
  role: 'Captain',
  status: 'Active',
  captainActivated: true,
});
let store: SignedIn;

/**
 * The overrides are spread last, so they win over the defaults. As it stands an entry is unread
 * and has no data, so a tap marks it read and opens nothing.
 */
const entry = (overrides: JsonMap): JsonMap => ({
  id: 1,
  type: 'order_delivered',
  title: 'تم التسليم',
  body: 'وصل الطلب',
  data: null,
  isRead: false,
  createdAt: new Date().toISOString(),
  ...overrides,
});

function answer(items: JsonMap[]) {
  h.api.answer('GET /api/notifications', { items, unread: items.filter((i) => !i.isRead).length });
}

/**
 * Scripts the answer before mounting, because the screen loads its list as it mounts, then waits
 * for the first entry's card. It needs at least one item, so the empty list test mounts the screen
 * by itself. The returned array is live: ids pushed after this returns still show up in it.
 */
async function open(items: JsonMap[]) {
  answer(items);
  const opened: number[] = [];
  h.mount(<NotificationsScreen />, {
    store,
    screens: {
      // Records the order id as it renders, so the array proves that the route was really drawn
      // with the right id, not just requested.
      captainOrder: ({ orderId }: { orderId: number }) => {
        opened.push(orderId);
        return <p>طلب {orderId}</p>;
      },
    },
  });
  await screen.findAllByRole('button', { name: items[0]?.title as string });
  return opened;
}

const card = (title: string) => screen.getByRole('button', { name: title });

/** The pull-down gesture on the list, which loads again. */
function pull(main: HTMLElement) {
  // The first child of main is the pull area only while the notifications offer above it draws
  // nothing, as in the tests that use this gesture. The finger moves from 0 to 300, far enough to
  // set off the reload.
  const list = main.firstElementChild as Element;
  fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(list);
}

// A new platform and a new store for each test, so the push support and the denied answer set in
// one test do not reach the next.
beforeEach(() => {
  resetPlatform();
  store = new SignedIn(captain);
});

afterEach(() => store.dispose());

describe('NotificationsScreen', () => {
  it('an unread entry with an order opens that order for the role and shows read at once', async () => {
    const opened = await open([entry({ id: 7, data: '{"orderId":31}' })]);
    expect(card('تم التسليم').dataset.read).toBe('false');
    fireEvent.click(card('تم التسليم'));
    await screen.findByText('طلب 31');
    expect(opened).toEqual([31]);
    // The opened screen alone would not show that the service was told, so the read request is
    // checked too.
    expect(h.api.calls).toContainEqual({ method: 'POST', path: '/api/notifications/7/read', body: {} });
  });

  // The first two cases end in an empty payload and stop before the router. The third is a valid
  // object with a key, so it does reach the router, whose answer is this very list, and
  // entryTarget turns that into null.
  it.each([
    ['no data', null],
    ['data that is not JSON', '{oops'],
    ['data that routes to this list', '{"other":1}'],
  ])('an entry with %s is only marked read', async (_case, data) => {
    const opened = await open([entry({ id: 3, data })]);
    fireEvent.click(card('تم التسليم'));
    await waitFor(() => expect(card('تم التسليم').dataset.read).toBe('true'));
    expect(opened).toEqual([]);
  });

  it('a read entry sends nothing when tapped', async () => {
    await open([entry({ id: 4, isRead: true })]);
    fireEvent.click(card('تم التسليم'));
    expect(h.api.calls.filter((c) => c.method === 'POST')).toEqual([]);
  });

  it('"read all" marks every entry read, even when the service refuses, and says why', async () => {
    await open([entry({ id: 1, title: 'أ' }), entry({ id: 2, title: 'ب' })]);
    // Scripted after the list has loaded, so only the "read all" request is refused. The entries
    // must still turn read, and the service's own reason must be the one message shown.
    h.api.answer('POST /api/notifications/read-all', new ApiException('غير مسموح', 'forbidden', 403));
    fireEvent.click(screen.getByRole('button', { name: 'تعليم الكل كمقروء' }));
    await waitFor(() => expect(card('أ').dataset.read).toBe('true'));
    expect(card('ب').dataset.read).toBe('true');
    expect(h.messages).toEqual([{ text: 'غير مسموح', error: true }]);
  });

  it('offers notifications while the browser has not been asked; the button asks it and the offer goes', async () => {
    // Has to come before open(), since the screen must mount on the platform being set up here.
    // With push supported and no answer given yet, the offer is drawn.
    const device = resetPlatform();
    (device.push as MemoryPush).supported = true;
    const notifications = device.notifications as MemoryNotifications;
    notifications.answer = 'denied';
    await open([entry({})]);
    fireEvent.click(screen.getByRole('button', { name: 'تفعيل التنبيهات' }));
    // The offer goes because the question has been answered, even though the answer was no.
    await waitFor(() => expect(screen.queryByRole('note')).toBeNull());
    expect(notifications.state).toBe('denied');
    expect(screen.getByRole('button', { name: 'تم التسليم' })).toBeTruthy();
  });

  it('no entries: "لا توجد تنبيهات"', async () => {
    answer([]);
    h.mount(<NotificationsScreen />, { store });
    await screen.findByText('لا توجد تنبيهات');
  });

  it('each entry is an article holding the one button that opens it, named by its title', async () => {
    await open([entry({ id: 1, title: 'أ' }), entry({ id: 2, title: 'ب' })]);
    const articles = [...document.querySelectorAll('article')];
    expect(
      articles.map((a) =>
        within(a)
          .getAllByRole('button')
          .map((b) => b.getAttribute('aria-label')),
      ),
    ).toEqual([['أ'], ['ب']]);
    // The article keeps the role that its element gives it. Putting the button role on the article
    // itself would hide that structure from assistive technology.
    expect(articles.every((a) => a.getAttribute('role') === null)).toBe(true);
    expect(card('أ').tagName).toBe('BUTTON');
  });

  it('a retry after a failure shows the spinner until it answers, then the answer or the error view', async () => {
    await open([entry({ title: 'القديم' })]);
    const main = screen.getByRole('main');
    // Entries are loaded first on purpose: only then can the test tell whether old entries come
    // back while the retry runs.
    h.api.answer('GET /api/notifications', new ApiException('الخدمة غير متاحة', 'server', 503));
    pull(main);
    await within(main).findByText('الخدمة غير متاحة');

    // Still failing: the spinner while it runs, then the error view again.
    let release = h.api.hold('GET /api/notifications');
    fireEvent.click(within(main).getByRole('button', { name: 'إعادة المحاولة' }));
    await within(main).findByRole('progressbar', { name: 'جارٍ التحميل' });
    expect(within(main).queryByRole('button', { name: 'القديم' })).toBeNull();
    expect(within(main).queryByText('الخدمة غير متاحة')).toBeNull();
    release();
    await within(main).findByText('الخدمة غير متاحة');
    expect(within(main).queryByRole('button', { name: 'القديم' })).toBeNull();

    release = h.api.hold('GET /api/notifications');
    fireEvent.click(within(main).getByRole('button', { name: 'إعادة المحاولة' }));
    await within(main).findByRole('progressbar', { name: 'جارٍ التحميل' });
    expect(within(main).queryByRole('button', { name: 'القديم' })).toBeNull();
    // The new answer is set while the request is still held, so the retry gets it on release.
    // Setting it after release() could let the old failure through.
    answer([entry({ title: 'الجديد' })]);
    release();
    await within(main).findByRole('button', { name: 'الجديد' });
    expect(within(main).queryByRole('progressbar')).toBeNull();
  });

  it('a failed reload after a successful one shows the error view instead of the list', async () => {
    await open([entry({})]);
    h.api.answer('GET /api/notifications', new ApiException('الخدمة غير متاحة', 'server', 503));
    const main = screen.getByRole('main');
    pull(main);
    await within(main).findByText('الخدمة غير متاحة');
    expect(within(main).queryByRole('button', { name: 'تم التسليم' })).toBeNull();
  });
});
