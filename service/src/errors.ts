/** The one error type of the API: the error handler turns it into `{ message, code, details }`. */
export class ApiError extends Error {
  /**
   * `details` stays null unless given; of the helpers below only `invalid` fills it, with the
   * field's name.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: Record<string, unknown> | null = null,
  ) {
    super(message);
    // Without this the name would read `Error`, inherited from the base class.
    this.name = 'ApiError';
  }
}

/**
 * Builds the error without throwing it, like the helpers below, so the caller writes `throw
 * invalid(...)`.
 */
export const invalid = (field: string, message: string): ApiError =>
  new ApiError(400, 'invalid_input', message, { field });

export const unauthorized = (message = 'انتهت الجلسة، سجّل الدخول من جديد'): ApiError =>
  new ApiError(401, 'unauthorized', message);

export const forbidden = (message = 'ليس لديك صلاحية لهذا الإجراء'): ApiError =>
  new ApiError(403, 'forbidden', message);

export const notFound = (message = 'العنصر غير موجود'): ApiError => new ApiError(404, 'not_found', message);

/**
 * The caller chooses the code, so clients can tell one 409 from another.
 */
export const conflict = (code: string, message: string): ApiError => new ApiError(409, code, message);

export const tooManyRequests = (): ApiError =>
  new ApiError(429, 'too_many_requests', 'محاولات كثيرة، انتظر قليلاً');
