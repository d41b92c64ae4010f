import { Fmt, type PluralForms } from '../core/format';

/** The counts where Arabic changes the noun's form, and the edges of each range. */
export const pluralCounts = [0, 1, 2, 3, 10, 11, 99, 100, 101, 102] as const;

/** One row per count: what `Fmt.plural` writes for each noun, beside what it should write. */
export function pluralTable(
  nouns: Readonly<Record<string, PluralForms>>,
  expected: Readonly<Record<(typeof pluralCounts)[number], readonly string[]>>,
) {
  const names = Object.keys(nouns);
  return pluralCounts.map((n) => ({
    n,
    expected: expected[n],
    got: names.map((name) => Fmt.plural(n, nouns[name])),
  }));
}
