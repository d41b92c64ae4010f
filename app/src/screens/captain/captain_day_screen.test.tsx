// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveEventName } from '../../core/realtime';
import type { JsonMap } from '../../models/models';
import { setupHarness } from '../../test/harness';
import { CaptainDayScreen } from './captain_day_screen';
import { mineSection } from './captain_logic';
import { CaptainTimelineScreen } from './captain_timeline_screen';

/**
 * Neither flag is set here, so no licence note is due; a test that wants one passes `expired` or
 * `expiringSoon` in `over`.
 */
const licence = (over: JsonMap = {}) => ({ expiry: '2027-01-01', ...over });
/**
 * The override is a shallow spread: passing `open` replaces that whole object, so a test has to
 * list each of its fields again.
 */
const dashboard = (over: JsonMap = {}) => ({
  date: '2026-05-01',
  today: { delivered: 3, fees: 6.5, cancelled: 0 },
  week: { delivered: 12, fees: 30 },
  month: { delivered: 40, fees: 95.25 },
  open: { accepted: 1, waitingApproval: 0, pickedUp: 2, toCollect: 0, toCollectOnTheWay: 0 },
  available: 4,
  rating: { percent: 87.4, count: 9 },
  drivingLicense: licence(),
  vehicleLicense: licence(),
  ...over,
});
const timeline = (date: string, isToday: boolean) => ({
  date,
  isToday,
  items: [],
  trips: [],
  onlineSpans: [],
});

const h = setupHarness();

beforeEach(() => {
  // A default for both screens, as each of them asks for the timeline; a test that needs another
  // day or items answers the same route again.
  h.api.answer('GET /api/captain/timeline', timeline('2026-05-01', true));
});

/**
 * Counts from the mount on, so 1 stands for the opening load alone and 2 for one reload.
 */
const dashboardLoads = () => h.api.calls.filter((c) => c.path === '/api/captain/dashboard').length;
/**
 * Carries an order id but no `available` count. The figures therefore cannot be patched from the
 * event and have to reload.
 */
const publish = (name: LiveEventName) => h.publish(name, { orderId: 5 });

function mountDay(body: JsonMap, onJump: (tab: number) => void = () => {}) {
  // The answer has to stand before the mount, which sends the first request.
  h.api.answer('GET /api/captain/dashboard', body);
  h.mount(<CaptainDayScreen onJump={onJump} />);
}

