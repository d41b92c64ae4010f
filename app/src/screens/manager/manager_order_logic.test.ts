/*
 * Checks the pure functions behind the manager's order screen, mostly with tables of cases. Many
 * rows give `anOrder` only the fields that matter to them, and the resulting order goes to the
 * function under test, so a row also leans on the builder's defaults for what it leaves out. The
 * countdown gets both its deadline and its current time as arguments, so no clock has to be faked.
 * Expected texts are compared whole, so a change of Arabic wording or plural form fails here.
 */
import { describe, expect, it } from 'vitest';
import { Nouns } from '../../core/format_nouns';
import { Captain, type JsonMap } from '../../models/models';
import { anOrder, captainJson } from '../../test/order_builders';
import { pluralTable } from '../../test/plural_table';
import {
  approvalCountdown,
  canEdit,
  lateLabel,
  loadedCaptainPosition,
  locationRequestBox,
  type ManagerAction,
  minutesToAnswer,
  movesCaptain,
  type OrderReader,
  orderActions,
  ratingChoices,
  setbackEvents,
  sortTeam,
  stages,
} from './manager_order_logic';

/**
 * Serves as holder and as pending captain. Its id and coordinates are repeated as expected values
 * in the cases about the captain's point, so they have to change together.
 */
const captain = { id: 3, fullName: 'سامر', lat: 31.95, lng: 35.9 };
const ratingUrl = 'https://x.test/r/abc';

describe('the action bar by status and reader', () => {
  // Columns: name, order fields, reader, expected controls, expected `canEdit`. The controls are
  // compared as an array, so their sequence counts too: 'cancel' has to stay last. The row with
  // `customerPhone: null` differs from the one before it only in the phone, which shows that the
  // link alone does not bring up 'ratingLink'.
  const cases: [string, JsonMap, OrderReader, ManagerAction[], boolean][] = [
    ['waiting for a captain', { status: 'WaitingCaptain' }, 'manager', ['assign', 'cancel'], true],
    ['waiting for a captain, read by the admin', { status: 'WaitingCaptain' }, 'admin', [], false],
    [
      'a captain waits for approval',
      { status: 'WaitingManagerApproval', pendingCaptain: captain },
      'manager',
      ['approval', 'cancel'],
      false,
    ],
    [
      'approval state without the pending captain',
      { status: 'WaitingManagerApproval' },
      'manager',
      ['cancel'],
      false,
    ],
    ['accepted', { status: 'Accepted', captain }, 'manager', ['requeue', 'cancel'], false],
    ['picked up', { status: 'PickedUp', captain }, 'manager', ['cancel'], false],
    [
      'delivered, to rate, with the customer’s rating link',
      { status: 'Delivered', captain, canRate: true, customerRatingUrl: ratingUrl },
      'manager',
      ['rate', 'ratingLink'],
      false,
    ],
    [
      'delivered with a rating link but no customer phone',
      { status: 'Delivered', captain, canRate: true, customerRatingUrl: ratingUrl, customerPhone: null },
      'manager',
      ['rate'],
      false,
    ],
    ['delivered and rated', { status: 'Delivered', captain }, 'manager', [], false],
    [
      'delivered, read by the admin',
      { status: 'Delivered', captain, canRate: true, customerRatingUrl: ratingUrl },
      'admin',
      [],
      false,
    ],
    ['cancelled', { status: 'Cancelled' }, 'manager', [], false],
  ];
  it.each(cases)('%s (%s)', (_name, order, reader, actions, edit) => {
    const o = anOrder(order);
    expect(orderActions(o, reader)).toEqual(actions);
    expect(canEdit(o, reader)).toBe(edit);
  });
});

