import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { latinDigits } from '@zarvano/contract/digits';
import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { parseCalendarDate } from '../domain/dates';
import type { MultipartForm, Upload } from '../domain/files';
import { cleanText } from '../domain/text';
import { ApiError, invalid } from '../errors';

const malformed = () => new ApiError(400, 'invalid_form', 'النموذج المرسل غير صالح');
const formTooLarge = () => new ApiError(413, 'too_large', 'حجم الطلب كبير جداً');

export interface MultipartOptions {
  files: readonly string[];
  fields: readonly string[];
  /**
   * Streams files to temporary files in this folder instead of memory; they are removed when the
   * answer is sent, unless stored (moved) before. Needs `removeSpooledFiles` on the response.
   */
  spoolDir?: string;
  /** Largest total of the files' bytes; beyond it the form is refused with 413. */
  maxBytes?: number;
  /**
   * Checks the text fields before any file is read, so that a bad form is refused before its
   * files are received: texts must then come before files (as the app sends them).
   */
  checkFields?: (fields: Map<string, string>) => void;
}

const MULTIPART_LIMITS = new Set([
  'FST_REQ_FILE_TOO_LARGE',
  'FST_PARTS_LIMIT',
  'FST_FILES_LIMIT',
  'FST_FIELDS_LIMIT',
]);

const spooled = new WeakMap<FastifyRequest, string[]>();

/** Removes the temporary files a request's form left (those not stored); for an onResponse hook. */
export function removeSpooledFiles(req: FastifyRequest): void {
  for (const file of spooled.get(req) ?? []) rmSync(file, { force: true });
  spooled.delete(req);
}

/** A refused form's sender may pause this long between bytes, and take this long in all. */
const REFUSED_FORM_IDLE_MS = 5_000;
const REFUSED_FORM_MAX_MS = 60_000;

/**
 * Reads and drops the rest of a form refused before its end, so that a sender still sending reads
 * the answer: closing the connection on unread bytes resets it, and the answer with it. The parser
 * stopped reading when the form was refused (a part nobody reads holds it back), so the request is
 * taken from it. A sender that goes on past `maxBytes` more, pauses or takes too long is cut off.
 */
export function discardRestOfForm(req: FastifyRequest, maxBytes: number): void {
  const raw = req.raw;
  const socket = raw.socket;
  if (raw.readableEnded || socket.destroyed) return;
  let left = maxBytes;
  const cut = () => {
    stop();
    socket.destroy();
  };
  const idle = setTimeout(cut, REFUSED_FORM_IDLE_MS);
  const deadline = setTimeout(cut, REFUSED_FORM_MAX_MS);
  const onData = (chunk: Buffer) => {
    left -= chunk.length;
    if (left < 0) cut();
    else idle.refresh();
  };
  // Closing, the server ends the connections idle at that moment only: one that was still reading
  // the rest would then wait out its keep-alive.
  const ended = () => {
    stop();
    if (!req.server.server.listening) socket.destroy();
  };
  // The request may end, or its connection close, without the request itself closing.
  const stop = () => {
    clearTimeout(idle);
    clearTimeout(deadline);
    raw.off('data', onData);
    raw.off('end', ended);
    socket.off('close', stop);
  };
  raw.unpipe();
  raw.on('data', onData);
  raw.once('end', ended);
  socket.once('close', stop);
  raw.resume();
}

const HEAD_BYTES = 64;

/** Streams one file part to a temporary file, keeping its size and first bytes. */
async function spool(
  req: FastifyRequest,
  dir: string,
  stream: NodeJS.ReadableStream,
  budget: { left: number },
): Promise<{ tempPath: string; size: number; head: Buffer }> {
  mkdirSync(dir, { recursive: true });
  const tempPath = path.join(dir, `incoming-${randomBytes(12).toString('base64url')}`);
  const mine = spooled.get(req) ?? [];
  mine.push(tempPath);
  spooled.set(req, mine);
  let size = 0;
  let head = Buffer.alloc(0);
  const count = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      budget.left -= chunk.length;
      if (budget.left < 0) return done(formTooLarge());
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
      done(null, chunk);
    },
  });
  await pipeline(stream, count, createWriteStream(tempPath, { flags: 'wx', mode: 0o600 }));
  return { tempPath, size, head };
}

/** After its first second, a form must bring at least this many bytes a second, over the last few seconds. */
export const MIN_FORM_BYTES_PER_SECOND = 4 * 1024;
const FORM_GRACE_MS = 1_000;
const FORM_RATE_WINDOW_S = 3;

/**
 * Drops the connection of a form that comes in slower than the minimum rate once its first second
 * is over: a sender that trickles a byte now and then would otherwise hold its place in the upload
 * gate (and a shutdown) for as long as it likes. The rate is taken over the last few seconds, so a
 * short stall of a real upload does not count against it. Returns the function that stops watching.
 */
