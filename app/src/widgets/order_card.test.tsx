// @vitest-environment happy-dom
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setConfig } from '../config';
import type { JsonMap } from '../models/models';
import { resetPlatform } from '../platform';
import type { MemoryUrlOpener } from '../platform/url_opener';
import { anOrder } from '../test/order_builders';
import { distanceText, OrderCard } from './order_card';

/**
 * These are the accessible names that the card's buttons carry, copied letter for letter. Change a
 * label in order_card.tsx and these must change too: a "present" check would then fail loudly, but
 * an "absent" check would keep passing while testing nothing.
 */
const NAV_STORE = 'الملاحة إلى المتجر';
const NAV_CUSTOMER = 'الملاحة إلى الزبون';
const STORE_CALL = 'اتصال بالمتجر';

/**
 * The suspended-holder row spreads this object and adds one flag, so the two rows about a holder's
 * standing differ in nothing else.
 */
const captain = { id: 3, fullName: 'سامر الكابتن' };
const pending = { id: 4, fullName: 'رامي' };

/**
 * One case of the table: the switches go to the card as props, and the texts are then looked up in
 * what it drew.
 */
interface Row {
  name: string;
  /**
   * Only the fields that matter to the case; `anOrder` supplies the rest. This is why a row can
   * expect the customer's or the manager's name without setting it.
   */
  order: JsonMap;
  showManager: boolean;
  showContact: boolean;
  /**
   * Left out in most rows; the card then gets undefined and falls back to its default of false,
   * the manager's wording.
   */
  captainView?: boolean;
  present: string[];
  /**
   * Pair an absent text with a present one where possible: on its own it also passes when the text
   * is merely spelled differently.
   */
  absent: string[];
}

// Texts and button names that each block is found by.
const rows: Row[] = [
  {
    name: 'a waiting order in the available list: store navigation and call, nothing of the customer',
    order: { status: 'WaitingCaptain', storeName: 'فرع الجبيهة', storePhones: ['065000000'] },
    showManager: true,
    showContact: true,
    present: [NAV_STORE, STORE_CALL, 'فرع الجبيهة · مطعم السنديان'],
    absent: [NAV_CUSTOMER, 'ليلى', 'واتساب'],
  },
  {
    name: 'an accepted order whose drop-off lacks coordinates: customer row, no drop-off navigation',
    order: { status: 'Accepted', dropoff: { address: 'خلدا' } },
    showManager: true,
    showContact: true,
    present: [NAV_STORE, 'ليلى', '0791234567', 'اتصال', 'واتساب'],
    absent: [NAV_CUSTOMER],
  },
  {
    name: 'a picked-up order: both navigation buttons and the customer row',
    order: { status: 'PickedUp' },
    showManager: true,
    showContact: true,
    present: [NAV_STORE, NAV_CUSTOMER, 'ليلى'],
    absent: [],
  },
  {
    name: 'a delivered order never shows navigation, even with contact on',
    order: { status: 'Delivered' },
    showManager: true,
    showContact: true,
    present: [STORE_CALL],
    absent: [NAV_STORE, NAV_CUSTOMER, 'ليلى'],
  },
  {
    name: 'a cancelled order never shows navigation either',
    order: { status: 'Cancelled' },
    showManager: true,
    showContact: true,
    present: [],
    absent: [NAV_STORE, NAV_CUSTOMER],
  },
  {
    name: 'no store phones and no manager phone: no store call chip',
    order: { status: 'WaitingCaptain', storePhones: [], managerPhone: null },
    showManager: true,
    showContact: true,
    present: ['مطعم السنديان'],
    absent: [STORE_CALL],
  },
  {
    name: 'no store phones: the chip calls the manager',
    order: { status: 'WaitingCaptain', storePhones: [] },
    showManager: true,
    showContact: true,
    present: [STORE_CALL],
    absent: [],
  },
  {
    name: 'the manager list: captain row and waiting box, no manager line',
    order: { status: 'WaitingManagerApproval', captain, pendingCaptain: pending, storeName: 'فرع الجبيهة' },
    showManager: false,
    showContact: false,
    present: ['سامر الكابتن', 'رامي ينتظر موافقتك', 'فرع الجبيهة'],
    absent: ['مطعم السنديان', STORE_CALL, NAV_STORE],
  },
  {
    name: "the captain's own order waiting for approval: the captain's wording, not the manager's",
    order: { status: 'WaitingManagerApproval', pendingCaptain: pending },
    showManager: true,
    showContact: true,
    captainView: true,
    present: ['طلبك بانتظار موافقة المدير'],
    absent: ['رامي ينتظر موافقتك'],
  },
  {
    name: 'the manager list without a store: no store line at all',
    order: { status: 'WaitingCaptain', storeName: null },
    showManager: false,
    showContact: false,
    present: [],
    absent: ['مطعم السنديان'],
  },
  {
    name: 'the captain history: manager line, no contact, no captain row',
    order: { status: 'Delivered', captain },
    showManager: true,
    showContact: false,
    present: ['مطعم السنديان'],
    absent: ['سامر الكابتن', STORE_CALL, NAV_STORE, 'ليلى'],
  },
  {
    name: "the manager's card marks a holder the manager has suspended",
    order: { status: 'Accepted', captain: { ...captain, suspended: true } },
    showManager: false,
    showContact: false,
    present: ['سامر الكابتن', 'الكابتن موقوف'],
    absent: [],
  },
  {
    name: 'a holder in good standing carries no mark',
    order: { status: 'Accepted', captain },
    showManager: false,
    showContact: false,
    present: ['سامر الكابتن'],
    absent: ['الكابتن موقوف'],
  },
  {
    name: 'a pickup without coordinates gets no navigation button',
    order: { status: 'WaitingCaptain', pickup: { address: 'السوق' } },
    showManager: true,
    showContact: true,
    present: ['السوق'],
    absent: [NAV_STORE],
  },
];

