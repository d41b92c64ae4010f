/**
 * How Arabic agrees a counted noun with its number, for the texts both sides write: 0 takes the
 * plural (or "لا" with it), 1 and 2 have their own forms (often without the figure), 3 to 10 take
 * the plural, 11 to 99 the accusative singular, and 100 and up the singular (then again by the
 * last two digits: 103 is "few", 111 "many"). Written out rather than asked of
 * `Intl.PluralRules('ar')`, whose Arabic data a build with reduced locale data lacks (it then
 * answers as English would). "#" in a form stands for the number.
 */
export interface PluralForms {
  readonly zero: string;
  readonly one: string;
  readonly two: string;
  readonly few: string;
  readonly many: string;
  readonly other: string;
}

/** The category Arabic gives a count; a fraction takes the singular form. */
export function pluralCategory(n: number): keyof PluralForms {
  if (!Number.isInteger(n)) return 'other';
  const a = Math.abs(n);
  if (a === 0) return 'zero';
  if (a === 1) return 'one';
  if (a === 2) return 'two';
  const r = a % 100;
  if (r >= 3 && r <= 10) return 'few';
  if (r >= 11) return 'many';
  return 'other';
}

/** The count and its noun in the form Arabic gives that count. */
export function plural(n: number, forms: PluralForms): string {
  return forms[pluralCategory(n)].replaceAll('#', String(n));
}
