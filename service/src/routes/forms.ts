import type { FastifyRequest } from 'fastify';
import { parseCalendarDate } from '../domain/dates';
import type { MultipartForm, Upload } from '../domain/files';
import { cleanText } from '../domain/text';
import { ApiError, invalid } from '../errors';

const malformed = () => new ApiError(400, 'invalid_form', 'النموذج المرسل غير صالح');

/** Reads a whole multipart form into memory (files are capped by the multipart limits). */
export async function readMultipart(
  req: FastifyRequest,
  allowed: { files: readonly string[]; fields: readonly string[] },
): Promise<MultipartForm> {
  if (!req.isMultipart()) {
    throw new ApiError(400, 'unsupported_content_type', 'يجب إرسال النموذج بصيغة multipart/form-data');
  }
  const fields = new Map<string, string>();
  const files = new Map<string, Upload>();
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (!allowed.files.includes(part.fieldname)) {
          await part.toBuffer().catch(() => undefined);
          throw invalid(part.fieldname, `حقل ملف غير معروف «${part.fieldname}»`);
        }
        const bytes = await part.toBuffer();
        if (files.has(part.fieldname)) throw invalid(part.fieldname, `الملف «${part.fieldname}» مكرر`);
        const filename = cleanText(part.filename ?? '', part.fieldname) || 'image.jpg';
        files.set(part.fieldname, { field: part.fieldname, filename, bytes });
      } else {
        if (!allowed.fields.includes(part.fieldname)) continue;
        if (typeof part.value !== 'string')
          throw invalid(part.fieldname, `قيمة غير صالحة في الحقل «${part.fieldname}»`);
        if (fields.has(part.fieldname)) throw invalid(part.fieldname, `الحقل «${part.fieldname}» مكرر`);
        fields.set(part.fieldname, cleanText(part.value, part.fieldname));
      }
    }
  } catch (error) {
    if (error instanceof ApiError) throw error;
    const e = error as { code?: string; statusCode?: number };
    if (e.code === 'FST_REQ_FILE_TOO_LARGE' || e.statusCode === 413) {
      throw new ApiError(413, 'too_large', 'حجم الملف كبير جداً، الحد الأقصى 8 ميغابايت');
    }
    if (typeof e.code === 'string' && /LIMIT$/.test(e.code)) {
      throw new ApiError(413, 'too_large', 'الطلب يحتوي على أجزاء كثيرة جداً');
    }
    throw malformed();
  }
  return { fields, files };
}

/** Positive decimal integer from a path or query text, else 404 (paths) or 400 (queries). */
export function pathId(value: unknown): number {
  if (typeof value !== 'string' || !/^[1-9]\d{0,15}$/.test(value)) {
    throw new ApiError(404, 'not_found', 'العنصر غير موجود');
  }
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw new ApiError(404, 'not_found', 'العنصر غير موجود');
  return n;
}

export function queryInt(
  query: unknown,
  name: string,
  fallback: number,
  range: { min: number; max: number },
): number {
  const raw = (query as Record<string, unknown> | undefined)?.[name];
  if (raw === undefined || raw === '') return fallback;
  if (typeof raw !== 'string' || !/^-?\d{1,9}$/.test(raw))
    throw invalid(name, `قيمة غير صالحة في الحقل «${name}»`);
  const n = Number(raw);
  if (n < range.min || n > range.max) throw invalid(name, `قيمة غير صالحة في الحقل «${name}»`);
  return n;
}

export function queryText(query: unknown, name: string): string | undefined {
  const raw = (query as Record<string, unknown> | undefined)?.[name];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string') throw invalid(name, `قيمة غير صالحة في الحقل «${name}»`);
  return raw;
}

/** A calendar date from the query, or null when absent. */
export function queryDate(query: unknown, name: string): string | null {
  const raw = queryText(query, name);
  if (raw === undefined || raw === '') return null;
  const date = parseCalendarDate(raw);
  if (!date) throw invalid(name, `التاريخ غير صالح في الحقل «${name}» (الصيغة 2025-03-07)`);
  return date;
}
