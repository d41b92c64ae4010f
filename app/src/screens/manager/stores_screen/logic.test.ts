/*
 * Checks the store screens' rules without drawing anything: clock and day texts, the orders line,
 * the open badge, and the editor's draft from its start to the body that is sent. Stores are built
 * through Store.fromJson, so the cases also cover how absent fields arrive in the model. Cases
 * that depend on the day pass their own moment, so the results do not change with the day the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { Nouns } from '../../../core/format_nouns';
import { type JsonMap, Store } from '../../../models/models';
import { pluralTable } from '../../../test/plural_table';
import { ordersLine } from '../directory_logic';
import { clockText, daysText } from './hours';
import {
  hoursLine,
  hoursText,
  openBadge,
  type StoreDraft,
  saveProblem,
  storeBody,
  storeDirty,
  storeDraft,
  toggleDay,
} from './logic';

/**
 * A minimal store with one phone and no hours, days off or coordinates; keys in m override these.
 * A case therefore names just the fields it is about.
 */
const storeOf = (m: JsonMap = {}) =>
  Store.fromJson({ id: 3, name: 'محل الريحان', address: 'الشميساني', phones: ['0790000003'], ...m });
// Tests run in Amman's zone; 2026-12-18 is a Friday, 2026-12-17 a Thursday.
const local = (text: string) => new Date(text);

describe('times and days as the store screens write them', () => {
  // The odd rows pin the fallbacks. In 'x:7' the hour is unreadable and counts as 0, which shows
  // as 12, and the minute 7 is padded to 07; '0900' has no colon, so there are no parts and the
  // dash is shown. At 12:30 the remainder is 0, hence 12, and the hour is not below 12, hence م.
  it.each([
    ['09:05', '9:05ص'],
    ['00:00', '12:00ص'],
    ['12:30', '12:30م'],
    ['21:00', '9:00م'],
    ['08:00', '8:00ص'],
    ['23:30', '11:30م'],
    ['x:7', '12:07ص'],
    ['0900', '—'],
    [null, '—'],
  ])('clockText(%s) is %s', (time, text) => {
    expect(clockText(time)).toBe(text);
  });

  it('hours: both ends, or "غير محددة" without an opening time; days off after them', () => {
    expect(hoursText(storeOf({ openTime: '08:00', closeTime: '23:30' }))).toBe('8:00ص – 11:30م');
    // The opening time alone decides: a closing time without it is not shown.
    expect(hoursText(storeOf({ closeTime: '23:30' }))).toBe('غير محددة');
    // Closing at 02:00 after opening at 18:00 is a valid night shift; each end is converted by
    // itself and they are not compared.
    expect(hoursLine(storeOf({ openTime: '18:00', closeTime: '02:00', daysOff: [5] }))).toBe(
      '6:00م – 2:00ص · عطلة: الجمعة',
    );
    expect(hoursLine(storeOf())).toBe('غير محددة');
  });

  it('days go Saturday first, whatever order they were chosen in', () => {
    // The result follows weekOrder, where 6 stands before 0, and not the order of the argument.
    expect(daysText([0, 6])).toBe('السبت، الأحد');
    expect(daysText([5, 1, 3])).toBe('الاثنين، الأربعاء، الجمعة');
    expect(daysText([])).toBe('');
  });

  it('the orders line agrees the noun with the count and adds the last order', () => {
    // Keeps only the rows whose text differs from the expected one, so a failure lists exactly the
    // wrong counts. The rows sit where the noun changes form: 10 to 11, 99 to 100, and 102, which
    // does not return to the dual of 2.
    expect(
      pluralTable(
        { orders: Nouns.orders },
        {
          0: ['لا طلبات'],
          1: ['طلب واحد'],
          2: ['طلبان'],
          3: ['3 طلبات'],
          10: ['10 طلبات'],
          11: ['11 طلباً'],
          99: ['99 طلباً'],
          100: ['100 طلب'],
          101: ['101 طلب'],
          102: ['102 طلب'],
        },
      ).filter((r) => r.got[0] !== r.expected[0]),
    ).toEqual([]);
    // A fixed now, exactly two days after the last order, makes the age in the text exact.
    const now = local('2026-12-18T12:00:00');
    expect(ordersLine(4, local('2026-12-16T12:00:00'), now)).toBe('4 طلبات · آخر طلب منذ يومين');
    expect(ordersLine(0, null, now)).toBe('لا طلبات');
  });
});

describe('the open badge', () => {
  // Each row gives the store's fields, the local time and the badge. The day off is tested before
  // isOpenNow, so at 01:00 on a Friday, getDay() is 5 and daysOff [5] wins even while Thursday's
  // shift from 18:00 to 02:00 still runs.
  it.each<[string, JsonMap, string, ReturnType<typeof openBadge>]>([
    [
      'a Friday off, whatever the service says',
      { daysOff: [5], isOpenNow: true },
      '2026-12-18T12:00',
      'dayOff',
    ],
    ['open by the service', { isOpenNow: true }, '2026-12-18T12:00', 'open'],
    ['closed by the service', { isOpenNow: false }, '2026-12-18T12:00', 'closed'],
    ['the service does not say', {}, '2026-12-18T12:00', null],
    [
      'another weekday off does not count today',
      { daysOff: [4], isOpenNow: true },
      '2026-12-18T12:00',
      'open',
    ],
    [
      '01:00 on a Friday off is the day off, though the service counts it to Thursday evening',
      { openTime: '18:00', closeTime: '02:00', daysOff: [5], isOpenNow: true },
      '2026-12-18T01:00',
      'dayOff',
    ],
    [
      '01:00 on the Friday after a Thursday off is no day off',
      { openTime: '18:00', closeTime: '02:00', daysOff: [4], isOpenNow: false },
      '2026-12-18T01:00',
      'closed',
    ],
  ])('%s', (_label, m, at, badge) => {
    expect(openBadge(storeOf(m), local(at))).toBe(badge);
  });
});

