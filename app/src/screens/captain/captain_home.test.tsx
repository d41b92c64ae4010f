// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthStore } from '../../core/auth_store';
import { LocationService } from '../../core/location_service';
import { Notifier, pushOfferedKey } from '../../core/notifications';
import { Realtime } from '../../core/realtime';
import { AppUser } from '../../models/models';
import { overlays } from '../../navigation/overlays';
import { platform, resetPlatform } from '../../platform';
import type { MemoryNotifications, MemoryPush } from '../../platform/notifications';
import { MemoryWakeLock } from '../../platform/wake_lock';
import { setupHarness } from '../../test/harness';
import { captainJson } from '../../test/order_builders';
import { keepAppOpenText } from '../../widgets/keep_app_open_note';
import { CaptainHome } from './captain_home';
import { captainOnline, mineSection } from './captain_logic';

/**
 * The username matters beyond display: the preference that remembers the notification offer is
 * stored under it, and a test below reads it back by that name.
 */
const user = AppUser.fromJson({
  id: 3,
  username: 'captain1',
  role: 'Captain',
  status: 'Active',
  fullName: 'أحمد العمري',
  captainActivated: true,
});

const licence = { expiry: '2027-01-01' };
/**
 * Week and month are empty and the rating is absent, so mounting the home with this also relies on
 * the models coping with missing figures.
 */
const dashboard = {
  date: '2026-05-01',
  today: { delivered: 2, fees: 4 },
  week: {},
  month: {},
  open: { accepted: 1, waitingApproval: 1, pickedUp: 2, toCollect: 0, toCollectOnTheWay: 0 },
  available: 5,
  drivingLicense: licence,
  vehicleLicense: licence,
};
const today = { date: '2026-05-01', isToday: true, items: [], trips: [], onlineSpans: [] };

const h = setupHarness({ location: true });
let store: AuthStore;

beforeEach(() => {
  // The home also loads lists in tabs that are still hidden, so their routes need answers even in
  // tests that never open those tabs.
  h.api.answer('GET /api/captain/dashboard', dashboard);
  h.api.answer('GET /api/captain/timeline', today);
  h.api.answer('GET /api/captain/orders/available', []);
  h.api.answer('GET /api/captain/orders/mine', []);
  h.api.answer('GET /api/captain/orders/history', { items: [], total: 0 });
  h.geo.currentFix = { lat: 31.95, lng: 35.91, heading: 0, speed: 0, timestamp: 0 };
  store = new AuthStore();
  // This value lives at module level and outlasts a test. Without the reset, a tap that left
  // section 1 would decide what the next test sees.
  mineSection.value = 0;
});

afterEach(() => {
  store.dispose();
});

function mount(me: { isOnline: boolean }) {
  // What the service says about the captain has to be ready before the mount, because the home
  // uses it to decide whether to restore the online state.
  h.api.answer('GET /api/captain/me', captainJson(me));
  h.mount(<CaptainHome user={user} />, { store });
}

/**
 * Lists the states sent to the service, in order. An empty list means that it was told nothing.
 */
const onlineCalls = () =>
  h.api.calls
    .filter((c) => c.path === '/api/captain/online')
    .map((c) => (c.body as { isOnline: boolean }).isOnline);
/**
 * Looked up afresh each time and throws when the switch is absent. Inside waitFor that simply
 * means another try while the spinner stands in its place.
 */
const toggle = () => screen.getByRole('switch', { name: 'الاتصال' }) as HTMLInputElement;

