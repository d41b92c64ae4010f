import { randomBytes } from 'node:crypto';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ServiceContext } from '../context';
import { ApiError } from '../errors';
import type { Effects, Queries } from '../store';
import type { FileRow } from '../store/files';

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
 * Where uploaded files' bytes live, chosen by the store's dialect: in the uploads folder next to a
 * SQLite database (existing data folders rely on it), in the `files` row itself on PostgreSQL, so
 * that any instance serves any file and an instance keeps nothing of its own.
 */
export interface FileBlobs {
  /**
   * Makes the bytes ready before the change that records the file: written to the folder (nothing
   * is written inside a transaction), or read into memory for the row. Returns the row's content.
   */
  put(upload: SniffedUpload, storedName: string): Promise<Buffer | undefined>;
  /** Undoes `put` when the change did not commit, or lets go of a file no row names any more. */
  discard(storedName: string): Promise<void>;
  read(q: Queries, file: FileRow): Promise<Buffer | undefined>;
}

async function removeQuietly(file: string): Promise<void> {
  await rm(file, { force: true }).catch(() => undefined);
}

/** Files in a folder (SQLite). */
export function folderBlobs(dir: string): FileBlobs {
  return {
    async put(u, storedName) {
      const target = path.join(dir, storedName);
      if ('bytes' in u) await writeFile(target, u.bytes, { flag: 'wx', mode: 0o600 });
      else await rename(u.tempPath, target);
      return undefined;
    },
    discard: (storedName) => removeQuietly(path.join(dir, storedName)),
    read: (_q, file) => readFile(path.join(dir, file.stored_name)).catch(() => undefined),
  };
}

/** Files in their database rows (PostgreSQL). */
export const databaseBlobs: FileBlobs = {
  async put(u) {
    if ('bytes' in u) return u.bytes;
    // The form reader spooled it to a temporary file: the row takes the bytes, the file goes.
    const bytes = await readFile(u.tempPath);
    await removeQuietly(u.tempPath);
    return bytes;
  },
  async discard() {},
  read: (q, file) => q.files.contentOf(file.id),
};

export const fileBlobs = (ctx: Pick<ServiceContext, 'store' | 'uploadsDir'>): FileBlobs =>
  ctx.store.dialect === 'postgres' ? databaseBlobs : folderBlobs(ctx.uploadsDir);

/** An upload whose bytes are ready (`FileBlobs.put`), to be recorded in a change. */
export interface PreparedUpload {
  upload: SniffedUpload;
  storedName: string;
  content: Buffer | undefined;
}

/** Makes an upload's bytes ready under a generated name, outside any transaction. */
export async function prepareUpload(blobs: FileBlobs, u: SniffedUpload): Promise<PreparedUpload> {
  const storedName = randomBytes(18).toString('base64url');
  const content = await blobs.put(u, storedName);
  return { upload: u, storedName, content };
}

/** Records a prepared upload's row in the change; gives the file's id. */
export function recordUpload(
  tx: Queries,
  p: PreparedUpload,
  ownerId: number | null,
  createdAt: string,
): Promise<number> {
  return tx.files.insertFile({
    storedName: p.storedName,
    originalName: p.upload.filename,
    contentType: p.upload.contentType,
    size: sizeOf(p.upload),
    ownerId,
    createdAt,
    content: p.content,
  });
}

/**
 * Stores checked uploads under generated names (their bytes made ready first, outside any
 * transaction), then records them and runs `apply` in one change with the new file ids; if anything
 * fails, the bytes put are removed again, so nothing is half-stored.
 */
export async function storeUploads<T>(
  ctx: ServiceContext,
  ownerId: number | null,
  uploads: SniffedUpload[],
  apply: (tx: Queries, fx: Effects, files: Map<string, number>) => T | Promise<T>,
): Promise<T> {
  const blobs = fileBlobs(ctx);
  const prepared: PreparedUpload[] = [];
  try {
    for (const u of uploads) prepared.push(await prepareUpload(blobs, u));
    const createdAt = ctx.clock.now().toISOString();
    return await ctx.store.change(async (tx, fx) => {
      const ids = new Map<string, number>();
      for (const p of prepared) ids.set(p.upload.field, await recordUpload(tx, p, ownerId, createdAt));
      return apply(tx, fx, ids);
    });
  } catch (error) {
    for (const p of prepared) await blobs.discard(p.storedName);
    throw error;
  }
}

export type { FileRow };

export async function findFileByStoredName(q: Queries, storedName: string): Promise<FileRow | undefined> {
  if (!/^[A-Za-z0-9_-]{16,64}$/.test(storedName)) return undefined;
  return q.files.byStoredName(storedName);
}