function watchFormRate(req: FastifyRequest): () => void {
  const socket = req.raw.socket;
  const received = () => socket.bytesRead;
  // Bytes read at each whole second after the grace, the oldest first.
  const samples: number[] = [];
  let tick: NodeJS.Timeout | undefined;
  const stop = () => {
    clearTimeout(grace);
    clearInterval(tick);
  };
  const grace = setTimeout(() => {
    samples.push(received());
    tick = setInterval(() => {
      if (req.raw.complete || socket.destroyed) return stop();
      samples.push(received());
      if (samples.length > FORM_RATE_WINDOW_S + 1) samples.shift();
      const seconds = samples.length - 1;
      const bytes = samples[seconds]! - samples[0]!;
      if (bytes >= MIN_FORM_BYTES_PER_SECOND * seconds) return;
      stop();
      req.log.warn({ bytesPerSecond: Math.round(bytes / seconds) }, 'form too slow: connection dropped');
      socket.destroy();
    }, 1_000);
    tick.unref();
  }, FORM_GRACE_MS);
  grace.unref();
  return stop;
}

/**
 * Reads a form with files the way every upload is read: within the gate on forms being received
 * (429 when it is full), its files streamed to temporary files in the uploads folder, the whole
 * capped at the largest form (413).
 */
export function readUploadForm(
  ctx: ServiceContext,
  req: FastifyRequest,
  allowed: Omit<MultipartOptions, 'spoolDir' | 'maxBytes'>,
): Promise<MultipartForm> {
  return ctx.limits.uploads.run(() =>
    readMultipart(req, { ...allowed, spoolDir: ctx.uploadsDir, maxBytes: ctx.config.maxFormBytes }),
  );
}

/** Reads a multipart form: texts into memory, files into memory or temporary files (see the options). */
async function readMultipart(req: FastifyRequest, allowed: MultipartOptions): Promise<MultipartForm> {
  if (!req.isMultipart()) {
    throw new ApiError(400, 'unsupported_content_type', 'يجب إرسال النموذج بصيغة multipart/form-data');
  }
  const stopWatching = watchFormRate(req);
  try {
    return await readParts(req, allowed);
  } finally {
    stopWatching();
  }
}

async function readParts(req: FastifyRequest, allowed: MultipartOptions): Promise<MultipartForm> {
  const fields = new Map<string, string>();
  const files = new Map<string, Upload>();
  const budget = { left: allowed.maxBytes ?? Number.POSITIVE_INFINITY };
  let fieldsChecked = false;
  const checkFields = () => {
    if (fieldsChecked) return;
    fieldsChecked = true;
    allowed.checkFields?.(fields);
  };
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (!allowed.files.includes(part.fieldname)) {
          await part.toBuffer().catch(() => undefined);
          throw invalid(part.fieldname, `حقل ملف غير معروف «${part.fieldname}»`);
        }
        if (files.has(part.fieldname)) {
          part.file.resume();
          throw invalid(part.fieldname, `الملف «${part.fieldname}» مكرر`);
        }
        checkFields();
        const filename = cleanText(part.filename ?? '', part.fieldname) || 'image.jpg';
        if (allowed.spoolDir) {
          const file = await spool(req, allowed.spoolDir, part.file, budget);
          files.set(part.fieldname, { field: part.fieldname, filename, ...file });
        } else {
          const bytes = await part.toBuffer();
          budget.left -= bytes.length;
          if (budget.left < 0) throw formTooLarge();
          files.set(part.fieldname, { field: part.fieldname, filename, bytes });
        }
      } else {
        if (!allowed.fields.includes(part.fieldname)) continue;
        if (typeof part.value !== 'string')
          throw invalid(part.fieldname, `قيمة غير صالحة في الحقل «${part.fieldname}»`);
        if (fields.has(part.fieldname)) throw invalid(part.fieldname, `الحقل «${part.fieldname}» مكرر`);
        // The parser cuts a value at the field size limit: refuse it rather than keep a cut text.
        if (part.valueTruncated)
          throw invalid(part.fieldname, `النص في الحقل «${part.fieldname}» أطول من المسموح`);
        fields.set(part.fieldname, cleanText(part.value, part.fieldname));
      }
    }
  } catch (error) {
    if (error instanceof ApiError) throw error;
    // The size and count limits are answered by the error handler, each with its own message.
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && MULTIPART_LIMITS.has(code)) throw error;
    throw malformed();
  }
  checkFields();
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
  const given = (query as Record<string, unknown> | undefined)?.[name];
  if (given === undefined || given === '') return fallback;
  const raw = typeof given === 'string' ? latinDigits(given) : given;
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