describe('approval countdown', () => {
  const deadline = new Date('2026-05-01T10:00:00Z');
  // Gives the "now" that lies this many seconds before the deadline; a negative count lands after
  // it, so -1 is one second too late.
  const secondsBefore = (seconds: number) => new Date(deadline.getTime() - seconds * 1000);
  // Whole minutes left plus one: 59 s gives 0 + 1 = 1, 60 s gives 1 + 1 = 2, 150 s gives 2 + 1 =
  // 3. At exactly 0 s the answer is still open and reads 1, because only a negative difference
  // counts as passed.
  const cases: [number, number | null, string][] = [
    [30, 1, 'يعود الطلب متاحاً بعد دقيقة إن لم ترد'],
    [59, 1, 'يعود الطلب متاحاً بعد دقيقة إن لم ترد'],
    [60, 2, 'يعود الطلب متاحاً بعد دقيقتين إن لم ترد'],
    [150, 3, 'يعود الطلب متاحاً بعد 3 دقائق إن لم ترد'],
    [0, 1, 'يعود الطلب متاحاً بعد دقيقة إن لم ترد'],
    [-1, null, 'انتهت مدة الانتظار'],
  ];
  it.each(cases)('%i s left: %s minutes', (seconds, minutes, text) => {
    expect(minutesToAnswer(deadline, secondsBefore(seconds))).toBe(minutes);
    expect(approvalCountdown(deadline, secondsBefore(seconds))).toBe(text);
  });

  // One and two are words without a digit, 3 to 10 take the plural, and 11 and up take the
  // singular form after the number. The rows from 100 to 102 pin that larger numbers keep their
  // digits and do not fall back to the forms for 0, 1 and 2.
  it.each(
    pluralTable(
      { minutes: Nouns.minutesAfterPreposition },
      {
        0: ['0 دقائق'],
        1: ['دقيقة'],
        2: ['دقيقتين'],
        3: ['3 دقائق'],
        10: ['10 دقائق'],
        11: ['11 دقيقة'],
        99: ['99 دقيقة'],
        100: ['100 دقيقة'],
        101: ['101 دقيقة'],
        102: ['102 دقيقة'],
      },
    ),
  )('after "بعد", $n minutes read $expected', ({ expected, got }) => expect(got).toEqual(expected));
});

describe('the captain’s point', () => {
  const held = anOrder({ status: 'Accepted', captain });
  // Differs from the captain's own coordinates, so a result shows which of the two points was
  // taken.
  const earlier = { lat: 31.9, lng: 35.8 };
  // In the second row the record has a latitude but no longitude. Half a position is not mixed
  // with the old one: the whole earlier point stays. The last two rows expect null although an
  // earlier point is passed in, since the status overrides both sources.
  const cases: [string, JsonMap, { lat: number; lng: number } | null][] = [
    ['a held order takes the loaded position', { status: 'PickedUp', captain }, { lat: 31.95, lng: 35.9 }],
    [
      'a held order without a position keeps the one shown',
      { status: 'Accepted', captain: { id: 3, lat: 31.95 } },
      earlier,
    ],
    ['a delivered order shows no captain', { status: 'Delivered', captain }, null],
    ['an order back to waiting shows no captain', { status: 'WaitingCaptain' }, null],
  ];
  it.each(cases)('%s', (_name, order, expected) =>
    expect(loadedCaptainPosition(earlier, anOrder(order))).toEqual(expected),
  );

  const event = (captainId: number) => ({ captainId, lat: 32, lng: 36, busy: null });
  // The delivered order still carries captain 3 and the event names captain 3, so the status alone
  // is what refuses the move there.
  it.each([
    ['the order’s captain moves the point', held, 3, true],
    ['another captain does not', held, 9, false],
    ['nor the captain of a delivered order', anOrder({ status: 'Delivered', captain }), 3, false],
    ['nor anything before the order is loaded', null, 3, false],
  ] as const)('%s', (_name, order, id, moves) => expect(movesCaptain(order, event(id))).toBe(moves));
});

describe('assigning', () => {
  it('online captains first, then by name in code-unit order', () => {
    // The ids follow neither expected sequence. Online, أحمد (4) sorts before سامر (2); offline,
    // the Latin "Omar" (3) has lower code units than any Arabic letter, then come باسل (5) and يزن
    // (1).
    const team = [
      captainJson({ id: 1, fullName: 'يزن', isOnline: false }),
      captainJson({ id: 2, fullName: 'سامر', isOnline: true }),
      captainJson({ id: 3, fullName: 'Omar', isOnline: false }),
      captainJson({ id: 4, fullName: 'أحمد', isOnline: true }),
      captainJson({ id: 5, fullName: 'باسل', isOnline: false }),
    ].map(Captain.fromJson);
    expect(sortTeam(team).map((c) => c.id)).toEqual([4, 2, 3, 5, 1]);
  });
});

