/**
 * The service's counted nouns in the messages it writes, agreeing with the number as Arabic does:
 * 1 and 2 have their own forms, 3 to 10 take the plural, 11 to 99 the accusative singular, 100 and
 * up the singular; "#" stands for the number. The client keeps the same rule for its own texts.
 */
export interface PluralForms {
  readonly zero: string;
  readonly one: string;
  readonly two: string;
  readonly few: string;
  readonly many: string;
  readonly other: string;
}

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

export function plural(n: number, forms: PluralForms): string {
  return forms[pluralCategory(n)].replaceAll('#', String(n));
}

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