describe('restoring the online state', () => {
  it('a captain the service lists as online, with the permission: online without a message', async () => {
    mount({ isOnline: true });
    await waitFor(() => expect(toggle().checked).toBe(true));
    expect(screen.getByText('متصل — تستقبل الطلبات')).toBeTruthy();
    expect(LocationService.instance.reporting).toBe(true);
    // The service already lists the captain as online, so restoring starts the position reports
    // without announcing the state again.
    expect(onlineCalls()).toEqual([]);
    expect(h.messages).toEqual([]);
  });

  it('the same with the location service off: offline, nothing said, the service told', async () => {
    h.geo.serviceEnabled = false;
    mount({ isOnline: true });
    // The call doubles as the sign that restoring has ended. Checking the switch straight away
    // would prove little, as it could be off merely because nothing had happened yet.
    await waitFor(() => expect(onlineCalls()).toEqual([false]));
    expect(toggle().checked).toBe(false);
    expect(h.messages).toEqual([]);
  });

  it('with the permission not yet given: no prompt on opening, offline, the service told', async () => {
    h.geo.permission = 'denied';
    mount({ isOnline: true });
    await waitFor(() => expect(onlineCalls()).toEqual([false]));
    // Opening the app must not raise the permission prompt; that is left to a tap on the switch,
    // as the next group shows.
    expect(h.geo.prompts).toBe(0);
    expect(toggle().checked).toBe(false);
    expect(h.messages).toEqual([]);
  });
});

describe('the online switch', () => {
  it('with the permission refused: the message, no call, and the switch back', async () => {
    h.geo.permission = 'denied';
    // Sets what the captain answers once the tap raises the prompt, whereas `permission` is the
    // state before it. Both are needed for a refusal.
    h.geo.promptAnswer = 'denied';
    mount({ isOnline: false });
    await screen.findByText('يومك حتى الآن');
    fireEvent.click(toggle());
    await waitFor(() =>
      expect(h.messages).toEqual([{ text: 'يجب السماح للتطبيق بالوصول إلى موقعك', error: true }]),
    );
    expect(toggle().checked).toBe(false);
    // The permission is settled before the service is told, so a refusal leaves nothing to take
    // back there.
    expect(onlineCalls()).toEqual([]);
  });

  it('on and off again, each confirmed by the service, with its message', async () => {
    mount({ isOnline: false });
    await screen.findByText('يومك حتى الآن');
    fireEvent.click(toggle());
    // The spinner stands in for the switch until the change ends.
    expect(screen.queryByRole('switch', { name: 'الاتصال' })).toBeNull();
    await waitFor(() => expect(toggle().checked).toBe(true));
    expect(screen.getByText('متصل — موقعك يُشارك مع مدرائك')).toBeTruthy();
    // The lists offer taking an order only now.
    expect(captainOnline.value).toBe(true);
    fireEvent.click(toggle());
    await waitFor(() => expect(toggle().checked).toBe(false));
    expect(captainOnline.value).toBe(false);
    // One call for each tap and none besides: the switch settling into its new position must not
    // send the state a second time.
    expect(onlineCalls()).toEqual([true, false]);
    expect(LocationService.instance.reporting).toBe(false);
    expect(h.messages.map((m) => m.text)).toEqual([
      'أنت متصل الآن، ستصلك الطلبات الجديدة',
      'أنت غير متصل، لن تصلك تنبيهات الطلبات',
    ]);
  });
});

