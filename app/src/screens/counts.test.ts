/*
 * Checks the Arabic count texts of the admin, manager and captain screens against wording written
 * out by hand. A table pairs each text's function with the results expected for one shared list of
 * counts, and a single parameterised test runs every row over that list. The small builders ahead
 * of the table turn a bare count into the model or argument that a function needs. Nothing is
 * rendered and no service is called: the functions are called directly, with a fixed clock where
 * the text depends on time.
 */
import { describe, expect, it } from 'vitest';
import { Fmt } from '../core/format';
import { Nouns } from '../core/format_nouns';
import { Captain, ManagerInfo, ManagerRating, ManagerSettings, type Order } from '../models/models';
import { captainJson } from '../test/order_builders';
import {
  dashboardTiles,
  managerCardLine,
  managerOrdersText,
  pendingBanner,
  settingsRows,
  tileLabel,
} from './admin/admin_logic';
import {
  cancelledTodayLine,
  heldLabel,
  historySummary,
  licenceNote,
  noHistoryFilter,
  periodLine,
  waitingApprovalNote,
} from './captain/captain_logic';
import { documentState } from './captain/captain_profile_logic';
import { myRatingText, overallRatingText } from './manager/captains_logic';
import { ordersLine } from './manager/directory_logic';
import { doneNote } from './manager/manager_home_logic';
import { approvalCountdown } from './manager/manager_order_logic';
import { pastOrdersText } from './manager/new_order_logic';

// Every count text the screens write, for the counts where Arabic changes the noun's form. Each
// expected text is written out from the grammar, not from the forms table.
const counts = [0, 1, 2, 3, 11, 100] as const;
/**
 * The expected texts are matched to counts by position, so a row needs exactly six, and adding a
 * count means extending every row. For orders the six read لا طلبات, طلب واحد, طلبان, 3 طلبات, 11
 * طلباً and 100 طلب: none, one, the dual, the plural after 3, the accusative singular after 11 and
 * the plain singular after 100. A null stands where the screen shows no text for that count.
 */
type Row = readonly [
  name: string,
  produce: (n: number) => string | null,
  expected: readonly (string | null)[],
];

/**
 * Noon on 10 May 2026, as months count from zero. Passing this in place of the real time keeps the
 * relative texts, such as the registration note and the approval countdown, the same on any day
 * the tests run.
 */
const now = new Date(2026, 4, 10, 12, 0);
/**
 * Takes the real tile from the dashboard's own list, so the row tests the nouns that the dashboard
 * uses and not a copy of them.
 */
const tile = (key: string) => {
  const t = dashboardTiles.find((x) => x.key === key);
  // Runs while the table is being built, so a tile key that was renamed or removed stops the whole
  // file with that key as the message, before any row is tested.
  if (!t) throw new Error(key);
  // The label is the noun alone, without its number, which is why the expected tile texts hold no
  // digits, not even for 3, 11 or 100.
  return (n: number) => tileLabel(t, n);
};
/**
 * Created at the same moment as the fixed clock, so the card's last part stays سجّل الآن for every
 * count. The row passes one number for both captains and orders, so each text checks two nouns at
 * once.
 */
const manager = (captainsCount: number, ordersCount: number) =>
  ManagerInfo.fromJson({ id: 5, status: 'Active', captainsCount, ordersCount, createdAt: now.toISOString() });
/**
 * The wait in minutes is the last constructor argument. The row is found by its Arabic label, so
 * changing that label gives null for every count and fails the test rather than passing unnoticed.
 */
const waitRow = (n: number) =>
  settingsRows(new ManagerSettings('Manager', 'Numeric', 0, n)).find((r) => r.label === 'انتظار الموافقة')
    ?.value ?? null;
/**
 * Objects with no fields, cast to Order. They serve because these rows depend on how many trips
 * there are; the fees and the cash that the summaries expect are zero throughout.
 */
const trips = (n: number) => Array.from({ length: n }, () => ({}) as Order);
/**
 * Sets exactly one of expired and expiringSoon. For an expired licence the days left are negative,
 * so the table passes -n: three days past its end is -3 and reads منتهية منذ 3 أيام. The cast to
 * never switches off type checking for this object, so a field renamed in the model would not be
 * caught here by the compiler.
 */
const licence = (daysLeft: number, expired: boolean) =>
  documentState('/f/1.jpg', {
    url: '/f/1.jpg',
    expiry: new Date(2026, 5, 1),
    expired,
    expiringSoon: !expired,
    daysLeft,
  } as never).text;

