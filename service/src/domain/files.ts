import { randomBytes } from 'node:crypto';
import { renameSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ServiceContext } from '../context';
import { ApiError } from '../errors';

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;

/** A file as received: in memory, or streamed by the form reader to a temporary file. */
export type Upload =
  | { field: string; filename: string; bytes: Buffer }
  | {
      field: string;
      filename: string;
      /** Under the uploads folder, so that storing it is a rename. */
      tempPath: string;
      size: number;
      /** The first bytes, which tell the type. */
      head: Buffer;
    };

/** A multipart form as read into memory: its text fields and its files, each by field name. */
export interface MultipartForm {
  fields: Map<string, string>;
  files: Map<string, Upload>;
}

export type SniffedUpload = Upload & { contentType: string };

const sizeOf = (u: Upload): number => ('bytes' in u ? u.bytes.length : u.size);

const ascii = (b: Buffer, start: number, end: number) => b.subarray(start, end).toString('latin1');
const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis']);
const HEIF_BRANDS = new Set(['mif1', 'msf1', 'heif']);

/** The content type told by the first bytes, whatever the name or the sender says; undefined when not accepted. */
export function sniffContentType(b: Buffer): string | undefined {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return 'image/webp';
  if (b.length >= 12 && ascii(b, 4, 8) === 'ftyp') {
    const brand = ascii(b, 8, 12);
    if (HEIC_BRANDS.has(brand)) return 'image/heic';
    if (HEIF_BRANDS.has(brand)) return 'image/heif';
  }
  if (b.length >= 5 && ascii(b, 0, 5) === '%PDF-') return 'application/pdf';
  return undefined;
}

/** Keeps only a plain file name for Content-Disposition: no folders, no control characters. */
export function cleanOriginalName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = [...base]
    .filter((ch) => ch.charCodeAt(0) >= 0x20 && ch.charCodeAt(0) !== 0x7f && ch !== '"')
    .join('')
    .trim()
    .slice(0, 200);
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

/** The file name extensions of each accepted type; the first is the one a name is given. */
const EXTENSIONS: Record<string, readonly string[]> = {
  'image/jpeg': ['jpg', 'jpeg'],
  'image/png': ['png'],
  'image/webp': ['webp'],
  'image/heic': ['heic'],
  'image/heif': ['heif', 'heic'],
  'application/pdf': ['pdf'],
};

/**
 * The kept name ends as the bytes are, not as the sender named them: "scan.html" holding a PDF
 * becomes "scan.pdf", so whoever saves the download opens it with the right program.
 */
export function nameForType(name: string, contentType: string): string {
  const extensions = EXTENSIONS[contentType] ?? [];
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  if (extensions.includes(ext)) return name;
  const base = /^[A-Za-z0-9]{1,8}$/.test(ext) ? name.slice(0, dot) : name;
  const wanted = extensions[0];
  return wanted ? `${base.slice(0, 200 - wanted.length - 1)}.${wanted}` : base;
}

export function checkUpload(upload: Upload): SniffedUpload {
  const size = sizeOf(upload);
  if (size === 0) {
    throw new ApiError(400, 'invalid_file', 'الملف المرفق فارغ', { field: upload.field });
  }
  if (size > MAX_UPLOAD_BYTES) {
    throw new ApiError(413, 'too_large', 'حجم الملف كبير جداً، الحد الأقصى 8 ميغابايت', {
      field: upload.field,
    });
  }
  const contentType = sniffContentType('bytes' in upload ? upload.bytes : upload.head);
  if (!contentType) {
    throw new ApiError(
      400,
      'invalid_file',
      'نوع الملف غير مدعوم، أرفق صورة (JPEG أو PNG أو WebP أو HEIC) أو ملف PDF',
      {
        field: upload.field,
      },
    );
  }
  return { ...upload, filename: nameForType(cleanOriginalName(upload.filename), contentType), contentType };
}

export interface StoredFile {
  id: number;
  field: string;
}

/**
 * Writes checked uploads under generated names, then runs `apply` in one transaction with the
 * new file ids; if anything fails, the written files are removed again, so nothing is half-stored.
 */
export function storeUploads<T>(
  ctx: ServiceContext,
  ownerId: number | null,
  uploads: SniffedUpload[],
  apply: (files: Map<string, number>) => T,
): T {
  const written: string[] = [];
  try {
    const prepared = uploads.map((u) => {
      const storedName = randomBytes(18).toString('base64url');
      const target = path.join(ctx.uploadsDir, storedName);
      if ('bytes' in u) writeFileSync(target, u.bytes, { flag: 'wx', mode: 0o600 });
      else renameSync(u.tempPath, target);
      written.push(storedName);
      return { u, storedName };
    });
    return ctx.db.transaction(() => {
      const ids = new Map<string, number>();
      const insert = ctx.db.prepare(
        'INSERT INTO files (stored_name, original_name, content_type, size, owner_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      );
      for (const { u, storedName } of prepared) {
        const info = insert.run(
          storedName,
          u.filename,
          u.contentType,
          sizeOf(u),
          ownerId,
          ctx.clock.now().toISOString(),
        );
        ids.set(u.field, Number(info.lastInsertRowid));
      }
      return apply(ids);
    })();
  } catch (error) {
    for (const name of written) {
      try {
        unlinkSync(path.join(ctx.uploadsDir, name));
      } catch {
        // already gone
      }
    }
    throw error;
  }
}

export interface FileRow {
  id: number;
  stored_name: string;
  original_name: string;
  content_type: string;
  size: number;
  owner_id: number | null;
}

export function findFileByStoredName(ctx: ServiceContext, storedName: string): FileRow | undefined {
  if (!/^[A-Za-z0-9_-]{16,64}$/.test(storedName)) return undefined;
  return ctx.db.prepare('SELECT * FROM files WHERE stored_name = ?').get(storedName) as FileRow | undefined;
}

export const filePath = (ctx: ServiceContext, row: FileRow): string =>
  path.join(ctx.uploadsDir, row.stored_name);
