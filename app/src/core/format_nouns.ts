import type { PluralForms } from '@zarvano/contract/plural';

/**
 * Every counted noun of the app, with its forms for each plural category of Arabic; "#" stands
 * for the number. Arabic agrees the noun with the number: 0 takes the plural (or "لا" with it),
 * 1 and 2 have their own forms (often without the figure), 3 to 10 take the plural, 11 to 99 the
 * accusative singular, and 100 and up the singular. A form without "#" is a label shown beside a
 * figure that is written on its own.
 */
export type { PluralForms };

const forms = (f: PluralForms): PluralForms => Object.freeze(f);

export const Nouns = Object.freeze({
  // ---- the outbox ----
  /** The bar while steps wait: "إجراءان بانتظار الاتصال". */
  actionsWaiting: forms({
    zero: 'لا إجراءات بانتظار الاتصال',
    one: 'إجراء واحد بانتظار الاتصال',
    two: 'إجراءان بانتظار الاتصال',
    few: '# إجراءات بانتظار الاتصال',
    many: '# إجراءً بانتظار الاتصال',
    other: '# إجراء بانتظار الاتصال',
  }),
  /** The warning before signing out: "لديك إجراءان لم يُرسلا بعد". */
  actionsUnsent: forms({
    zero: 'ليس لديك إجراءات بانتظار الإرسال',
    one: 'لديك إجراء واحد لم يُرسل بعد',
    two: 'لديك إجراءان لم يُرسلا بعد',
    few: 'لديك # إجراءات لم تُرسل بعد',
    many: 'لديك # إجراءً لم يُرسل بعد',
    other: 'لديك # إجراء لم يُرسل بعد',
  }),
  // ---- time ----
  /** On its own: "دقيقتان", "10 دقائق". */
  minutes: forms({
    zero: '# دقائق',
    one: 'دقيقة واحدة',
    two: 'دقيقتان',
    few: '# دقائق',
    many: '# دقيقة',
    other: '# دقيقة',
  }),
  /** After "بعد" or "خلال" (genitive): "بعد دقيقتين". */
  minutesAfterPreposition: forms({
    zero: '# دقائق',
    one: 'دقيقة',
    two: 'دقيقتين',
    few: '# دقائق',
    many: '# دقيقة',
    other: '# دقيقة',
  }),
  /** On its own: "يومان", "30 يوماً". */
  days: forms({
    zero: '# أيام',
    one: 'يوم واحد',
    two: 'يومان',
    few: '# أيام',
    many: '# يوماً',
    other: '# يوم',
  }),
  /** After "منذ" or "بعد" (genitive): "منذ يومين". */
  daysAfterPreposition: forms({
    zero: '# أيام',
    one: 'يوم',
    two: 'يومين',
    few: '# أيام',
    many: '# يوماً',
    other: '# يوم',
  }),

  /** How often the customer opened the tracking link: "فُتح 3 مرات". */
  timesOpened: forms({
    zero: 'لم يُفتح بعد',
    one: 'فُتح مرة واحدة',
    two: 'فُتح مرتين',
    few: 'فُتح # مرات',
    many: 'فُتح # مرة',
    other: 'فُتح # مرة',
  }),

  // ---- people ----
  captains: forms({
    zero: 'لا كباتن',
    one: 'كابتن واحد',
    two: 'كابتنان',
    few: '# كباتن',
    many: '# كابتناً',
    other: '# كابتن',
  }),
  /** Label beside the figure of captains online. */
  onlineCaptainsLabel: forms({
    zero: 'كباتن متصلون',
    one: 'كابتن متصل',
    two: 'كابتنان متصلان',
    few: 'كباتن متصلون',
    many: 'كابتناً متصلاً',
    other: 'كابتن متصل',
  }),
  /** Label beside the figure of active managers. */
  activeManagersLabel: forms({
    zero: 'مدراء مفعّلون',
    one: 'مدير مفعّل',
    two: 'مديران مفعّلان',
    few: 'مدراء مفعّلون',
    many: 'مديراً مفعّلاً',
    other: 'مدير مفعّل',
  }),
  joinRequests: forms({
    zero: 'لا طلبات انضمام بانتظار موافقتك',
    one: 'طلب انضمام مدير بانتظار موافقتك',
    two: 'طلبا انضمام مديرَين بانتظار موافقتك',
    few: '# طلبات انضمام مدراء بانتظار موافقتك',
    many: '# طلب انضمام مدير بانتظار موافقتك',
    other: '# طلب انضمام مدير بانتظار موافقتك',
  }),

  // ---- orders ----
  orders: forms({
    zero: 'لا طلبات',
    one: 'طلب واحد',
    two: 'طلبان',
    few: '# طلبات',
    many: '# طلباً',
    other: '# طلب',
  }),
  activeOrders: forms({
    zero: 'لا طلبات جارية',
    one: 'طلب واحد جارٍ',
    two: 'طلبان جاريان',
    few: '# طلبات جارية',
    many: '# طلباً جارياً',
    other: '# طلب جارٍ',
  }),
  /** Label beside the figure of orders under way. */
  activeOrdersLabel: forms({
    zero: 'طلبات جارية',
    one: 'طلب جارٍ',
    two: 'طلبان جاريان',
    few: 'طلبات جارية',
    many: 'طلباً جارياً',
    other: 'طلب جارٍ',
  }),
  /** Label beside the figure of orders open to the captain. */
  availableOrdersLabel: forms({
    zero: 'طلبات متاحة',
    one: 'طلب متاح',
    two: 'طلبان متاحان',
    few: 'طلبات متاحة',
    many: 'طلباً متاحاً',
    other: 'طلب متاح',
  }),
  pastOrders: forms({
    zero: 'لا طلبات سابقة',
    one: 'طلب سابق واحد',
    two: 'طلبان سابقان',
    few: '# طلبات سابقة',
    many: '# طلباً سابقاً',
    other: '# طلب سابق',
  }),
  waitingApproval: forms({
    zero: 'ليس لديك طلب بانتظار موافقة المدير',
    one: 'لديك طلب واحد بانتظار موافقة المدير',
    two: 'لديك طلبان بانتظار موافقة المدير',
    few: 'لديك # طلبات بانتظار موافقة المدير',
    many: 'لديك # طلباً بانتظار موافقة المدير',
    other: 'لديك # طلب بانتظار موافقة المدير',
  }),

  // ---- trips ----
  trips: forms({
    zero: 'لا رحلات',
    one: 'رحلة واحدة',
    two: 'رحلتان',
    few: '# رحلات',
    many: '# رحلة',
    other: '# رحلة',
  }),
  /** After "آخر" (genitive): "آخر رحلتين". */
  lastTrips: forms({
    zero: '# رحلات',
    one: 'رحلة',
    two: 'رحلتين',
    few: '# رحلات',
    many: '# رحلة',
    other: '# رحلة',
  }),
  /** After "تُعرض آخر" (genitive). */
  lastDoneTrips: forms({
    zero: '# رحلات منتهية',
    one: 'رحلة منتهية',
    two: 'رحلتين منتهيتين',
    few: '# رحلات منتهية',
    many: '# رحلة منتهية',
    other: '# رحلة منتهية',
  }),
  matchingTrips: forms({
    zero: 'لا رحلات مطابقة',
    one: 'رحلة واحدة مطابقة',
    two: 'رحلتان مطابقتان',
    few: '# رحلات مطابقة',
    many: '# رحلة مطابقة',
    other: '# رحلة مطابقة',
  }),
  cancelledToday: forms({
    zero: 'لم تلغِ أي رحلة اليوم بعد قبولها',
    one: 'ألغيت رحلة واحدة اليوم بعد قبولها',
    two: 'ألغيت رحلتين اليوم بعد قبولهما',
    few: 'ألغيت # رحلات اليوم بعد قبولها',
    many: 'ألغيت # رحلة اليوم بعد قبولها',
    other: 'ألغيت # رحلة اليوم بعد قبولها',
  }),
  /** Label beside the figure of the captain's deliveries today. */
  deliveredByMeLabel: forms({
    zero: 'رحلات سلّمتها',
    one: 'رحلة سلّمتها',
    two: 'رحلتان سلّمتهما',
    few: 'رحلات سلّمتها',
    many: 'رحلة سلّمتها',
    other: 'رحلة سلّمتها',
  }),
  /** Label beside the figure of the trips held and not yet picked up. */
  heldTripsLabel: forms({
    zero: 'رحلات معي (لم تُستلم)',
    one: 'رحلة معي (لم تُستلم)',
    two: 'رحلتان معي (لم تُستلما)',
    few: 'رحلات معي (لم تُستلم)',
    many: 'رحلة معي (لم تُستلم)',
    other: 'رحلة معي (لم تُستلم)',
  }),
  /** Label beside the figure of a day's delivered trips. */
  deliveredTripsLabel: forms({
    zero: 'رحلات مسلّمة',
    one: 'رحلة مسلّمة',
    two: 'رحلتان مسلّمتان',
    few: 'رحلات مسلّمة',
    many: 'رحلة مسلّمة',
    other: 'رحلة مسلّمة',
  }),

  // ---- ratings ----
  ratings: forms({
    zero: 'لا تقييمات',
    one: 'تقييم واحد',
    two: 'تقييمان',
    few: '# تقييمات',
    many: '# تقييماً',
    other: '# تقييم',
  }),
  /** After "من" (genitive): "من تقييمين", "من 11 تقييماً". */
  ratingsAfterPreposition: forms({
    zero: '# تقييمات',
    one: 'تقييم واحد',
    two: 'تقييمين',
    few: '# تقييمات',
    many: '# تقييماً',
    other: '# تقييم',
  }),
  /** The other waiting claims, after "و": the noun and its adjective agreeing with the number. */
  otherClaims: forms({
    zero: '# طلب آخر',
    one: 'طلب آخر',
    two: 'طلبان آخران',
    few: '# طلبات أخرى',
    many: '# طلباً آخر',
    other: '# طلب آخر',
  }),
  /** After "إلى": the online captains, noun and adjective agreeing with the number. */
  onlineCaptainsAfterPreposition: forms({
    zero: '# كابتن متصل',
    one: 'كابتن متصل واحد',
    two: 'كابتنين متصلين',
    few: '# كباتن متصلين',
    many: '# كابتناً متصلاً',
    other: '# كابتن متصل',
  }),
  /** After "لديه": the running orders, noun and adjective agreeing with the number. */
  runningOrders: forms({
    zero: '# طلب جارٍ',
    one: 'طلب جارٍ',
    two: 'طلبان جاريان',
    few: '# طلبات جارية',
    many: '# طلباً جارياً',
    other: '# طلب جارٍ',
  }),
} satisfies Record<string, PluralForms>);

export type NounName = keyof typeof Nouns;