describe('the day screen', () => {
  it('two events 500 ms apart reload once, 700 ms after the second', async () => {
    mountDay(dashboard());
    await screen.findByText('يومك حتى الآن');
    // The clock is faked only after the first load is drawn, so that load is awaited in real time
    // and just the wait after the events is stepped by hand.
    vi.useFakeTimers();
    await publish('orderChanged');
    await act(() => vi.advanceTimersByTimeAsync(500));
    await publish('availableOrdersChanged');
    // This ends 1199 ms after the first event. Had that event kept its own 700 ms wait, a reload
    // would have come 200 ms into this step, so a count of 1 shows that the second event restarted
    // the wait.
    await act(() => vi.advanceTimersByTimeAsync(699));
    expect(dashboardLoads()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(dashboardLoads()).toBe(2);
  });

  it('a known change of the open set shows its count at once, without a call', async () => {
    mountDay(dashboard({ available: 4 }));
    await screen.findByText('يومك حتى الآن');
    expect(screen.getByRole('button', { name: '4 طلبات متاحة' })).toBeTruthy();
    vi.useFakeTimers();
    await h.publish('availableOrdersChanged', { removed: 8, available: 3 });
    expect(screen.getByRole('button', { name: '3 طلبات متاحة' })).toBeTruthy();
    // Far beyond the 700 ms wait: a reload that had merely been postponed would have been counted
    // by now.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(dashboardLoads()).toBe(1);
  });

  it('the late answer of a load asked before the change keeps the new count', async () => {
    mountDay(dashboard({ available: 4 }));
    await screen.findByText('يومك حتى الآن');
    // Keeps the next dashboard answer back until `release` is called, so the reload is still under
    // way when the new count arrives.
    const release = h.api.hold('GET /api/captain/dashboard');
    vi.useFakeTimers();
    await publish('orderChanged');
    await act(() => vi.advanceTimersByTimeAsync(700));
    expect(dashboardLoads()).toBe(2);
    await h.publish('availableOrdersChanged', { removed: 8, available: 3 });
    // The released answer still says 4, because it is the one given at the mount. It lands after
    // the event's 3 and must not overwrite it.
    await act(async () => release());
    expect(screen.getByRole('button', { name: '3 طلبات متاحة' })).toBeTruthy();
  });

  // The last column is the number of timeline reloads expected on top of the opening load. The
  // third case has both events but still expects 1, since a burst is answered once.
  it.each([
    ['the open orders change', ['availableOrdersChanged'] as LiveEventName[], 0],
    ["one of the captain's orders changes", ['orderChanged'] as LiveEventName[], 1],
    ['both change in one burst', ['orderChanged', 'availableOrdersChanged'] as LiveEventName[], 1],
  ])(
    "when %s the figures reload, and the day line only with the captain's own orders",
    async (_case, events, timelineReloads) => {
      mountDay(dashboard());
      await screen.findByText('يومك حتى الآن');
      const timelineLoads = () => h.api.calls.filter((c) => c.path === '/api/captain/timeline').length;
      vi.useFakeTimers();
      h.api.answer('GET /api/captain/dashboard', dashboard({ available: 9 }));
      // The faked clock does not move between the events, so they fall into one waiting period and
      // a single advance of 700 ms covers them both.
      for (const name of events) await publish(name);
      await act(() => vi.advanceTimersByTimeAsync(700));
      expect(dashboardLoads()).toBe(2);
      expect(timelineLoads()).toBe(1 + timelineReloads);
      // The query below polls until the text appears, which needs a running clock again.
      vi.useRealTimers();
      // The kept day line is still drawn beside the new figures.
      expect(await screen.findByText('يومك حتى الآن')).toBeTruthy();
    },
  );

  it('nothing to collect: the on-the-way tile says so; open work counts the waiting requests', async () => {
    mountDay(
      dashboard({
        open: { accepted: 1, waitingApproval: 2, pickedUp: 2, toCollect: 0, toCollectOnTheWay: 0 },
      }),
    );
    expect(await screen.findByRole('button', { name: '2 في الطريق للزبون' })).toBeTruthy();
    // Accepted and waiting orders are added: 1 + 2 gives the 3 on the tile. The note below counts
    // just the 2 that wait for approval.
    expect(screen.getByRole('button', { name: '3 رحلات معي (لم تُستلم)' })).toBeTruthy();
    expect(screen.getByText('لديك طلبان بانتظار موافقة المدير')).toBeTruthy();
    const line = 'آخر 7 أيام: 12 رحلة · 30 د.أ   |   هذا الشهر: 40 رحلة · 95.25 د.أ';
    // Written with its wide gaps, which a text query would collapse.
    expect([...document.querySelectorAll('p')].some((p) => p.textContent === line)).toBe(true);
  });

  it('the on-the-way tile counts only the money of the orders picked up; the rest waits for the pickup', async () => {
    mountDay(
      dashboard({
        available: 1,
        open: { accepted: 1, waitingApproval: 0, pickedUp: 0, toCollect: 9.75, toCollectOnTheWay: 0 },
      }),
    );
    expect(await screen.findByRole('button', { name: '0 في الطريق للزبون' })).toBeTruthy();
    // Of the 9.75 to collect, 0 belongs to orders already picked up. The full 9.75 is therefore
    // named on the tile of orders still to be picked up, and the other tile shows no amount.
    expect(
      screen.getByRole('button', { name: '1 رحلة معي (لم تُستلم) · بعد الاستلام: 9.75 د.أ' }),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: '1 طلب متاح' })).toBeTruthy();
  });

  it('a licence both expired and expiring soon shows the expired note only, and it opens the profile', async () => {
    const jumps: number[] = [];
    mountDay(
      dashboard({ drivingLicense: licence({ expired: true, expiringSoon: true, daysLeft: -2 }) }),
      (tab) => jumps.push(tab),
    );
    const note = await screen.findByText('رخصة القيادة منتهية — جدّدها من «ملفي»');
    // Both flags are set and daysLeft is -2, so without a precedence between them a second note
    // would count negative days.
    expect(screen.queryByText(/رخصة القيادة تنتهي بعد/)).toBeNull();
    fireEvent.click(note);
    expect(jumps).toEqual([4]);
  });

  it('the tiles jump to their tabs, the two order tiles through the my-orders section', async () => {
    const jumps: [number, number][] = [];
    // The section is read inside the callback, at the moment of the jump. This proves that the
    // tile sets it before jumping, which a check after the clicks could not.
    mountDay(dashboard(), (tab) => jumps.push([tab, mineSection.value]));
    fireEvent.click(await screen.findByRole('button', { name: /معي \(لم تُستلم/ }));
    fireEvent.click(screen.getByRole('button', { name: /في الطريق/ }));
    fireEvent.click(screen.getByRole('button', { name: /طلبات متاحة/ }));
    fireEvent.click(screen.getByRole('button', { name: /تقييمي \(9\)/ }));
    expect(jumps.map(([tab]) => tab)).toEqual([2, 2, 1, 4]);
    // Cut to the first two jumps, because the other tiles do not touch the section and would just
    // repeat the 0 left by the second tap.
    expect(jumps.slice(0, 2).map(([, section]) => section)).toEqual([1, 0]);
  });
});

