// Arabic-Indic (U+0660–0669) and Persian (U+06F0–06F9) digits, as an Arabic keyboard types them.
const DIGIT_FORMS = /[\u0660-\u0669\u06F0-\u06F9]/g;
const latinDigit = (c: string) =>
  String((c.charCodeAt(0) - (c.charCodeAt(0) >= 0x06f0 ? 0x06f0 : 0x0660)) % 10);

/** The text with every Arabic-Indic and Persian digit written as its Latin digit; nothing else changes. */
export const latinDigits = (text: string): string => text.replace(DIGIT_FORMS, latinDigit);
