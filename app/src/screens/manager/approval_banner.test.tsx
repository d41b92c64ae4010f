// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Notifier } from '../../core/notifications';
import type { JsonMap } from '../../models/models';
import { resetPlatform } from '../../platform';
import type { MemoryNotifications } from '../../platform/notifications';
import { setupHarness } from '../../test/harness';
import { orderJson } from '../../test/order_builders';
import { ApprovalBanner } from './approval_banner';

const ORDERS = 'GET /api/manager/orders';
const h = setupHarness();
let sounds: MemoryNotifications;

// Each test gets a fresh platform and a fresh notifier. The alert count is read from this
// platform's recorder, and a quiet gap begun by one test cannot mute the sound the next one
// expects.
beforeEach(() => {
  sounds = resetPlatform().notifications as MemoryNotifications;
  Notifier.replaceInstance(new Notifier());
});
afterEach(() => Notifier.replaceInstance(null));

/** A claim asked `asked` minutes ago, with ten minutes to answer from then. */
function claim(id: number, asked: number, name: string): JsonMap {
  // Both times are counted from this moment. With `asked` 4, the request lies four minutes back
  // and the deadline, ten minutes after it, lies six minutes ahead.
  const at = Date.now() - asked * 60_000;
  return orderJson({
    id,
    code: `ZV-${id}`,
    status: 'WaitingManagerApproval',
    pendingCaptain: { id: 100 + id, fullName: name },
    approvalDeadline: new Date(at + 10 * 60_000).toISOString(),
    events: [{ type: 'AcceptRequested', at: new Date(at).toISOString() }],
  });
}

/**
 * Sets what later loads of the list return. A mounted banner keeps its claims until an event or an
 * answer makes it load again.
 */
const claims = (...items: JsonMap[]) => h.api.answer(ORDERS, { items, total: items.length });
const loads = () => h.api.calls.filter((c) => c.path === '/api/manager/orders').length;
const banner = () => screen.queryByRole('complementary', { name: 'طلب بانتظار موافقتك' });

describe('the approval banner', () => {
  it('shows the oldest claim with its time left and how many more wait; a new claim sounds once', async () => {
    claims(claim(2, 1, 'سامر'), claim(1, 4, 'كابتن ضعيف'));
    h.mount(<ApprovalBanner />);
    await waitFor(() => expect(banner()).not.toBeNull());
    const b = within(banner()!);
    // Claim 2 comes first in the list, but claim 1 was asked earlier and so is the one shown, with
    // 10 − 4 = 6 minutes left. Claim 2 is just counted in the line below.
    expect(b.getByText('كابتن ضعيف يريد قبول الطلب ZV-1')).toBeTruthy();
    expect(b.getByRole('timer').textContent).toBe('يعود الطلب متاحاً بعد 6 دقائق إن لم ترد');
    expect(b.getByText('وطلب آخر بانتظار موافقتك')).toBeTruthy();
    expect(sounds.alerts).toBe(1);

    // The same claims again are no news; one more claim is, and is counted.
    const before = loads();
    await h.publish('orderChanged', { orderId: 2, status: 'WaitingManagerApproval' });
    // The reload is awaited first. Without that, the alert count would be checked before the
    // repeated claims had been fetched, and would prove nothing.
    await waitFor(() => expect(loads()).toBe(before + 1));
    expect(sounds.alerts).toBe(1);
    claims(claim(2, 1, 'سامر'), claim(1, 4, 'كابتن ضعيف'), claim(3, 0, 'رامي'));
    // Past the alert's quiet gap, so that the sound heard is the banner's own.
    Notifier.replaceInstance(new Notifier());
    await h.publish('orderChanged', { orderId: 3, status: 'WaitingManagerApproval' });
    await waitFor(() => expect(within(banner()!).getByText('وطلبان آخران بانتظار موافقتك')).toBeTruthy());
    expect(sounds.alerts).toBe(2);
  });

  it('answers the claim it shows, then goes once no claim waits', async () => {
    claims(claim(5, 2, 'سامر'));
    h.api.answer('POST /api/manager/orders/5/approve-captain', orderJson({ id: 5, status: 'Accepted' }));
    h.mount(<ApprovalBanner />);
    await waitFor(() => expect(banner()).not.toBeNull());
    // The list is emptied after the banner is up and before the click, so the reload that follows
    // the approval finds no claim. Emptied earlier, there would be no banner to click.
    claims();
    fireEvent.click(within(banner()!).getByRole('button', { name: 'موافقة' }));
    await waitFor(() => expect(banner()).toBeNull());
    expect(
      h.api.calls.some((c) => c.method === 'POST' && c.path === '/api/manager/orders/5/approve-captain'),
    ).toBe(true);
    expect(h.texts()).toEqual(['تم إسناد الطلب للكابتن']);
  });

  it('shows nothing while no claim waits', async () => {
    claims();
    h.mount(<ApprovalBanner />);
    // Before the first load the banner is absent anyway, so a request must have gone out before
    // its absence means something.
    await waitFor(() => expect(h.api.calls.length).toBeGreaterThan(0));
    expect(banner()).toBeNull();
    expect(sounds.alerts).toBe(0);
  });
});