describe('the offer of notifications on going online', () => {
  let notifications: MemoryNotifications;

  beforeEach(() => {
    // A fresh device for each test, so that neither the browser's permission nor the stored answer
    // to the offer carries over. Push is marked as supported because the offer depends on it.
    const device = resetPlatform();
    (device.push as MemoryPush).supported = true;
    notifications = device.notifications as MemoryNotifications;
    // Done after the device is replaced, so a notifier that was set up with the previous one is
    // not used again.
    Notifier.replaceInstance(null);
  });

  afterEach(() => {
    // Sheets are held outside the mounted tree in a shared object. One left open by a failing test
    // would otherwise still be there for the next.
    overlays.dismissAll(null);
    Notifier.replaceInstance(null);
    resetPlatform();
  });

  // Queries instead of demanding: null is a proper result here and means that no offer is shown.
  const offer = () => screen.queryByRole('button', { name: 'تفعيل التنبيهات' });

  /** Past the preference's read and write, where a sheet would open. */
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

  async function goOnline() {
    // Remembers how many messages came before, so only those of this switch-on are compared. On
    // the second round of a test two are already there, "online" and "offline", and the slice
    // starts at the third.
    const said = h.messages.length;
    fireEvent.click(toggle());
    // The sheet may already cover the switch when the message is up: the message tells it is done.
    await waitFor(() => expect(h.texts().slice(said)).toEqual(['أنت متصل الآن، ستصلك الطلبات الجديدة']));
    // Callers go on to check that no sheet came, which means something only after it has had time
    // to open.
    await settle();
  }

  it('comes once, the first time; closing it is an answer that is not asked again', async () => {
    mount({ isOnline: false });
    await screen.findByText('يومك حتى الآن');
    expect(offer()).toBeNull();
    await goOnline();
    await screen.findByText(/فعّل التنبيهات على هذا الجهاز/);
    expect(offer()).toBeTruthy();
    // Nothing asked of the browser before the tap.
    expect(notifications.requests).toBe(0);
    // Closes the sheet without using its button, the case in which the captain neither accepts nor
    // refuses in words.
    fireEvent.keyDown(screen.getByRole('presentation'), { key: 'Escape' });
    await waitFor(() => expect(offer()).toBeNull());

    fireEvent.click(toggle());
    await waitFor(() => expect(toggle().checked).toBe(false));
    await goOnline();
    expect(offer()).toBeNull();
    expect(notifications.requests).toBe(0);
    // The answer is kept in the device's preferences under the username, not just in memory, which
    // is what holds the offer back later.
    expect(await platform.preferences.getBool(pushOfferedKey('captain1'))).toBe(true);
  });

  it('its button asks the browser and the sheet goes', async () => {
    notifications.answer = 'denied';
    mount({ isOnline: false });
    await screen.findByText('يومك حتى الآن');
    await goOnline();
    fireEvent.click(await screen.findByRole('button', { name: 'تفعيل التنبيهات' }));
    await waitFor(() => expect(offer()).toBeNull());
    // Exactly one request, and the sheet goes although the browser's answer is a refusal: the tap
    // ends the offer, not the permission.
    expect(notifications.requests).toBe(1);
  });

  it.each([
    ['notifications already allowed', 'granted'],
    ['notifications refused in the browser', 'denied'],
  ] as const)('is not made with %s', async (_case, state) => {
    // `state` is what the browser has already settled, unlike `answer`, which it would give when
    // asked. With either value there is nothing left to ask, so no offer is due.
    notifications.state = state;
    mount({ isOnline: false });
    await screen.findByText('يومك حتى الآن');
    await goOnline();
    expect(offer()).toBeNull();
  });

  it('is not made when the home restores an online captain', async () => {
    mount({ isOnline: true });
    await waitFor(() => expect(toggle().checked).toBe(true));
    // The restored switch is not enough to wait for, since a sheet would open slightly later.
    await settle();
    expect(offer()).toBeNull();
  });
});

