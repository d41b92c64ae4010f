/*
 * Checks the rules behind the captains list and the details as plain functions, without drawing a
 * screen or making a call. Captains, licences and ratings are read through the models' fromJson,
 * so the cases start from the shape of the service's data, while suspendQuestion gets plain lists
 * of codes. The Arabic counted nouns are tested at the numbers where their form changes.
 */
import { describe, expect, it } from 'vitest';
import { Nouns } from '../../core/format_nouns';
import { Captain, type JsonMap, ManagerRating } from '../../models/models';
import { anOrder, captainJson } from '../../test/order_builders';
import { pluralTable } from '../../test/plural_table';
import {
  captainTitle,
  decisionButtons,
  expiryLine,
  heldOrders,
  myRatingText,
  overallRatingText,
  showsManagers,
  suspendNouns,
  suspendQuestion,
  teamLists,
} from './captains_logic';

/**
 * Each case passes only the fields it is about; fromJson also reads the nested licences and
 * manager links.
 */
const captain = (over: JsonMap = {}) => Captain.fromJson(captainJson(over));

describe('the team tabs', () => {
  it('four standings in order, each with its empty text; only the team has a hint', () => {
    // A missing hint is written as null, so each row states openly whether its tab has one.
    expect(teamLists.map((l) => [l.status, l.label, l.emptyTitle, l.emptyHint ?? null])).toEqual([
      ['team', 'فريقي', 'فريقك فارغ', 'وافق على الكباتن المسجلين أو أضف كابتناً مباشرة.'],
      ['pending', 'بانتظار الموافقة', 'لا يوجد كباتن بانتظار قرارك', null],
      ['suspended', 'موقوفون', 'لا يوجد كباتن موقوفون', null],
      ['rejected', 'مرفوضون', 'لا يوجد كباتن مرفوضون', null],
    ]);
  });
});

describe('the decisions by standing', () => {
  // Writes each button as one string, so a row checks the order, the labels and the kind together.
  // An asked decision shows only whether it is red, since its `grow` can be nothing but 1.
  const shown = (teamStatus: string | null) =>
    decisionButtons(teamStatus).map((b) =>
      b.action === 'approve' ? `${b.label} (${b.icon}, ×${b.grow})` : `${b.label}${b.red ? ' (red)' : ''}`,
    );
  // A captain without any decision must get the same two buttons as one whose request is pending.
  it.each([
    ['a member', 'Active', ['إيقاف', 'إخراج من الفريق (red)']],
    ['suspended', 'Suspended', ['إعادة التفعيل (play, ×1)']],
    ['rejected', 'Rejected', ['ضمه للفريق (personAdd, ×1)']],
    ['a request', 'Pending', ['رفض (red)', 'موافقة وضمه لفريقي (check, ×2)']],
    ['no decision yet', null, ['رفض (red)', 'موافقة وضمه لفريقي (check, ×2)']],
  ])('%s', (_name, teamStatus, buttons) => {
    expect(shown(teamStatus)).toEqual(buttons);
  });
});

