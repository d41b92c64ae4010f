/**
 * Money the cash ledger adds up: integer fils (1 د.أ = 1000 fils), never binary fractions of a
 * dinar, so that sums are exact however many amounts they hold.
 */

export const FILS_PER_DINAR = 1000;

/**
 * An amount in dinars (as orders carry it, a JSON number) in fils, exactly: read from the number's
 * shortest decimal text (the digits it was written with), rounded half away from zero at the
 * third decimal. So 0.1 + 0.2 gives 300 and 2.0005 gives 2001, never 2000 from 2000.4999….
 */
export function filsOf(dinars: number): number {
  if (!Number.isFinite(dinars)) throw new RangeError('not a finite amount');
  const negative = dinars < 0;
  const text = Math.abs(dinars).toString();
  let fils: number;
  if (/e/i.test(text)) {
    // Exponent forms: below 1e-6 (rounds to 0 fils) or above 1e21 (no fraction left).
    fils = Math.round(Math.abs(dinars) * FILS_PER_DINAR);
  } else {
    const [whole, fraction = ''] = text.split('.');
    const digits = `${fraction}0000`;
    fils = Number(whole) * FILS_PER_DINAR + Number(digits.slice(0, 3)) + (Number(digits[3]) >= 5 ? 1 : 0);
  }
  return negative && fils !== 0 ? -fils : fils;
}

/** Fils shown with three decimals and the currency: 12500 → "12.500 د.أ", −500 → "-0.500 د.أ". */
export function formatFils(fils: number): string {
  const sign = fils < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fils));
  const whole = Math.floor(abs / FILS_PER_DINAR);
  const rest = String(abs % FILS_PER_DINAR).padStart(3, '0');
  return `${sign}${whole}.${rest} د.أ`;
}

/** Fils as a bare three-decimal number, for a form's field and a CSV cell: 12500 → "12.500". */
export function filsText(fils: number): string {
  return formatFils(fils).replace(' د.أ', '');
}

/**
 * A typed amount in dinars ("12.5", "12.500", with Arabic digits already read) in fils, or null
 * when it is not an amount of at most three decimals.
 */
export function parseDinars(text: string): number | null {
  const m = /^(-)?(\d{1,9})(?:[.,](\d{0,3}))?$/.exec(text.trim());
  if (!m) return null;
  const fils = Number(m[2]) * FILS_PER_DINAR + Number((m[3] ?? '').padEnd(3, '0'));
  return m[1] && fils !== 0 ? -fils : fils;
}

/** The kinds of a cash ledger's entries as both sides name them to people (screens, the CSV). */
export const CASH_KIND_LABELS = {
  Collected: 'تحصيل',
  FeeKept: 'أجرة محتفظ بها',
  HandedOver: 'تسليم للمدير',
  Adjustment: 'تعديل',
  ToReturn: 'للإرجاع',
} as const;
