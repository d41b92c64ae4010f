// @vitest-environment happy-dom
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/models';
import { anOrder } from '../../test/order_builders';
import { DetailsSection } from './details_section';
import { PeopleSection } from './people_section';
import { RatingsSection } from './ratings_section';
import { TrackingLinkBox } from './tracking_link';

/**
 * The ratings rows attach this captain to every order, so what differs between them comes from the
 * viewer and the status.
 */
const captain = { id: 3, fullName: 'سامر' };
/**
 * One rating from the customer and one from another source, which covers both branches of
 * ratingSourceLabel; only the first carries a comment.
 */
const ratings: JsonMap[] = [
  { source: 'Customer', label: 'ممتاز', comment: 'سريع' },
  { source: 'Manager', label: '4' },
];

describe('what each viewer sees', () => {
  it.each([
    ['captain', 'WaitingCaptain', 'note'],
    ['manager', 'WaitingCaptain', 'buttons'],
  ] as const)('the %s of an order waiting for a captain: the customer’s %s', (viewer, status, shown) => {
    // Both rows use the builder's default order. The note is chosen for a captain only while
    // order.captain is null, and the manager's buttons need a phone that is not empty, so this
    // test relies on the builder giving both.
    render(<PeopleSection order={anOrder({ status })} viewer={viewer} />);
    // Comparing presence with a boolean lets one row check that the expected element is there and
    // that the other one is not.
    expect(screen.queryByRole('button', { name: 'اتصال بالزبون' }) !== null).toBe(shown === 'buttons');
    expect(screen.queryByText('رقم الزبون يظهر بعد قبول الطلب') !== null).toBe(shown === 'note');
  });

  // A null in the last column means no section at all. The list is filled in each row, so the
  // captain's Accepted row is hidden by the status and not by a lack of ratings.
  it.each([
    ['captain', 'Accepted', null],
    ['captain', 'Delivered', ['الزبون', 'المدير']],
    ['manager', 'Accepted', ['تقييم الزبون', 'تقييمك']],
  ] as const)('ratings for the %s of an order %s', (viewer, status, labels) => {
    render(<RatingsSection order={anOrder({ status, captain, ratings })} viewer={viewer} />);
    // The pattern matches the start that both titles share, and the query gives null where the
    // section is absent instead of throwing. The exact title is compared further down.
    const heading = screen.queryByRole('heading', { name: /^التقييم/ });
    if (labels === null) {
      expect(heading).toBeNull();
      return;
    }
    expect(heading?.textContent).toBe(viewer === 'manager' ? 'التقييمات' : 'التقييم');
    // Labels are looked up inside the section that holds the heading, so the same word elsewhere
    // could not satisfy the check.
    const box = heading?.closest('section') as HTMLElement;
    for (const label of labels) expect(within(box).getByText(label)).toBeTruthy();
  });

  it('the manager’s details hold the customer, both addresses and the reason of a cancellation', () => {
    render(
      <DetailsSection
        viewer="manager"
        order={anOrder({
          status: 'Cancelled',
          customerEmail: 'layla@example.com',
          cancelReason: 'طلب الزبون',
        })}
      />,
    );
    expect(screen.getByRole('heading', { name: 'الزبون والطلب' })).toBeTruthy();
    // A pattern, because the button's accessible name may hold more than this word.
    expect(screen.getByRole('button', { name: /الجوال/ })).toBeTruthy();
    expect(screen.getByText('layla@example.com')).toBeTruthy();
    // The address is not set above; it comes from the builder's defaults.
    expect(screen.getByText('شارع الجامعة')).toBeTruthy();
    expect(screen.getByText('سبب الإلغاء: طلب الزبون')).toBeTruthy();
    expect(screen.queryByText('مبلغ التحصيل من الزبون')).toBeNull();
  });
});

describe('the tracking link on the order', () => {
  // The overrides are spread last, so a row replaces only the fields it names; the default is a
  // link that was never opened.
  const trackingRequest = (over: JsonMap = {}): JsonMap => ({
    url: 'http://localhost/c/track?t=abc',
    message: 'مرحباً سارة، طلبك ZV-1001 من متجر. تابع طلبك مباشرة: http://localhost/c/track?t=abc',
    whatsAppPhone: '0795550001',
    opens: 0,
    lastOpenedAt: null,
    ...over,
  });
  // Columns: viewer, status, overrides, whether both buttons show, the opens line, and whether the
  // captain's notice shows. The counts 1, 3 and 11 each take a different Arabic plural form, and
  // the two times cover both halves of the day. The captain's row with 2 opens expects no line,
  // since the count is for the manager.
  it.each([
    ['manager', 'Accepted', {}, true, null, false],
    [
      'manager',
      'Delivered',
      { opens: 3, lastOpenedAt: '2026-04-10T12:04:00' },
      false,
      'فُتح 3 مرات، آخرها 12:04 م',
      false,
    ],
    [
      'manager',
      'Accepted',
      { opens: 1, lastOpenedAt: '2026-04-10T09:30:00' },
      true,
      'فُتح مرة واحدة، آخرها 09:30 ص',
      false,
    ],
    [
      'manager',
      'Accepted',
      { opens: 11, lastOpenedAt: '2026-04-10T09:30:00' },
      true,
      'فُتح 11 مرة، آخرها 09:30 ص',
      false,
    ],
    ['captain', 'Accepted', { opens: 2 }, true, null, false],
    ['captain', 'PickedUp', {}, true, null, true],
    ['captain', 'Delivered', {}, false, null, false],
  ] as const)('%s, order %s, %o', (viewer, status, over, buttons, opens, seen) => {
    render(
      <TrackingLinkBox
        order={anOrder({ status, captain, trackingRequest: trackingRequest(over) })}
        viewer={viewer}
      />,
    );
    expect(screen.queryByRole('button', { name: 'إرسال رابط التتبع عبر واتساب' }) !== null).toBe(buttons);
    expect(screen.queryByRole('button', { name: 'نسخ الرابط' }) !== null).toBe(buttons);
    // With no line expected, the bare verb is searched for, so a count in any wording would fail
    // the row.
    if (opens) expect(screen.getByText(opens)).toBeTruthy();
    else expect(screen.queryByText(/فُتح/)).toBeNull();
    expect(screen.queryByText('الزبون يرى موقعك حتى التسليم') !== null).toBe(seen);
  });

  it('is not there without a link', () => {
    // A picked-up order seen by its captain would show the notice if it had a tracking request, so
    // the empty container shows that the missing request decides first.
    const { container } = render(
      <TrackingLinkBox order={anOrder({ status: 'PickedUp', captain })} viewer="captain" />,
    );
    expect(container.textContent).toBe('');
  });
});
