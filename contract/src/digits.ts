// Arabic-Indic (U+0660–0669) and Persian (U+06F0–06F9) digits, as an Arabic keyboard types them.
const DIGIT_FORMS = /[\u0660-\u0669\u06F0-\u06F9]/g;
const latinDigit = (c: string) =>
  String((c.charCodeAt(0) - (c.charCodeAt(0) >= 0x06f0 ? 0x06f0 : 0x0660)) % 10);

/** The text with every Arabic-Indic and Persian digit written as its Latin digit; nothing else changes. */
export const latinDigits = (text: string): string => text.replace(DIGIT_FORMS, latinDigit);

/**
 * A number as typed, in Latin form: the digits as `latinDigits`, the Arabic decimal separator "٫"
 * (U+066B) as "." and the Arabic thousands separator "٬" (U+066C) dropped.
 */
export const latinNumber = (text: string): string =>
  latinDigits(text).replaceAll('\u066B', '.').replaceAll('\u066C', '');

/** A phone as sent: trimmed, in Latin digits. */
export const phoneText = (text: string): string => latinDigits(text.trim());