/**
 * Looks for a button by its accessible name first, because the navigation buttons hold an icon and
 * no text, then for an element with exactly this text. Exact matching matters: with the line "فرع
 * الجبيهة · مطعم السنديان" on the card, neither half alone is found. Both queries give null for no
 * match but throw for several, so a text that stands twice on the card fails the test instead of
 * counting as shown.
 */
function shows(card: HTMLElement, text: string): boolean {
  const q = within(card);
  return q.queryByRole('button', { name: text }) !== null || q.queryByText(text, { exact: true }) !== null;
}

describe('OrderCard rows by list setting', () => {
  for (const row of rows) {
    it(row.name, () => {
      render(
        <OrderCard
          order={anOrder(row.order)}
          showManager={row.showManager}
          showContact={row.showContact}
          captainView={row.captainView}
        />,
      );
      // Throws unless exactly one card is on the page, so the checks below cannot read another
      // row's card.
      const card = screen.getByRole('article');
      // The second argument of `expect` names the text in the failure message; without it a
      // failing row would only say that false is not true.
      for (const text of row.present) expect(shows(card, text), `shows ${text}`).toBe(true);
      for (const text of row.absent) expect(shows(card, text), `hides ${text}`).toBe(false);
    });
  }

  // No switch is passed here, so these texts have to appear with `showManager` and `showContact`
  // both off.
  it('always shows the code, status, route, details and both sums', () => {
    render(<OrderCard order={anOrder()} distanceMeters={1500} />);
    const card = screen.getByRole('article', { name: 'طلب ZV-1007' });
    for (const text of [
      'ZV-1007',
      'بانتظار كابتن',
      'شارع الجامعة',
      'خلدا',
      'وجبتان',
      '2 د.أ',
      '12.5 د.أ',
      '1.5 كم',
    ]) {
      // `getByText` does the real check: it throws when the text is missing or occurs more than
      // once.
      expect(within(card).getByText(text)).toBeTruthy();
    }
  });
});

describe('OrderCard icons with a direction', () => {
  it('the fare truck and the on-the-way rider face the reading direction', () => {
    const { container } = render(<OrderCard order={anOrder({ status: 'PickedUp' })} />);
    // Material UI gives each icon a test id made of its name. The truck is drawn by the card
    // itself; the rider is not among its imports and has to come from a child, so this also covers
    // the status chip's side.
    for (const icon of ['LocalShippingIcon', 'DeliveryDiningIcon']) {
      const svg = container.querySelector(`[data-testid="${icon}"]`);
      // A missing icon gives undefined here, which is not true either, so the test fails on
      // absence as well as on a lost class.
      expect(svg?.classList.contains('zv-mirror'), icon).toBe(true);
    }
  });
});

describe('OrderCard taps', () => {
  let opener: MemoryUrlOpener;
  beforeEach(() => {
    // A new opener before each test: the test below compares the whole list of opened addresses,
    // and leftovers from an earlier one would break it.
    opener = resetPlatform().urlOpener as MemoryUrlOpener;
    setConfig({ whatsAppHost: 'wa.me', mapsHost: 'maps.example.test' });
  });

  // Covers the three kinds of inner button: the store's chip, a navigation button and a customer
  // chip. "Accepted" is needed, since the drop-off button and the customer row only exist while
  // the order is held.
  it('a chip or a navigation button does its own thing and does not open the order', () => {
    const onTap = vi.fn();
    render(
      <OrderCard
        order={anOrder({ status: 'Accepted', storePhones: ['065000000'] })}
        showManager
        showContact
        onTap={onTap}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: STORE_CALL }));
    fireEvent.click(screen.getByRole('button', { name: NAV_CUSTOMER }));
    fireEvent.click(screen.getByRole('button', { name: 'واتساب' }));
    expect(onTap).not.toHaveBeenCalled();
    // In the order of the clicks. The call keeps the number as stored, while the WhatsApp link
    // takes the international form: 0791234567 loses its leading 0 and gains 962.
    expect(opener.opened).toEqual([
      'tel:065000000',
      'https://maps.example.test/maps/dir/?api=1&destination=31.98,35.84&travelmode=driving',
      'https://wa.me/962791234567',
    ]);
    // The counter-check: a tap on plain text does reach the card's handler, so the silence above
    // comes from the buttons and not from a dead `onTap`.
    fireEvent.click(screen.getByText('وجبتان'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // The caller's button does not stop the click itself; the wrapper that the card puts around
  // `action` has to.
  it('the action sits at the bottom and its tap does not open the order', () => {
    const onTap = vi.fn();
    const act = vi.fn();
    render(
      <OrderCard
        order={anOrder()}
        onTap={onTap}
        action={
          <button type="button" onClick={act}>
            قبول الطلب
          </button>
        }
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'قبول الطلب' }));
    expect(act).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('distanceText', () => {
  // The pairs sit around the two edges: halves round up (12.5 gives 13), and the unit is chosen
  // from the raw value, so 999.6 stays in metres although it reads 1000.
  const cases: [number, string][] = [
    [0, '0 م'],
    [12.5, '13 م'],
    [999.4, '999 م'],
    [999.6, '1000 م'],
    [1000, '1.0 كم'],
    [12345, '12.3 كم'],
    [1049, '1.0 كم'],
  ];
  for (const [m, text] of cases) it(`${m} m reads ${text}`, () => expect(distanceText(m)).toBe(text));
});
