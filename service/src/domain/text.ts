import type { TextMode } from '@zarvano/contract/schema_kit';
import { invalid } from '../errors';

/**
 * How a text field is taken. Every text refuses control characters (C0, C1, the line and paragraph
 * separators, tag characters) and broken encoding (they break
 * storage and hashing) and direction overrides (they make a name or a file name read differently on the
 * customer's page or in a WhatsApp text), and drops invisible characters at its ends. Passwords too, the
 * same at registration, sign-in and change, so a password is always compared as it is stored.
 * - `strip`: only the invisible characters at the ends go; blanks stay
 * - `trim`: blanks at the ends go too
 */
export { TEXT_MODES, type TextMode } from '@zarvano/contract/schema_kit';

export type TextFault = 'control' | 'encoding' | 'direction';

/**
 * NUL and the other C0 controls, DEL and the C1 controls, except tab, line feed and carriage return
 * (notes keep their lines); the line and paragraph separators (they end a line in a script and in
 * some views, not in others); and the tag characters U+E0000–U+E007F (invisible, they hide text).
 */
function hasControl(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return true;
    if ((c >= 0x7f && c <= 0x9f) || c === 0x2028 || c === 0x2029) return true;
    // A tag character is the pair U+DB40, U+DC00–DC7F.
    if (c === 0xdb40) {
      const low = value.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdc7f) return true;
    }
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

export function textFault(value: string): TextFault | null {
  if (hasControl(value)) return 'control';
  if (LONE_SURROGATE.test(value)) return 'encoding';
  if (DIRECTION.test(value)) return 'direction';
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
  if (mode === 'trim') return value.replace(LEADING, '').replace(TRAILING, '');
  const drop = (run: string) => run.replace(INVISIBLE_CHAR, '');
  return value.replace(LEADING, drop).replace(TRAILING, drop);
}

/** The one reader of a text value outside a JSON schema (form fields, file names): refuses or cleans it. */
export function cleanText(value: string, field: string): string {
  const fault = textFault(value);
  if (fault) throw invalid(field, textFaultMessage(field, fault));
  return cleanEnds(value, 'strip');
}
