/**
 * Every money, date, time, duration and event text of the app. Works on the
 * local times the record readers produce; never converts zones itself. Digits
 * are Latin; the day period is "ص" before noon and "م" after.
 */

import { plural as pluralText } from '@zarvano/contract/plural';
import { Nouns, type PluralForms } from './format_nouns';

export type { PluralForms } from './format_nouns';

const NONE = '—';

let moneyFormat: Intl.NumberFormat | null = null;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Nearest whole number, halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function dateText(t: Date): string {
  return `${t.getFullYear()}/${pad2(t.getMonth() + 1)}/${pad2(t.getDate())}`;
}

function timeText(t: Date): string {
  const h = t.getHours();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${pad2(h12)}:${pad2(t.getMinutes())} ${h < 12 ? 'ص' : 'م'}`;
}

export const Fmt = {
  /** The count and its noun in the form Arabic gives that count (`Nouns` holds the forms). */
  plural(n: number, forms: PluralForms): string {
    return pluralText(n, forms);
  },

  /** Grouped, at most two decimals, trailing zeros dropped, then " د.أ". */
  money(x: number): string {
    moneyFormat ??= new Intl.NumberFormat('en-US', {
      minimumFractionDigits: 0,
      maximumFractionDigits: 2,
      useGrouping: true,
    });
    return `${moneyFormat.format(x)} د.أ`;
  },

  date(t: Date | null | undefined): string {
    return t ? dateText(t) : NONE;
  },

  time(t: Date | null | undefined): string {
    return t ? timeText(t) : NONE;
  },

  /** Date and time with two blanks between them. */
  dateTime(t: Date | null | undefined): string {
    return t ? `${dateText(t)}  ${timeText(t)}` : NONE;
  },

  ago(t: Date | null | undefined, now: Date = new Date()): string {
    if (!t) return '';
    const ms = now.getTime() - t.getTime();
    const seconds = Math.trunc(ms / 1000);
    if (seconds < 60) return 'الآن';
    const minutes = Math.trunc(seconds / 60);
    if (minutes < 60) return `منذ ${minutes} د`;
    const hours = Math.trunc(minutes / 60);
    if (hours < 24) return `منذ ${hours} س`;
    const days = Math.trunc(hours / 24);
    if (days > 6) return dateText(t);
    return `منذ ${Fmt.plural(days, Nouns.daysAfterPreposition)}`;
  },

  minutes(m: number | null | undefined): string {
    if (m === null || m === undefined) return NONE;
    if (m < 60) return Fmt.plural(roundHalfAway(m), Nouns.minutes);
    const whole = roundHalfAway(m);
    return `${Math.floor(whole / 60)} س ${whole % 60} د`;
  },

  /** "جديد" for a captain never rated. */
  percent(p: number | null | undefined): string {
    if (p === null || p === undefined) return 'جديد';
    return `${roundHalfAway(p)}%`;
  },
};

const EVENT_LABELS: Readonly<Record<string, string>> = {
  Created: 'إضافة الطلب',
  Updated: 'تعديل الطلب',
  AcceptRequested: 'كابتن طلب القبول (بانتظار الموافقة)',
  ApprovalTimedOut: 'انتهت مدة الموافقة',
  CaptainApproved: 'وافق المدير على الكابتن',
  CaptainRejected: 'رفض المدير الكابتن',
  Accepted: 'تم القبول',
  PickedUp: 'استلم الكابتن الطلب',
  Delivered: 'تم التسليم',
  Cancelled: 'تم الإلغاء',
  Requeued: 'أُعيد للانتظار',
  Rated: 'تقييم',
  CustomerLocation: 'حدد الزبون موقعه على الخريطة',
  AssignedByManager: 'أسند المدير الطلب للكابتن مباشرة',
};

/** The Arabic label of an order event code; an unknown code is returned as it is. */
export function eventLabel(code: string): string {
  return Object.hasOwn(EVENT_LABELS, code) ? EVENT_LABELS[code] : code;
}