describe('the details texts', () => {
  it('the title waits for the captain', () => {
    expect(captainTitle(null)).toBe('ملف الكابتن');
    expect(captainTitle(captain({ fullName: 'يزن' }))).toBe('يزن');
  });

  // A null percent decides the text before the count is looked at. The counts walk through the
  // noun's forms: one and two carry no digit, 7 and 12 do. 79.6 also shows the rounding, to 80%.
  it.each([
    ['never rated', { ratingPercent: null, ratingCount: 0 }, 'لا يوجد تقييم بعد'],
    ['one rating', { ratingPercent: 100, ratingCount: 1 }, '100% من تقييم واحد'],
    ['two', { ratingPercent: 79.6, ratingCount: 2 }, '80% من تقييمين'],
    ['seven', { ratingPercent: 64, ratingCount: 7 }, '64% من 7 تقييمات'],
    ['twelve', { ratingPercent: 64, ratingCount: 12 }, '64% من 12 تقييماً'],
  ])('overall rating: %s', (_name, over, text) => {
    expect(overallRatingText(captain(over))).toBe(text);
  });

  it('"من" and the count of ratings agree', () => {
    // The filter keeps only the rows that differ, so a failure prints the wrong numbers with both
    // texts. The form changes at 3, 11 and 100; 101 and 102 stay with 100 instead of going back to
    // the forms of 1 and 2.
    expect(
      pluralTable(
        { ratings: Nouns.ratingsAfterPreposition },
        {
          0: ['0 تقييمات'],
          1: ['تقييم واحد'],
          2: ['تقييمين'],
          3: ['3 تقييمات'],
          10: ['10 تقييمات'],
          11: ['11 تقييماً'],
          99: ['99 تقييماً'],
          100: ['100 تقييم'],
          101: ['101 تقييم'],
          102: ['102 تقييم'],
        },
      ).filter((row) => row.got.join() !== row.expected.join()),
    ).toEqual([]);
  });

  it.each([
    ['no rating of this manager', null, null],
    ['rated never (count 0)', { average: null, label: null, count: 0 }, null],
    ['rated', { average: 4.5, label: 'ممتاز', count: 3 }, 'ممتاز · 3 تقييمات'],
  ])('own rating: %s', (_name, json, text) => {
    // A rating object with a count of 0 still gives null. When both are there, the label wins over
    // the average, so 4.5 does not appear.
    expect(myRatingText(json ? ManagerRating.fromJson(json) : null)).toBe(text);
  });

  it.each([
    ['no licence data (the identity card)', null, null],
    ['no expiry date', { expired: true }, null],
    ['valid', { expiry: '2027-03-05' }, { text: 'حتى 2027/03/05', tone: 'valid' }],
    ['expiring soon', { expiry: '2026-06-01', expiringSoon: true }, { text: 'حتى 2026/06/01', tone: 'soon' }],
    [
      'expired, soon or not',
      { expiry: '2025-12-31T00:00:00Z', expired: true, expiringSoon: true },
      { text: 'منتهية 2025/12/31', tone: 'expired' },
    ],
  ])('expiry line: %s', (_name, licence, line) => {
    // Read through a whole captain, as the screen does. Without a date there is no line even when
    // the licence is expired, and with both flags set expired wins over soon.
    const read = licence ? captain({ drivingLicense: licence }).drivingLicense : null;
    expect(expiryLine(read)).toEqual(line);
  });

  it.each([
    ['a manager, no link', false, [], false],
    ['a manager, the own link', false, [{ managerId: 1, status: 'Active' }], true],
    ['the admin, no link', true, [], true],
  ])('the managers card: %s', (_name, adminView, managers, shown) => {
    // With no links, only the admin still gets the card.
    expect(showsManagers(adminView, captain({ managers }))).toBe(shown);
  });
});

describe('the question before a suspension', () => {
  // Ends every message below, and is the whole message when the captain holds nothing.
  const plain = 'لن تصل طلباتك لهذا الكابتن حتى تعيد تفعيله.';
  it.each([
    [[], [], plain, false],
    [
      ['ZV-1'],
      [],
      `لديه طلب جارٍ: ZV-1. يمكنك إعادة ما لم يستلمه بعد للانتظار ليأخذه كابتن آخر. ${plain}`,
      true,
    ],
    [
      ['ZV-1', 'ZV-2', 'ZV-3'],
      [],
      `لديه 3 طلبات جارية: ZV-1، ZV-2، ZV-3. يمكنك إعادة ما لم يستلمه بعد للانتظار ليأخذه كابتن آخر. ${plain}`,
      true,
    ],
    [
      [],
      ['ZV-4', 'ZV-5'],
      `لديه طلبان جاريان: ZV-4، ZV-5. ما استلمه (ZV-4، ZV-5) لا يمكن سحبه، ويبقى معه حتى التسليم. ${plain}`,
      false,
    ],
  ])('accepted %j, picked up %j', (accepted, pickedUp, message, canRequeue) => {
    // Only accepted orders allow a requeue: two picked-up orders lengthen the message but leave
    // canRequeue false.
    expect(suspendQuestion({ accepted, pickedUp })).toEqual({ message, canRequeue });
  });

  it('"لديه" and the count of running orders agree', () => {
    // Unlike the ratings above, a count of 0 takes the singular here.
    expect(
      pluralTable(suspendNouns, {
        0: ['0 طلب جارٍ'],
        1: ['طلب جارٍ'],
        2: ['طلبان جاريان'],
        3: ['3 طلبات جارية'],
        10: ['10 طلبات جارية'],
        11: ['11 طلباً جارياً'],
        99: ['99 طلباً جارياً'],
        100: ['100 طلب جارٍ'],
        101: ['101 طلب جارٍ'],
        102: ['102 طلب جارٍ'],
      }).filter((row) => row.got.join() !== row.expected.join()),
    ).toEqual([]);
  });

  it('counts only the orders of this captain, by stage', () => {
    // A null captainId builds an order that no captain has taken.
    const o = (id: number, status: string, captainId: number | null) =>
      anOrder({ id, code: `ZV-${id}`, status, captain: captainId ? { id: captainId, fullName: 'س' } : null });
    // Order 3 belongs to another captain and order 4 to none, so both drop out; the other two are
    // split by status.
    expect(
      heldOrders(
        [o(1, 'Accepted', 3), o(2, 'PickedUp', 3), o(3, 'Accepted', 4), o(4, 'WaitingCaptain', null)],
        3,
      ),
    ).toEqual({ accepted: ['ZV-1'], pickedUp: ['ZV-2'] });
  });
});