/**
 * Some rows shape the count first. The approval countdown ends (n - 1) minutes and one millisecond
 * ahead: for 3 that is 120,001 ms, just over two minutes, and the text must say 3, so it checks
 * rounding up as well as the noun. In the history rows a managerId makes the filter active, which
 * changes the wording from the last trips to matching trips. With a total of 200 and fewer trips
 * given, the text must add how many of the newest are shown; when both numbers are equal, it must
 * not.
 */
const rows: readonly Row[] = [
  // ---- admin ----
  [
    'join requests banner',
    pendingBanner,
    [
      null,
      'طلب انضمام مدير بانتظار موافقتك',
      'طلبا انضمام مديرَين بانتظار موافقتك',
      '3 طلبات انضمام مدراء بانتظار موافقتك',
      '11 طلب انضمام مدير بانتظار موافقتك',
      '100 طلب انضمام مدير بانتظار موافقتك',
    ],
  ],
  [
    'manager card: captains and orders',
    (n) => managerCardLine(manager(n, n), now),
    [
      'لا كباتن · لا طلبات · سجّل الآن',
      'كابتن واحد · طلب واحد · سجّل الآن',
      'كابتنان · طلبان · سجّل الآن',
      '3 كباتن · 3 طلبات · سجّل الآن',
      '11 كابتناً · 11 طلباً · سجّل الآن',
      '100 كابتن · 100 طلب · سجّل الآن',
    ],
  ],
  [
    'tile: captains online',
    tile('onlineCaptains'),
    ['كباتن متصلون', 'كابتن متصل', 'كابتنان متصلان', 'كباتن متصلون', 'كابتناً متصلاً', 'كابتن متصل'],
  ],
  [
    'tile: active managers',
    tile('activeManagers'),
    ['مدراء مفعّلون', 'مدير مفعّل', 'مديران مفعّلان', 'مدراء مفعّلون', 'مديراً مفعّلاً', 'مدير مفعّل'],
  ],
  [
    'tile: orders under way',
    tile('activeOrders'),
    ['طلبات جارية', 'طلب جارٍ', 'طلبان جاريان', 'طلبات جارية', 'طلباً جارياً', 'طلب جارٍ'],
  ],
  [
    'manager details: orders under way',
    (n) => managerOrdersText(120, n),
    [
      '120 (لا طلبات جارية)',
      '120 (طلب واحد جارٍ)',
      '120 (طلبان جاريان)',
      '120 (3 طلبات جارية)',
      '120 (11 طلباً جارياً)',
      '120 (100 طلب جارٍ)',
    ],
  ],
  [
    'manager details: approval wait',
    waitRow,
    ['0 دقائق', 'دقيقة واحدة', 'دقيقتان', '3 دقائق', '11 دقيقة', '100 دقيقة'],
  ],
  // ---- manager ----
  [
    'overall rating',
    (n) => overallRatingText(Captain.fromJson(captainJson({ ratingPercent: 80, ratingCount: n }))),
    [
      '80% من 0 تقييمات',
      '80% من تقييم واحد',
      '80% من تقييمين',
      '80% من 3 تقييمات',
      '80% من 11 تقييماً',
      '80% من 100 تقييم',
    ],
  ],
  [
    'own rating',
    (n) => myRatingText(ManagerRating.fromJson({ average: 4.33, label: '4.3 من 5', count: n })),
    [
      null,
      '4.3 من 5 · تقييم واحد',
      '4.3 من 5 · تقييمان',
      '4.3 من 5 · 3 تقييمات',
      '4.3 من 5 · 11 تقييماً',
      '4.3 من 5 · 100 تقييم',
    ],
  ],
  [
    'customer or store: orders',
    (n) => ordersLine(n, null, now),
    ['لا طلبات', 'طلب واحد', 'طلبان', '3 طلبات', '11 طلباً', '100 طلب'],
  ],
  [
    'earlier orders of a customer',
    pastOrdersText,
    ['لا طلبات سابقة', 'طلب سابق واحد', 'طلبان سابقان', '3 طلبات سابقة', '11 طلباً سابقاً', '100 طلب سابق'],
  ],
  [
    'finished orders shown',
    (n) => doneNote(n, n),
    [
      'تُعرض آخر 0 رحلات منتهية. الأرقام الكاملة في «التقارير».',
      'تُعرض آخر رحلة منتهية. الأرقام الكاملة في «التقارير».',
      'تُعرض آخر رحلتين منتهيتين. الأرقام الكاملة في «التقارير».',
      'تُعرض آخر 3 رحلات منتهية. الأرقام الكاملة في «التقارير».',
      'تُعرض آخر 11 رحلة منتهية. الأرقام الكاملة في «التقارير».',
      'تُعرض آخر 100 رحلة منتهية. الأرقام الكاملة في «التقارير».',
    ],
  ],
  [
    'approval countdown',
    (n) => (n === 0 ? null : approvalCountdown(new Date(now.getTime() + (n - 1) * 60_000 + 1), now)),
    [
      null,
      'يعود الطلب متاحاً بعد دقيقة إن لم ترد',
      'يعود الطلب متاحاً بعد دقيقتين إن لم ترد',
      'يعود الطلب متاحاً بعد 3 دقائق إن لم ترد',
      'يعود الطلب متاحاً بعد 11 دقيقة إن لم ترد',
      'يعود الطلب متاحاً بعد 100 دقيقة إن لم ترد',
    ],
  ],
  [
    'settings: wait minutes',
    (n) => Fmt.plural(n, Nouns.minutes),
    ['0 دقائق', 'دقيقة واحدة', 'دقيقتان', '3 دقائق', '11 دقيقة', '100 دقيقة'],
  ],
  [
    'settings: licence alert days',
    (n) => Fmt.plural(n, Nouns.days),
    ['0 أيام', 'يوم واحد', 'يومان', '3 أيام', '11 يوماً', '100 يوم'],
  ],
  // ---- captain ----
  [
    'day: trips delivered today',
    (n) => Fmt.plural(n, Nouns.deliveredByMeLabel),
    ['رحلات سلّمتها', 'رحلة سلّمتها', 'رحلتان سلّمتهما', 'رحلات سلّمتها', 'رحلة سلّمتها', 'رحلة سلّمتها'],
  ],
  [
    'day: trips held, not picked up',
    (n) => heldLabel(n, 0),
    [
      'رحلات معي (لم تُستلم)',
      'رحلة معي (لم تُستلم)',
      'رحلتان معي (لم تُستلما)',
      'رحلات معي (لم تُستلم)',
      'رحلة معي (لم تُستلم)',
      'رحلة معي (لم تُستلم)',
    ],
  ],
  [
    'day: orders available',
    (n) => Fmt.plural(n, Nouns.availableOrdersLabel),
    ['طلبات متاحة', 'طلب متاح', 'طلبان متاحان', 'طلبات متاحة', 'طلباً متاحاً', 'طلب متاح'],
  ],
  [
    'day: cancelled after taking',
    (n) => cancelledTodayLine(n),
    [
      'لم تلغِ أي رحلة اليوم بعد قبولها',
      'ألغيت رحلة واحدة اليوم بعد قبولها',
      'ألغيت رحلتين اليوم بعد قبولهما',
      'ألغيت 3 رحلات اليوم بعد قبولها',
      'ألغيت 11 رحلة اليوم بعد قبولها',
      'ألغيت 100 رحلة اليوم بعد قبولها',
    ],
  ],
  [
    'day: waiting for approval',
    waitingApprovalNote,
    [
      'ليس لديك طلب بانتظار موافقة المدير',
      'لديك طلب واحد بانتظار موافقة المدير',
      'لديك طلبان بانتظار موافقة المدير',
      'لديك 3 طلبات بانتظار موافقة المدير',
      'لديك 11 طلباً بانتظار موافقة المدير',
      'لديك 100 طلب بانتظار موافقة المدير',
    ],
  ],
  [
    'day: week and month',
    (n) => periodLine({ delivered: n, fees: 0 }, { delivered: n, fees: 0 }),
    [
      'آخر 7 أيام: لا رحلات · 0 د.أ   |   هذا الشهر: لا رحلات · 0 د.أ',
      'آخر 7 أيام: رحلة واحدة · 0 د.أ   |   هذا الشهر: رحلة واحدة · 0 د.أ',
      'آخر 7 أيام: رحلتان · 0 د.أ   |   هذا الشهر: رحلتان · 0 د.أ',
      'آخر 7 أيام: 3 رحلات · 0 د.أ   |   هذا الشهر: 3 رحلات · 0 د.أ',
      'آخر 7 أيام: 11 رحلة · 0 د.أ   |   هذا الشهر: 11 رحلة · 0 د.أ',
      'آخر 7 أيام: 100 رحلة · 0 د.أ   |   هذا الشهر: 100 رحلة · 0 د.أ',
    ],
  ],
  [
    'day: licence expiring',
    (n) => licenceNote('رخصة القيادة', { expired: false, expiringSoon: true, daysLeft: n })?.text ?? null,
    [
      'رخصة القيادة تنتهي اليوم',
      'رخصة القيادة تنتهي بعد يوم',
      'رخصة القيادة تنتهي بعد يومين',
      'رخصة القيادة تنتهي بعد 3 أيام',
      'رخصة القيادة تنتهي بعد 11 يوماً',
      'رخصة القيادة تنتهي بعد 100 يوم',
    ],
  ],
  [
    'timeline: trips delivered',
    (n) => Fmt.plural(n, Nouns.deliveredTripsLabel),
    ['رحلات مسلّمة', 'رحلة مسلّمة', 'رحلتان مسلّمتان', 'رحلات مسلّمة', 'رحلة مسلّمة', 'رحلة مسلّمة'],
  ],
  [
    'history: the last trips',
    (n) => historySummary(trips(n), n, noHistoryFilter),
    [
      'لا رحلات بعد — ابحث بالتاريخ أو المتجر لرؤية الأقدم',
      'آخر رحلة — ابحث بالتاريخ أو المتجر لرؤية الأقدم',
      'آخر رحلتين — ابحث بالتاريخ أو المتجر لرؤية الأقدم',
      'آخر 3 رحلات — ابحث بالتاريخ أو المتجر لرؤية الأقدم',
      'آخر 11 رحلة — ابحث بالتاريخ أو المتجر لرؤية الأقدم',
      'آخر 100 رحلة — ابحث بالتاريخ أو المتجر لرؤية الأقدم',
    ],
  ],
  [
    'history: matching trips',
    (n) => historySummary(trips(n), n, { ...noHistoryFilter, managerId: 1 }),
    [
      'لا رحلات مطابقة · أجور 0 د.أ · نقد 0 د.أ',
      'رحلة واحدة مطابقة · أجور 0 د.أ · نقد 0 د.أ',
      'رحلتان مطابقتان · أجور 0 د.أ · نقد 0 د.أ',
      '3 رحلات مطابقة · أجور 0 د.أ · نقد 0 د.أ',
      '11 رحلة مطابقة · أجور 0 د.أ · نقد 0 د.أ',
      '100 رحلة مطابقة · أجور 0 د.أ · نقد 0 د.أ',
    ],
  ],
  [
    'history: matching trips, the newest shown',
    (n) => historySummary(trips(n), 200, { ...noHistoryFilter, managerId: 1 }),
    [
      '200 رحلة مطابقة · أجور 0 د.أ · نقد 0 د.أ (تُعرض أحدث 0 رحلات)',
      '200 رحلة مطابقة · أجور 0 د.أ · نقد 0 د.أ (تُعرض أحدث رحلة)',
      '200 رحلة مطابقة · أجور 0 د.أ · نقد 0 د.أ (تُعرض أحدث رحلتين)',
      '200 رحلة مطابقة · أجور 0 د.أ · نقد 0 د.أ (تُعرض أحدث 3 رحلات)',
      '200 رحلة مطابقة · أجور 0 د.أ · نقد 0 د.أ (تُعرض أحدث 11 رحلة)',
      '200 رحلة مطابقة · أجور 0 د.أ · نقد 0 د.أ (تُعرض أحدث 100 رحلة)',
    ],
  ],
  [
    'profile: licence expired',
    (n) => licence(-n, true),
    [
      'منتهية',
      'منتهية منذ يوم',
      'منتهية منذ يومين',
      'منتهية منذ 3 أيام',
      'منتهية منذ 11 يوماً',
      'منتهية منذ 100 يوم',
    ],
  ],
];

describe('every count text agrees with its count', () => {
  // Each row is spread into the three arguments, and %s prints the first, so the row's name
  // becomes the test's title. The callback has no other use for the name.
  it.each(rows)('%s', (_name, produce, expected) => {
    // Compares all six results in one go, so a failure shows every wrong form of a noun together,
    // and a row with too few or too many expected texts fails as well. The arrow passes on the
    // count alone; handing produce straight to map would also give it the index and the array,
    // which a function with optional parameters could pick up.
    expect(counts.map((n) => produce(n))).toEqual(expected);
  });
});
