// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api';
import type { JsonMap } from '../../models/models';
import { setupHarness } from '../../test/harness';
import { captainJson, licenseJson } from '../../test/order_builders';
import { CaptainsTab } from './admin_captains_tab';

const LIST = 'GET /api/admin/captains';
const h = setupHarness();

/**
 * The queries of the list requests in order, with null for a request without one; [null] is
 * therefore the first load alone.
 */
const asked = () => h.api.calls.filter((c) => c.path === '/api/admin/captains').map((c) => c.query ?? null);
const cards = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));
const field = () => screen.getByRole('searchbox', { name: 'بحث بالاسم أو الجوال أو اللوحة' });
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * Inside act, so that state updates set off by the timers and by promises settled along the way
 * are rendered before the next check.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * The answer is set before mounting because the tab loads its list at once. Tests switch to fake
 * timers only after this returns, since waitFor itself polls on timers.
 */
async function mount(captains: unknown = [captainJson()]) {
  h.api.answer(LIST, captains);
  h.mount(<CaptainsTab />);
  await waitFor(() => expect(screen.queryByLabelText('جارٍ التحميل')).toBeNull());
}

describe('the search', () => {
  it('goes out 400 ms after the last keystroke, with the text typed', async () => {
    await mount();
    vi.useFakeTimers();
    type('س');
    await advance(300);
    // This keystroke restarts the wait: 399 ms later, 699 ms after the first one, still nothing
    // has gone out, and one more millisecond sends the search.
    type('سا');
    await advance(399);
    expect(asked()).toEqual([null]);
    // Replaced before the last millisecond, so the search gets the new list while the first load
    // had the old one.
    h.api.answer(LIST, [captainJson({ id: 9, fullName: 'سامر' })]);
    await advance(1);
    expect(asked()).toEqual([null, { search: 'سا' }]);
    await advance(0);
    expect(cards()).toEqual(['سامر']);
  });

  it('typed and cleared within 400 ms sends one request, without a search', async () => {
    await mount();
    vi.useFakeTimers();
    type('12-3');
    await advance(200);
    type('');
    await advance(400);
    // The second null is the reload after clearing; '12-3' was never sent.
    expect(asked()).toEqual([null, null]);
  });

  it('spaces alone search for nothing', async () => {
    await mount();
    vi.useFakeTimers();
    type('  ');
    await advance(400);
    // The request still goes out, but blank text is left out of the query.
    expect(asked()).toEqual([null, null]);
  });
});

describe('the list', () => {
  const online = (over: JsonMap) => captainJson({ isOnline: true, ...over });

  it('shows online dots, ratings and licence warnings, never a team standing', async () => {
    // Two captains carry a team standing on purpose, so the check at the end that no standing is
    // shown has something to catch.
    await mount([
      online({ id: 1, fullName: 'سامر', busy: true, teamStatus: 'Suspended' }),
      online({
        id: 2,
        fullName: 'رامي',
        teamStatus: 'Pending',
        drivingLicense: licenseJson({ expired: true }),
      }),
      captainJson({ id: 3, fullName: 'هاني', ratingPercent: 91, ratingCount: 4 }),
    ]);
    expect(cards()).toEqual(['سامر', 'رامي', 'هاني']);
    const card = (name: string) => within(screen.getByRole('article', { name }));
    expect(card('سامر').getByRole('img', { name: 'متصل ومعه طلب' })).toBeTruthy();
    // An expired licence does not change the dot: this captain is still shown as online and
    // available, with the warning beside it.
    expect(card('رامي').getByRole('img', { name: 'متصل ومتاح' })).toBeTruthy();
    expect(card('هاني').queryByRole('img')).toBeNull();
    expect(card('رامي').getByText('رخصة منتهية')).toBeTruthy();
    expect(card('هاني').getByText('91%')).toBeTruthy();
    for (const standing of ['موقوف', 'بانتظار الموافقة', 'مرفوض'])
      expect(screen.queryByText(standing)).toBeNull();
  });

  it('an empty list says so', async () => {
    await mount([]);
    expect(screen.getByText('لا يوجد كباتن')).toBeTruthy();
  });

  it('a failed first load shows the error view; a failed search keeps the list', async () => {
    await mount(new ApiException('الخدمة غير متاحة حالياً', 'unavailable', 503));
    expect(screen.getByText('الخدمة غير متاحة حالياً')).toBeTruthy();
    h.api.answer(LIST, [captainJson()]);
    // The retry button must send the request again, now with a list as its answer.
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await waitFor(() => expect(cards()).toEqual(['سامر']));

    vi.useFakeTimers();
    h.api.answer(LIST, new ApiException('الخدمة غير متاحة حالياً', 'unavailable', 503));
    type('x');
    await advance(400);
    // The failed first load, the retry and the failed search.
    expect(asked()).toHaveLength(3);
    // The earlier cards stay and the error view does not replace them, unlike after a failed first
    // load, when there is no list to keep.
    expect(cards()).toEqual(['سامر']);
    expect(screen.queryByText('تعذر التحميل')).toBeNull();
  });
});
