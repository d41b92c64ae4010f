import { invalid } from '../errors';

/**
 * How a text field is taken. Every mode refuses what would break storage or hashing; the others also
 * refuse direction overrides (they let a name or a file name read differently from what it is on the
 * customer's page or in a WhatsApp text) and drop invisible characters at the ends.
 * - `raw`: secrets, compared as typed; only control characters and broken encoding are refused
 * - `strip`: everything shown to someone; zero-width characters at the ends are dropped
 * - `trim`: as `strip`, and blanks at the ends are trimmed too
 */
export type TextMode = 'raw' | 'strip' | 'trim';
export const TEXT_MODES: readonly TextMode[] = ['raw', 'strip', 'trim'];

export type TextFault = 'control' | 'encoding' | 'direction';

/** NUL and the other C0 controls and DEL, except tab, line feed and carriage return (notes keep their lines). */
function hasControl(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if ((c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) || c === 0x7f) return true;
  }
  return false;
}
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
// Embeddings and overrides (U+202A–202E) and isolates (U+2066–2069).
const DIRECTION = /[\u202a-\u202e\u2066-\u2069]/;
// Zero-width space, joiners, direction marks, the Arabic letter mark, word joiner and the byte-order mark.
const INVISIBLE = '\\u200b-\\u200f\\u061c\\u2060\\ufeff';
const INVISIBLE_CHAR = new RegExp(`[${INVISIBLE}]`, 'g');
const LEADING = new RegExp(`^[\\s${INVISIBLE}]+`);
const TRAILING = new RegExp(`[\\s${INVISIBLE}]+$`);

export function textFault(value: string, mode: TextMode): TextFault | null {
  if (hasControl(value)) return 'control';
  if (LONE_SURROGATE.test(value)) return 'encoding';
  if (mode !== 'raw' && DIRECTION.test(value)) return 'direction';
  return null;
}

const FAULT_TEXT: Record<TextFault, string> = {
  control: 'يحتوي على رمز تحكم غير مسموح به',
  encoding: 'يحتوي على نص غير سليم الترميز',
  direction: 'يحتوي على رموز لتغيير اتجاه النص غير مسموح بها',
};

export const textFaultMessage = (field: string, fault: TextFault): string =>
  `الحقل «${field}» ${FAULT_TEXT[fault]}`;

/** The value as stored: invisible characters at the ends dropped (blanks kept unless trimming). */
export function cleanEnds(value: string, mode: TextMode): string {
  if (mode === 'raw') return value;
  if (mode === 'trim') return value.replace(LEADING, '').replace(TRAILING, '');
  const drop = (run: string) => run.replace(INVISIBLE_CHAR, '');
  return value.replace(LEADING, drop).replace(TRAILING, drop);
}

/** The one reader of a text value outside a JSON schema (form fields, file names): refuses or cleans it. */
export function cleanText(value: string, field: string, mode: TextMode = 'strip'): string {
  const fault = textFault(value, mode);
  if (fault) throw invalid(field, textFaultMessage(field, fault));
  return cleanEnds(value, mode);
}