describe('the timeline screen', () => {
  const timelineCalls = () => h.api.calls.filter((c) => c.path === '/api/captain/timeline');

  it('steps back a day, and forward again to today without a date, which disables the next day', async () => {
    // Only Date is faked, so polling and timeouts keep running. Months count from 0 here: 4 is
    // May, which makes this 1 May 2026 at 15:00 local time and the previous day 2026-04-30.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 4, 1, 15) });
    h.mount(<CaptainTimelineScreen />);
    await screen.findByText(/\(اليوم\)$/);
    expect(screen.getByRole('button', { name: 'اليوم التالي' }).hasAttribute('disabled')).toBe(true);

    // The next answer is swapped in before the click, since the click itself sends the request.
    h.api.answer('GET /api/captain/timeline', timeline('2026-04-30', false));
    fireEvent.click(screen.getByRole('button', { name: 'اليوم السابق' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'اليوم التالي' }).hasAttribute('disabled')).toBe(false),
    );
    expect(timelineCalls()[1].query).toEqual({ date: '2026-04-30' });

    // An older day does not change: its live events are ignored.
    await publish('orderChanged');
    // A reload that must not happen has no sign to wait for, so it gets 20 ms of real time to show
    // up before the calls are counted.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(timelineCalls()).toHaveLength(2);

    h.api.answer('GET /api/captain/timeline', timeline('2026-05-01', true));
    fireEvent.click(screen.getByRole('button', { name: 'اليوم التالي' }));
    await screen.findByText(/\(اليوم\)$/);
    // Stepping forward onto today leaves the query out altogether instead of sending 2026-05-01.
    expect(timelineCalls()[2].query).toBeUndefined();
    expect(screen.getByRole('button', { name: 'اليوم التالي' }).hasAttribute('disabled')).toBe(true);

    // Today follows its live events at once.
    await publish('orderChanged');
    // The fourth call follows the opening, the step back and the step forward.
    await waitFor(() => expect(timelineCalls()).toHaveLength(4));
  });

  it('writes each event in the captain’s words with its order and amounts', async () => {
    h.api.answer('GET /api/captain/timeline', {
      ...timeline('2026-05-01', true),
      items: [
        { at: '2026-05-01T07:05:00', type: 'Online' },
        {
          at: '2026-05-01T09:30:00',
          type: 'Delivered',
          orderId: 5,
          orderCode: 'ZV-1005',
          managerName: 'مطاعم السنابل',
          fee: 2,
          note: '',
        },
        { at: '2026-05-01T10:00:00', type: 'Teleported', orderCode: 'ZV-1006' },
      ],
    });
    h.mount(<CaptainTimelineScreen />);
    expect(await screen.findByText('اتصلت وبدأت باستقبال الطلبات')).toBeTruthy();
    expect(screen.getByText('سلّمت الطلب للزبون')).toBeTruthy();
    expect(screen.getByText('ZV-1005 · مطاعم السنابل')).toBeTruthy();
    // The item has a fee of 2 and no amount to collect; the missing amount is written as 0 instead
    // of hiding the line.
    expect(screen.getByText('الأجرة 2 د.أ · التحصيل 0 د.أ')).toBeTruthy();
    // A type without wording of its own shows its raw name, so an unfamiliar event still gets a
    // row.
    expect(screen.getByText('Teleported')).toBeTruthy();
    // The dot stands at the end when the order names no manager.
    expect(screen.getByText('ZV-1006 ·')).toBeTruthy();
    expect(screen.getByText('09:30 ص')).toBeTruthy();
  });
});
