import { ApiException } from '../../core/api';

// Apart from the dialogs and the message bar of helpers.tsx, so that the login screen reads a
// failure's text without loading them.

export const unexpectedError = 'حدث خطأ غير متوقع';

/** The text shown for a failure: a service error's own message, else the generic one. */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return unexpectedError;
}

/** A service refusal that names the input it refused, as a form marks it; none for any other failure. */
export function refusedField(error: unknown): { readonly field: string; readonly message: string } | null {
  if (error instanceof ApiException && error.field !== null)
    return { field: error.field, message: error.message };
  return null;
}