describe('the online bar when the link fails', () => {
  const barText = () => within(screen.getByTestId('online-bar')).getByRole('status').textContent;
  const fixNow = { lat: 31.95, lng: 35.91, heading: 0, speed: 0, timestamp: 0 };

  it('says so after a few seconds of failed position reports, and turns green again by itself', async () => {
    // Read at each send, so the test can break and mend the link midway without replacing the
    // service.
    let failing = false;
    // Replaced before the mount, so that the home starts and watches this instance, whose reports
    // the test can make fail.
    LocationService.replaceInstance(
      new LocationService({
        geolocation: () => h.geo,
        wakeLock: () => new MemoryWakeLock(),
        send: async () => {
          if (failing) throw new Error('offline');
        },
      }),
    );
    mount({ isOnline: true });
    await waitFor(() => expect(toggle().checked).toBe(true));
    expect(barText()).toBe('متصل — موقعك يُشارك مع مدرائك');

    vi.useFakeTimers();
    failing = true;
    // Sends a report directly instead of waiting for the device to move; this failed report is
    // where the count of seconds starts.
    await act(() => LocationService.instance._send(fixNow));
    await act(() => vi.advanceTimersByTimeAsync(4000));
    // A moment's failure is not worth a warning.
    expect(barText()).toBe('متصل — موقعك يُشارك مع مدرائك');
    // 4000 + 1000 makes 5000 ms since the failure. The bar was unchanged at 4 seconds and must
    // have turned by 5, which fixes the delay between those two points.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(barText()).toBe('لا يوجد اتصال — موقعك لا يصل لمدرائك الآن');
    expect(screen.getByTestId('online-bar').dataset.state).toBe('linkDown');
    expect(screen.getByText('لا يوجد اتصال الآن')).toBeTruthy();

    failing = false;
    // One report that gets through is enough, and the clock is not advanced afterwards: the
    // warning comes late but goes at once.
    await act(() => LocationService.instance._send(fixNow));
    expect(barText()).toBe('متصل — موقعك يُشارك مع مدرائك');
    expect(screen.getByText('متصل — تستقبل الطلبات')).toBeTruthy();
  });

  it('says so while the hub is down, and not while the captain is offline', async () => {
    // A hub whose connection closes: the position reports still arrive.
    let close: (() => void) | null = null;
    // The hub exposes this through a getter, so changing the variable changes what the running
    // connection reports.
    let state = 'Connected';
    const hub = {
      get state() {
        return state;
      },
      on: () => {},
      onclose: (cb: () => void) => {
        close = cb;
      },
      onreconnecting: () => {},
      onreconnected: () => {},
      start: async () => {},
      stop: async () => {},
    };
    const realtime = new Realtime(async () => hub);
    Realtime.replaceInstance(realtime);
    try {
      // Connected before the home mounts, so the test sees a working link go down rather than one
      // that was never up.
      await realtime.connect();
      mount({ isOnline: true });
      await waitFor(() => expect(toggle().checked).toBe(true));
      vi.useFakeTimers();
      // The state changes before the close callback runs, so code that reads it from within the
      // callback already finds the hub disconnected.
      state = 'Disconnected';
      act(() => close?.());
      await act(() => vi.advanceTimersByTimeAsync(5000));
      expect(barText()).toBe('لا يوجد اتصال — موقعك لا يصل لمدرائك الآن');

      fireEvent.click(toggle());
      await act(() => vi.advanceTimersByTimeAsync(5000));
      // The hub is still down here, yet the bar invites the captain to go online: being offline
      // takes precedence over the link warning.
      expect(barText()).toBe('شغّل الاتصال لاستقبال الطلبات');
    } finally {
      // In a finally block because the instance is shared. A failed expectation would otherwise
      // leave the closed hub in place for the tests that follow.
      await realtime.disconnect();
      Realtime.replaceInstance(null);
    }
  });
});

describe('tabs', () => {
  it('the day screen’s on-the-way tile shows section 0 of my orders, even after section 1', async () => {
    mount({ isOnline: false });
    // Taken while the tab is shown, because role queries pass over hidden panels. The element is
    // kept and used again after the tab has been hidden.
    const day = screen.getByRole('tabpanel', { name: 'اليوم' });
    const toPickUp = await within(day).findByRole('button', { name: /معي \(لم تُستلم/ });
    fireEvent.click(toPickUp);
    const mine = screen.getByRole('tabpanel', { name: 'طلباتي' });
    // A shown panel has no aria-hidden attribute at all, so null is the sign that the jump has
    // brought it forward.
    await waitFor(() => expect(mine.getAttribute('aria-hidden')).toBeNull());
    expect(
      within(mine)
        .getByRole('tab', { name: /مقبولة/ })
        .getAttribute('aria-selected'),
    ).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: /^اليوم$/ }));
    // By now the orders tab has been built and has section 1 open. The tap must move a section
    // that already exists, not merely choose the one it starts with.
    await act(async () => {
      fireEvent.click(within(day).getByRole('button', { name: /في الطريق للزبون/ }));
    });
    expect(mine.getAttribute('aria-hidden')).toBeNull();
    expect(
      within(mine)
        .getByRole('tab', { name: /في الطريق/ })
        .getAttribute('aria-selected'),
    ).toBe('true');
  });
});