describe('rating scales', () => {
  it('words run from 4 down to 1, stars from 1 up to 5', () => {
    // The list's sequence is the layout on screen, so it is compared along with the pairing of
    // value and word; reversing one without the other would store the wrong rating.
    expect(ratingChoices('words').map((c) => [c.value, c.label])).toEqual([
      [4, 'ممتاز'],
      [3, 'جيد جداً'],
      [2, 'جيد'],
      [1, 'ضعيف'],
    ]);
    expect(ratingChoices('stars').map((c) => c.value)).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('the location request box', () => {
  const request = { url: 'https://x.test/l/1', message: 'حدد موقعك', whatsAppPhone: '0791234567' };
  // The third row leaves the drop-off to the builder and expects 'none', so it depends on the
  // default drop-off having coordinates. The second row replaces it with a bare address to take
  // them away.
  it.each([
    ['no request', {}, 'none'],
    [
      'a request while the drop-off is not on the map',
      { locationRequest: request, dropoff: { address: 'خلدا' } },
      'missing',
    ],
    ['a drop-off on the map, not by the customer', { locationRequest: request }, 'none'],
    [
      'a drop-off the customer set',
      { locationRequest: request, customerLocationAt: '2026-05-01T08:10:00Z' },
      'located',
    ],
  ] as const)('%s', (_name, order, box) => expect(locationRequestBox(anOrder(order))).toBe(box));
});

describe('stages', () => {
  it('a cancelled order ends on its cancellation; only the setbacks are listed under the steps', () => {
    // Accepted, sent back to waiting, then cancelled without a pickup. The 'Requeued' event has no
    // time, to show that setbacks are picked by type alone.
    const order = anOrder({
      status: 'Cancelled',
      acceptedAt: '2026-05-01T08:05:00Z',
      cancelledAt: '2026-05-01T08:30:00Z',
      events: [
        { type: 'Created', at: '2026-05-01T08:00:00Z' },
        { type: 'CaptainRejected', at: '2026-05-01T08:02:00Z' },
        { type: 'Accepted', at: '2026-05-01T08:05:00Z' },
        { type: 'Requeued' },
        { type: 'ApprovalTimedOut', at: '2026-05-01T08:20:00Z' },
        { type: 'Cancelled', at: '2026-05-01T08:30:00Z' },
      ],
    });
    // Cancellation takes the place of delivery as the fourth step, while the pickup that never
    // happened stays in the list without a time.
    expect(stages(order).map((s) => [s.label, s.at !== null])).toEqual([
      ['إضافة الطلب', true],
      ['تم القبول', true],
      ['استلم الكابتن الطلب', false],
      ['تم الإلغاء', true],
    ]);
    expect(setbackEvents(order).map((e) => e.type)).toEqual([
      'CaptainRejected',
      'Requeued',
      'ApprovalTimedOut',
    ]);
  });
});

describe('lateLabel', () => {
  // Seconds are cut down to whole minutes: 119 gives 1 and 200 gives 3. No minute is added as in
  // the approval countdown, where 60 s reads as two minutes.
  it.each([
    [60, 'أُبلغ متأخراً بـ دقيقة'],
    [119, 'أُبلغ متأخراً بـ دقيقة'],
    [120, 'أُبلغ متأخراً بـ دقيقتين'],
    [200, 'أُبلغ متأخراً بـ 3 دقائق'],
    [600, 'أُبلغ متأخراً بـ 10 دقائق'],
    [660, 'أُبلغ متأخراً بـ 11 دقيقة'],
    [6000, 'أُبلغ متأخراً بـ 100 دقيقة'],
  ])('%i s: %s', (seconds, text) => {
    expect(lateLabel(seconds)).toBe(text);
  });
});