/**
 * Valid in name and address, but with the single blank phone of an empty form, so a case that
 * should pass saveProblem must give a phone.
 */
const draft = (d: Partial<StoreDraft> = {}): StoreDraft => ({
  ...storeDraft(null),
  name: 'م',
  address: 'ع',
  ...d,
});

describe('the store editor', () => {
  it('starts from the store given, or from an empty form with one phone input', () => {
    expect(storeDraft(null).phones).toEqual(['']);
    expect(storeDraft(storeOf({ phones: [] })).phones).toEqual(['']);
    const s = storeOf({
      lat: 31.9,
      lng: 35.9,
      openTime: '10:00',
      closeTime: '22:00',
      daysOff: [5, 0],
      notes: null,
    });
    expect(storeDraft(s)).toMatchObject({
      name: 'محل الريحان',
      contact: '',
      notes: '',
      phones: ['0790000003'],
      point: { lat: 31.9, lng: 35.9 },
      open: '10:00',
      close: '22:00',
      daysOff: [5, 0],
    });
    // One coordinate without the other makes no point.
    expect(storeDraft(storeOf({ lat: 31.9 })).point).toBeNull();
  });

  // The phone is checked before the hours, so the rows about hours carry a phone; without it they
  // would get the phone message instead.
  it.each<[string, Partial<StoreDraft>, string | null]>([
    ['no phone', { phones: [''] }, 'أدخل رقم هاتف واحد على الأقل'],
    ['phones of spaces only', { phones: ['  ', ''] }, 'أدخل رقم هاتف واحد على الأقل'],
    ['only an opening time', { phones: ['079'], open: '09:00' }, 'حدد وقت الفتح ووقت الإغلاق معاً'],
    ['only a closing time', { phones: ['079'], close: '22:00' }, 'حدد وقت الفتح ووقت الإغلاق معاً'],
    ['both times', { phones: ['079'], open: '09:00', close: '22:00' }, null],
    ['neither time', { phones: ['079'] }, null],
  ])('save with %s', (_label, d, problem) => {
    expect(saveProblem(draft(d))).toBe(problem);
  });

  it('sends every key, texts trimmed, empty ones as null, phones in input order without blanks', () => {
    // Four phone inputs become two, and the contact of two spaces becomes null rather than an
    // empty text.
    expect(
      storeBody(
        draft({
          name: ' الريحان ',
          contact: '  ',
          address: ' الشميساني ',
          notes: ' الباب الخلفي ',
          phones: ['  ', ' 0791 ', '', '0652'],
          point: { lat: 31.95, lng: 35.91 },
          open: '18:00',
          close: '02:00',
          daysOff: [5, 0],
          proofOfDelivery: 'Photo',
        }),
      ),
    ).toEqual({
      name: 'الريحان',
      contactName: null,
      phones: ['0791', '0652'],
      address: 'الشميساني',
      lat: 31.95,
      lng: 35.91,
      openTime: '18:00',
      closeTime: '02:00',
      daysOff: [5, 0],
      notes: 'الباب الخلفي',
      proofOfDelivery: 'Photo',
    });
    // Unset values must be present as null: toMatchObject would not accept a missing key here.
    expect(storeBody(draft())).toMatchObject({
      lat: null,
      lng: null,
      openTime: null,
      closeTime: null,
      notes: null,
    });
  });

  it('days off keep the order they were chosen in; choosing again removes', () => {
    expect(toggleDay([5], 0)).toEqual([5, 0]);
    expect(toggleDay([5, 0], 5)).toEqual([0]);
  });

  it('counts as changed only what the manager would lose', () => {
    // Dirtiness compares the bodies that would be sent, with the days sorted. Outer spaces,
    // another order of days and a blank phone vanish there, so the first three cases are
    // unchanged.
    const start = storeDraft(storeOf({ daysOff: [5, 0] }));
    expect(storeDirty({ ...start, name: ' محل الريحان ' }, start)).toBe(false);
    expect(storeDirty({ ...start, daysOff: [0, 5] }, start)).toBe(false);
    expect(storeDirty({ ...start, phones: [...start.phones, ''] }, start)).toBe(false);
    expect(storeDirty({ ...start, daysOff: [0] }, start)).toBe(true);
    expect(storeDirty({ ...start, point: { lat: 1, lng: 2 } }, start)).toBe(true);
    // Counts as changed although saveProblem would refuse it with one end of the hours missing:
    // leaving would still lose the choice.
    expect(storeDirty({ ...start, open: '09:00' }, start)).toBe(true);
  });
});
