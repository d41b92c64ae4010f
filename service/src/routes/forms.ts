import type { FastifyRequest } from 'fastify';
import type { Upload } from '../domain/files';
import { ApiError, invalid } from '../errors';

export interface MultipartForm {
  fields: Map<string, string>;
  files: Map<string, Upload>;
}

const MULTIPART_LIMITS = new Set([
  'FST_REQ_FILE_TOO_LARGE',
  'FST_PARTS_LIMIT',
  'FST_FILES_LIMIT',
  'FST_FIELDS_LIMIT',
]);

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
        files.set(part.fieldname, { field: part.fieldname, filename: part.filename || 'image.jpg', bytes });
      } else {
        if (!allowed.fields.includes(part.fieldname)) continue;
        if (typeof part.value !== 'string')
          throw invalid(part.fieldname, `قيمة غير صالحة في الحقل «${part.fieldname}»`);
        if (fields.has(part.fieldname)) throw invalid(part.fieldname, `الحقل «${part.fieldname}» مكرر`);
        // The parser cuts a value at the field size limit: refuse it rather than keep a cut text.
        if (part.valueTruncated)
          throw invalid(part.fieldname, `النص في الحقل «${part.fieldname}» أطول من المسموح`);
        fields.set(part.fieldname, part.value);
      }
    }
  } catch (error) {
    if (error instanceof ApiError) throw error;
    // The size and count limits are answered by the error handler, each with its own message.
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && MULTIPART_LIMITS.has(code)) throw error;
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
