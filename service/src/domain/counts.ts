import type { PluralForms } from '@zarvano/contract/plural';

/**
 * The service's counted nouns in the messages it writes, agreeing with the number as Arabic does:
 * 1 and 2 have their own forms, 3 to 10 take the plural, 11 to 99 the accusative singular, 100 and
 * up the singular; "#" stands for the number. The rule itself is the contract's, shared with the app.
 */
export { type PluralForms, plural } from '@zarvano/contract/plural';

/** After "خلال" or "بعد" (genitive): "خلال دقيقتين", "خلال 10 دقائق". */
export const minutesAfterPreposition: PluralForms = Object.freeze({
  zero: '# دقائق',
  one: 'دقيقة',
  two: 'دقيقتين',
  few: '# دقائق',
  many: '# دقيقة',
  other: '# دقيقة',
});

/** After "بعد": "بعد يومين", "بعد 12 يوماً", "بعد 100 يوم". */
export const daysAfterPreposition: PluralForms = Object.freeze({
  zero: '# أيام',
  one: 'يوم واحد',
  two: 'يومين',
  few: '# أيام',
  many: '# يوماً',
  other: '# يوم',
});

/** Tries left: "بقيت محاولة واحدة", "بقيت 3 محاولات". */
export const triesLeft: PluralForms = Object.freeze({
  zero: 'لا محاولات',
  one: 'محاولة واحدة',
  two: 'محاولتان',
  few: '# محاولات',
  many: '# محاولة',
  other: '# محاولة',
});

/** How many times: "5 مرات", "مرتين". */
export const times: PluralForms = Object.freeze({
  zero: '# مرات',
  one: 'مرة واحدة',
  two: 'مرتين',
  few: '# مرات',
  many: '# مرة',
  other: '# مرة',
});
