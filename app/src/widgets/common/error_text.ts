import { ApiException } from '../../core/api';

// Apart from the dialogs and the message bar of helpers.tsx, so that the login screen reads a
// failure's text without loading them.

export const unexpectedError = 'حدث خطأ غير متوقع';

/** The text shown for a failure: a service error's own message, else the generic one. */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return unexpectedError;
}
