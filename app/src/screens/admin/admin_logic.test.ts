/*
 * Checks the admin screens' plain functions without mounting anything: reading the service's
 * answers, wording counts in Arabic, offering status changes and listing a manager's settings.
 * Most cases are tables that pair an input with the exact text or values expected. The wording is
 * compared in full, so a changed label or noun form fails here. Nothing is shared between the
 * cases, and they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Nouns } from '../../core/format_nouns';
import { ManagerInfo, ManagerSettings } from '../../models/models';
import { pluralTable } from '../../test/plural_table';
import {
  managerCardLine,
  managerDecisions,
  pendingBanner,
  readDashboard,
  readManagerDetails,
  settingsRows,
} from './admin_logic';

describe('the dashboard figures', () => {
  it('a body without the waiting managers fails, as the banner rests on it; the tiles read 0 when absent', () => {
    // The error has to name the missing field, not merely be thrown.
    expect(() => readDashboard({ activeManagers: 3 })).toThrow(/pendingManagers/);
    // Only the listed fields are compared: captains keeps its 12, and activeOrders, absent from
    // the body, becomes 0.
    expect(readDashboard({ pendingManagers: 0, captains: 12 })).toMatchObject({
      pendingManagers: 0,
      captains: 12,
      activeOrders: 0,
    });
  });

  // Zero gives null, which hides the banner. One is worded without a numeral, 3 takes the plural
  // noun and 12 goes back to the singular after its number.
  it.each([
    [0, null],
    [1, 'طلب انضمام مدير بانتظار موافقتك'],
    [3, '3 طلبات انضمام مدراء بانتظار موافقتك'],
    [12, '12 طلب انضمام مدير بانتظار موافقتك'],
  ])('%i waiting: the banner reads %s', (n, text) => {
    expect(pendingBanner(n)).toBe(text);
  });
});

describe('the nouns agree with their counts', () => {
  // Each row lists its texts in the order of the nouns above it. The counts sit on the edges where
  // Arabic changes form: 10 takes the plural, 11 to 99 the singular with its accusative ending,
  // and 100 to 102 the singular without it. The join request noun has a text for zero even though
  // the banner shows none.
  it.each(
    pluralTable(
      { joinRequests: Nouns.joinRequests, captains: Nouns.captains, orders: Nouns.orders },
      {
        0: ['لا طلبات انضمام بانتظار موافقتك', 'لا كباتن', 'لا طلبات'],
        1: ['طلب انضمام مدير بانتظار موافقتك', 'كابتن واحد', 'طلب واحد'],
        2: ['طلبا انضمام مديرَين بانتظار موافقتك', 'كابتنان', 'طلبان'],
        3: ['3 طلبات انضمام مدراء بانتظار موافقتك', '3 كباتن', '3 طلبات'],
        10: ['10 طلبات انضمام مدراء بانتظار موافقتك', '10 كباتن', '10 طلبات'],
        11: ['11 طلب انضمام مدير بانتظار موافقتك', '11 كابتناً', '11 طلباً'],
        99: ['99 طلب انضمام مدير بانتظار موافقتك', '99 كابتناً', '99 طلباً'],
        100: ['100 طلب انضمام مدير بانتظار موافقتك', '100 كابتن', '100 طلب'],
        101: ['101 طلب انضمام مدير بانتظار موافقتك', '101 كابتن', '101 طلب'],
        102: ['102 طلب انضمام مدير بانتظار موافقتك', '102 كابتن', '102 طلب'],
      },
    ),
  )('$n', ({ expected, got }) => {
    expect(got).toEqual(expected);
  });

  it('a manager card counts the team and the orders and says since when', () => {
    // The present moment is passed in, so the result does not depend on the clock. Months count
    // from 0, so both dates are in May, exactly two days apart, which gives the dual form for the
    // days.
    const now = new Date(2026, 4, 10, 12, 0);
    const manager = ManagerInfo.fromJson({
      id: 5,
      status: 'Active',
      captainsCount: 4,
      ordersCount: 1,
      createdAt: new Date(2026, 4, 8, 12, 0).toISOString(),
    });
    expect(managerCardLine(manager, now)).toBe('4 كباتن · طلب واحد · سجّل منذ يومين');
  });
});

describe('the one status change by current status', () => {
  it.each([
    { status: 'Pending', offered: [['approve', 'الموافقة على المدير', 'موافقة', false, 'تمت الموافقة']] },
    {
      status: 'Active',
      offered: [['suspend', 'إيقاف حساب المدير', 'إيقاف الحساب', true, 'تم إيقاف الحساب']],
    },
    { status: 'Suspended', offered: [['activate', 'تفعيل الحساب', 'تفعيل', false, 'تم التفعيل']] },
    { status: 'Rejected', offered: [['activate', 'تفعيل الحساب', 'تفعيل', false, 'تم التفعيل']] },
    // A status the app does not know waits for a decision, like a request.
    { status: 'UnderReview', offered: [['approve', 'الموافقة على المدير', 'موافقة', false, 'تمت الموافقة']] },
  ])('$status', ({ status, offered }) => {
    const decisions = managerDecisions(status);
    const [main] = decisions;
    // Compares the first decision in full: action, label, title, whether it is dangerous, and the
    // success message.
    expect([[main.action, main.label, main.title, main.danger, main.success]]).toEqual(offered);
    // A request has its refusal below the approval; every other status has one button only.
    const second = decisions.slice(1).map((d) => [d.action, d.label, d.danger]);
    // The expectation follows from the main action: an approval must be followed by one dangerous
    // refusal, anything else by nothing. An extra button on an active account would therefore fail
    // too.
    expect(second).toEqual(main.action === 'approve' ? [['reject', 'رفض', true]] : []);
  });

  it('the questions name the organisation', () => {
    // A pending manager gives two questions, approval before refusal, and the other two statuses
    // one each, which makes the four texts below.
    const texts = [
      ...managerDecisions('Pending'),
      ...managerDecisions('Active'),
      ...managerDecisions('Rejected'),
    ].map((d) => d.question('مخبز الياسمين'));
    expect(texts).toEqual([
      'تفعيل حساب مخبز الياسمين؟',
      'رفض طلب مخبز الياسمين؟',
      'سيُمنع مخبز الياسمين من الدخول فوراً.',
      'إعادة تفعيل حساب مخبز الياسمين؟',
    ]);
  });
});

describe("a manager's settings", () => {
  // Joins label and value per row, so the comparison also fixes the order of the rows.
  const values = (s: ManagerSettings) => settingsRows(s).map((r) => `${r.label}: ${r.value}`);

  // The constructor's arguments are who rates, the scale, the threshold and the minutes to wait. A
  // threshold of 0 reads as none, and null minutes mean waiting for the answer without limit. On
  // the words scale 3 has a word, while 5 has none and stays a number.
  it.each<[string, ManagerSettings, string[]]>([
    [
      'the manager rates in words, threshold 3, answers always awaited',
      new ManagerSettings('Manager', 'Words', 3, null),
      ['من يقيّم: المدير', 'المقياس: كلمات', 'الحد الأدنى: جيد جداً', 'انتظار الموافقة: ينتظر رده دائماً'],
    ],
    [
      'the customer rates in numbers, no threshold, 5 minutes',
      new ManagerSettings('Customer', 'Numeric', 0, 5),
      ['من يقيّم: الزبون', 'المقياس: أرقام 1-5', 'الحد الأدنى: بدون', 'انتظار الموافقة: 5 دقائق'],
    ],
    [
      'both rate in numbers, threshold 4, one minute',
      new ManagerSettings('Both', 'Numeric', 4, 1),
      ['من يقيّم: المدير والزبون', 'المقياس: أرقام 1-5', 'الحد الأدنى: 4', 'انتظار الموافقة: دقيقة واحدة'],
    ],
    [
      'a words threshold the words do not name reads as its number',
      new ManagerSettings('Manager', 'Words', 5, 15),
      ['من يقيّم: المدير', 'المقياس: كلمات', 'الحد الأدنى: 5', 'انتظار الموافقة: 15 دقيقة'],
    ],
  ])('%s', (_, settings, rows) => {
    expect(values(settings)).toEqual(rows);
  });

  it('the details answer needs the manager and the settings; the team may be absent', () => {
    const manager = { id: 5, status: 'Active' };
    const settings = { ratingBy: 'Manager', ratingScale: 'Numeric' };
    // These settings carry neither threshold nor minutes and are still accepted, and the absent
    // team reads as an empty list.
    expect(readManagerDetails({ manager, settings }).captains).toEqual([]);
    expect(() => readManagerDetails({ manager, captains: [] })).toThrow(/settings/);
  });
});
