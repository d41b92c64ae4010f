// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Notifier } from '../core/notifications';
import { resetPlatform } from '../platform';
import { setupHarness } from '../test/harness';
import { bellBadge, NotificationBell } from './notification_bell';

const h = setupHarness();

// A fresh platform and notifier for each test, so no state carries over from the one before.
beforeEach(() => {
  resetPlatform();
  Notifier.replaceInstance(new Notifier());
});

afterEach(() => {
  // Disposed while it is still the current instance; after the replacement it could no longer be
  // reached here.
  Notifier.instance.dispose();
  Notifier.replaceInstance(null);
});

/**
 * Functions, so each call reads the document and the call log as they are at that moment.
 */
const badge = () => document.querySelector('.MuiBadge-badge');
const unreadCalls = () => h.api.calls.filter((c) => c.path === '/api/notifications/unread-count').length;

describe('NotificationBell', () => {
  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('a count of %i shows %j', (count, text) => {
    expect(bellBadge(count)).toBe(text);
  });

  it('three hub events raise the badge from 2 to 5 without asking; coming back takes the service count', async () => {
    h.api.answer('GET /api/notifications/unread-count', { unread: 2 });
    const stack = h.mount(<NotificationBell />, { screens: { notifications: () => <p>القائمة</p> } });
    await waitFor(() => expect(badge()?.textContent).toBe('2'));
    // Published one at a time: 2 from the service plus three events gives 5.
    for (let i = 0; i < 3; i++) await h.publish('notification', { type: 'test', title: 't', body: '' });
    expect(badge()?.textContent).toBe('5');
    // Still the single request from mounting, so the events were counted locally.
    expect(unreadCalls()).toBe(1);

    // Changed before the screen opens, so the reload after `pop` finds 0.
    h.api.answer('GET /api/notifications/unread-count', { unread: 0 });
    fireEvent.click(screen.getByRole('button', { name: 'التنبيهات' }));
    await screen.findByText('القائمة');
    stack.pop();
    // MUI hides an empty badge by a class and leaves its element in place, so the class is
    // checked.
    await waitFor(() => expect(badge()?.classList.contains('MuiBadge-invisible')).toBe(true));
    expect(unreadCalls()).toBe(2);
  });

  it('a failed count keeps the badge hidden', async () => {
    h.api.answer('GET /api/notifications/unread-count', new Error('offline'));
    h.mount(<NotificationBell />);
    await waitFor(() => expect(unreadCalls()).toBe(1));
    // The count starts at 0 and a failure leaves it there.
    expect(badge()?.classList.contains('MuiBadge-invisible')).toBe(true);
  });
});
