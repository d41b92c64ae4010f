// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthStore } from '../../../core/auth_store';
import { AppUser } from '../../../models/models';
import { setupHarness } from '../../../test/harness';
import { orderJson } from '../../../test/order_builders';
import { ManagerHome } from '../manager_home';

const user = AppUser.fromJson({
  id: 9,
  username: 'manager1',
  role: 'Manager',
  status: 'Active',
  fullName: 'سلمى الخطيب',
  organizationName: 'مطعم السنديان',
});

const h = setupHarness();
let store: AuthStore;

/**
 * The cast is needed because `happyDOM` is not part of the browser's `Window` type. Tests call
 * this before mounting, so that the first drawing already has the wanted width.
 */
const setViewport = (width: number) =>
  (
    window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }
  ).happyDOM.setViewport({
    width,
    height: 900,
  });

/**
 * Counted back from the moment of the call, so that the orders' ages do not depend on the day the
 * tests run.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
const active = (id: number, acceptedMinutesAgo: number) =>
  orderJson({
    id,
    code: `ZV-${1000 + id}`,
    status: 'Accepted',
    captain: { id: 3, fullName: 'سامر' },
    acceptedAt: minutesAgo(acceptedMinutesAgo),
  });

beforeEach(() => {
  h.api.answer('GET /api/manager/orders/counts', { waiting: 0, approval: 0, active: 4 });
  // Every stage answers the same orders: only the in-progress one sorts them.
  h.api.answer('GET /api/manager/orders', {
    items: [active(1, 5), active(2, 40), active(3, 90), active(4, 25)],
    total: 4,
  });
  h.api.answer('GET /api/manager/settings', {
    ratingBy: 'Manager',
    ratingScale: 'Numeric',
    lateAfterMinutes: 30,
  });
  h.api.answer('GET /api/manager/map', []);
  store = new AuthStore();
  store.user = user;
});

afterEach(() => store.dispose());

/**
 * Read from the page in document order, so that a comparison checks the order as drawn.
 */
const rowIds = () =>
  Array.from(document.querySelectorAll('[data-pane="orders"] li')).map((li) =>
    li.getAttribute('data-order-id'),
  );

describe("the manager's home by width", () => {
  it('from 900 px is the desk: in progress, the orders late by the manager’s threshold come first, marked', async () => {
    setViewport(1280);
    h.mount(<ManagerHome user={user} />, { store });
    const stages = await screen.findByRole('tablist', { name: 'مراحل الطلبات' });
    expect(screen.queryByRole('navigation')).toBeNull();
    // The first stage keeps the service's order. The changed order further down is therefore the
    // in-progress stage's own sorting.
    await waitFor(() => expect(rowIds()).toEqual(['1', '2', '3', '4']));
    // Fired on the window itself, the key has no element as its target, so neither a text field
    // nor a dialog can claim it.
    fireEvent.keyDown(window, { key: '3' });
    await waitFor(() =>
      expect(within(stages).getByRole('tab', { selected: true }).textContent).toMatch(/^جارية/),
    );
    // 90 and 40 minutes since acceptance are past 30: first, oldest first; then the rest, oldest first.
    await waitFor(() => expect(rowIds()).toEqual(['3', '2', '4', '1']));
    // Of 5, 40, 90 and 25 minutes, only 40 and 90 exceed the 30 from the settings.
    const marked = Array.from(document.querySelectorAll('[data-pane="orders"] li'))
      .filter((li) => li.textContent?.includes('متأخر'))
      .map((li) => li.getAttribute('data-order-id'));
    expect(marked).toEqual(['3', '2']);
  });

  it('below 900 px stays the phone’s home', async () => {
    // One pixel under the limit, to pin the edge itself.
    setViewport(899);
    h.mount(<ManagerHome user={user} />, { store });
    expect(await screen.findByRole('navigation')).toBeTruthy();
    expect(document.querySelector('[data-pane="orders"]')).toBeNull();
  });
});
