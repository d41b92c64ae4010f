/*
 * Pins what the manager's order tabs show: the number on each badge, the order, colours and page
 * sizes of the tabs, and the note under the finished orders. The badge cases run on the entries of
 * `orderTabs` itself, so a change to that table shows up here as well as one to the functions.
 */
import { describe, expect, it } from 'vitest';
import { Nouns } from '../../core/format_nouns';
import { pluralTable } from '../../test/plural_table';
import { doneNote, orderTabs, type TabCounts, tabBadge } from './manager_home_logic';

/**
 * A key gone from `orderTabs` would read as undefined here, and `tabBadge` would throw on its
 * `badge`.
 */
const byKey = Object.fromEntries(orderTabs.map((t) => [t.key, t]));

describe('tab badges', () => {
  it.each<{
    counts: TabCounts | undefined;
    waiting: number | null;
    approval: number | null;
    active: number | null;
  }>([
    { counts: undefined, waiting: null, approval: null, active: null },
    { counts: { waiting: 4, approval: 2, active: 9 }, waiting: 4, approval: 2, active: 9 },
    { counts: { waiting: 0, approval: 1, active: 0 }, waiting: null, approval: 1, active: null },
    // A key the counts do not have counts as 0.
    { counts: { waiting: 3, approval: 5 }, waiting: 3, approval: 5, active: null },
    { counts: {}, waiting: null, approval: null, active: null },
  ])('counts $counts: waiting $waiting, approval $approval, active $active', ({ counts, ...want }) => {
    // `want` is the row without its counts. `toBe` tells null from 0, so a zero count has to come
    // back as null.
    expect(tabBadge(byKey.waiting, counts)).toBe(want.waiting);
    expect(tabBadge(byKey.approval, counts)).toBe(want.approval);
    expect(tabBadge(byKey.active, counts)).toBe(want.active);
  });

  it('the finished tab never shows one, whatever is counted under its key', () => {
    // The 8 would pass the above-zero test, so null can only come from the tab's own null `badge`,
    // checked before the counts are read.
    expect(tabBadge(byKey.done, { waiting: 1, approval: 1, active: 1, done: 8 })).toBeNull();
  });

  it('the colours: blue for approval, red for waiting and active', () => {
    // The array also fixes the order, which matters because the home selects tabs and builds their
    // addresses by index.
    expect(orderTabs.map((t) => [t.key, t.badge, t.pageSize])).toEqual([
      ['waiting', 'red', 100],
      ['approval', 'blue', 100],
      ['active', 'red', 100],
      ['done', null, 10],
    ]);
  });
});

describe('the note under the finished orders', () => {
  // The total appears only when it exceeds the number shown: 10 of 57 names the 57, 10 of 10
  // leaves it out.
  it.each([
    { shown: 10, total: 57, note: 'تُعرض آخر 10 رحلات منتهية من أصل 57. الأرقام الكاملة في «التقارير».' },
    { shown: 3, total: 3, note: 'تُعرض آخر 3 رحلات منتهية. الأرقام الكاملة في «التقارير».' },
    { shown: 10, total: 10, note: 'تُعرض آخر 10 رحلات منتهية. الأرقام الكاملة في «التقارير».' },
    { shown: 1, total: 4, note: 'تُعرض آخر رحلة منتهية من أصل 4. الأرقام الكاملة في «التقارير».' },
    { shown: 2, total: 2, note: 'تُعرض آخر رحلتين منتهيتين. الأرقام الكاملة في «التقارير».' },
  ])('$shown shown of $total', ({ shown, total, note }) => {
    expect(doneNote(shown, total)).toBe(note);
  });

  it('the noun agrees with every count', () => {
    // One and two are written without a digit, 3 to 10 take the plural, and from 11 on the
    // singular returns; 101 and 102 keep their digits instead of reusing the forms of 1 and 2.
    for (const row of pluralTable(
      { lastDoneTrips: Nouns.lastDoneTrips },
      {
        0: ['0 رحلات منتهية'],
        1: ['رحلة منتهية'],
        2: ['رحلتين منتهيتين'],
        3: ['3 رحلات منتهية'],
        10: ['10 رحلات منتهية'],
        11: ['11 رحلة منتهية'],
        99: ['99 رحلة منتهية'],
        100: ['100 رحلة منتهية'],
        101: ['101 رحلة منتهية'],
        102: ['102 رحلة منتهية'],
      },
    ))
      expect(row.got).toEqual(row.expected);
  });
});