describe('the hidden tabs', () => {
  // Anchored at both ends, so that only the navigation button with exactly this label matches and
  // not a tile or button that contains the word.
  const nav = (label: string) =>
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${label}$`) }));

  it('build the map and the profile only once first shown, and keep them from then on', async () => {
    // Loaded beforehand, so that a map built while hidden would show at once.
    await import('./available_map');
    mount({ isOnline: false });
    // Hidden panels are out of reach of role queries.
    const panel = (label: string) =>
      document.querySelector(`[role="tabpanel"][aria-label="${label}"]`) as HTMLElement;
    const available = panel('متاحة');
    const profile = panel('ملفي');
    // The hidden list itself is loaded with the home; the profile is not built.
    await within(available).findByText('مناطقي');
    // The panel itself is there from the start, just empty, so it can be found before its content
    // has been built.
    expect(profile.childElementCount).toBe(0);

    nav('ملفي');
    const signOut = await within(profile).findByText('تسجيل الخروج');
    // Time enough for a map built with the list to have come: there is none while the tab is hidden.
    expect(available.querySelector('.zv-map')).toBeNull();

    nav('متاحة');
    await waitFor(() => expect(available.querySelector('.zv-map')).not.toBeNull());
    // Keeps the element itself. A map built anew on a later visit would be a different node and
    // leave this one disconnected, which a fresh query would not reveal.
    const map = available.querySelector('.zv-map');
    nav('اليوم');
    nav('ملفي');
    nav('متاحة');
    expect(map?.isConnected).toBe(true);
    expect(signOut.isConnected).toBe(true);
  });
});

describe('the online bar while a list scrolls', () => {
  // The box's sizes as a browser would lay them out: a list of many cards in a short panel.
  const scrollTo = (panel: HTMLElement, top: number) => {
    // The test DOM does no layout, so the sizes a scroll handler would measure have to be
    // supplied. They are configurable so that a second call on the same panel may define them
    // again.
    Object.defineProperty(panel, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(panel, 'clientHeight', { configurable: true, value: 600 });
    // The position is set before the event is fired, because the handler finds the new value on
    // the element and not in the event.
    panel.scrollTop = top;
    fireEvent.scroll(panel);
  };
  const bar = () => screen.getByTestId('online-bar');

  it('shrinks to a compact line, without the keep-open note, and comes back at the top', async () => {
    mount({ isOnline: true });
    await waitFor(() => expect(toggle().checked).toBe(true));
    expect(screen.getByText(keepAppOpenText)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /^متاحة$/ }));
    const available = screen.getByRole('tabpanel', { name: 'متاحة' });
    await waitFor(() => expect(available.getAttribute('aria-hidden')).toBeNull());

    // Well inside the range: 2000 of content in a box of 600 leaves 1400 to scroll, so 300 is
    // neither the top nor the end.
    scrollTo(available, 300);
    expect(bar().hasAttribute('data-compact')).toBe(true);
    expect(screen.queryByText(keepAppOpenText)).toBeNull();
    // Still the switch, under its name, in the compact line.
    expect(within(bar()).getByRole('switch', { name: 'الاتصال' })).toBeTruthy();

    // Another tab at its top brings the full bar back, and the scrolled one keeps it compact.
    fireEvent.click(screen.getByRole('button', { name: /^طلباتي$/ }));
    await waitFor(() => expect(bar().hasAttribute('data-compact')).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: /^متاحة$/ }));
    // No scroll event is fired on the way back, so the compact form has to come from the position
    // remembered for this tab.
    await waitFor(() => expect(bar().hasAttribute('data-compact')).toBe(true));

    scrollTo(available, 0);
    expect(bar().hasAttribute('data-compact')).toBe(false);
    expect(screen.getByText(keepAppOpenText)).toBeTruthy();
  });
});
