/*
 * Checks that uploads stored by `storeUploads` come back byte for byte, and that a failed change
 * leaves neither files nor rows. The same two tests run once per dialect, since the dialect
 * decides whether the bytes go to a folder or into the database row. Each test gets a new
 * temporary folder and a newly migrated in-memory database, so the checks can expect exact counts
 * and empty tables.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceContext } from '../context';
import { type Db, migrate, openDatabase } from '../db';
import { samplePdf, samplePng } from '../seed/samples';
import { type Dialect, Store } from '../store';
import type { Tables } from '../store/tables';
import { onPostgres, type SharedTestDatabase, sharedTestDatabase } from '../test/postgres';
import { checkUpload, fileBlobs, findFileByStoredName, storeUploads } from './files';

const log = { error() {}, warn() {}, info() {} };

let dir: string;
let db: Db;
let shared: SharedTestDatabase | undefined;
beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'zarvano-blobs-'));
  db = openDatabase(':memory:');
  migrate(db);
  // Stays undefined unless the run is on PostgreSQL; `contextOf` then falls back to SQLite for
  // both dialects.
  shared = onPostgres() ? await sharedTestDatabase(log) : undefined;
});
afterEach(async () => {
  await shared?.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A context whose store is of `dialect`: the blob seam chooses by it alone. On the PostgreSQL run
 * its side is a real database (the bytes in a bytea column); on SQLite, the queries it runs being
 * portable, SQLite stands in for it.
 */
function contextOf(dialect: Dialect) {
  const store =
    dialect === 'postgres' && shared
      ? shared.store()
      : new Store(new Kysely<Tables>({ dialect: new SqliteDialect({ database: db }) }), dialect, log);
  // The cast is enough because storing and reading uploads use just these three members of the
  // context.
  return { store, uploadsDir: dir, clock: { now: () => new Date('2026-03-01T10:00:00Z') } } as ServiceContext;
}

const png = samplePng(4, 4, [10, 20, 30]);
const pdf = samplePdf('licence');

/** The uploads folder's files, the form reader's spooled temporaries left out. */
const keptInFolder = () => readdirSync(dir).filter((f) => !f.startsWith('spool-'));

// The last column is how many files the folder should hold after two uploads: both on SQLite, none
// when the bytes go into the rows.
describe.each([
  ['sqlite', 'the uploads folder', 2],
  ['postgres', 'the files rows', 0],
] as const)('uploaded files on %s live in %s', (dialect, _where, filesInFolder) => {
  it('serve back the very bytes stored, whether received in memory or spooled to a temporary file', async () => {
    const ctx = contextOf(dialect);
    // Placed in the uploads folder because the SQLite side renames it into place; the `spool-`
    // prefix keeps it out of `keptInFolder`.
    const spooled = path.join(dir, 'spool-1');
    writeFileSync(spooled, pdf);
    const uploads = [
      checkUpload({ field: 'Photo', filename: 'me.png', bytes: png }),
      checkUpload({
        field: 'DrivingLicense',
        filename: 'l.pdf',
        tempPath: spooled,
        size: pdf.length,
        head: pdf,
      }),
    ];
    // The callback returns the map it is given, so the test receives the new file ids by field
    // name.
    const ids = await storeUploads(ctx, 7, uploads, (_tx, _fx, files) => files);
    expect([...ids.keys()]).toEqual(['Photo', 'DrivingLicense']);
    expect(keptInFolder()).toHaveLength(filesInFolder);
    const names = await ctx.store.files.storedNames([...ids.values()]);
    for (const [field, bytes] of [
      ['Photo', png],
      ['DrivingLicense', pdf],
    ] as const) {
      const file = (await findFileByStoredName(ctx.store, names.get(ids.get(field)!)!))!;
      expect(file.owner_id).toBe(7);
      expect(await fileBlobs(ctx).read(ctx.store, file)).toEqual(bytes);
    }
    // The spooled file became the stored one (a rename) or went into the row: none is left over.
    expect(readdirSync(dir).filter((f) => f.startsWith('spool-'))).toEqual([]);
  });

  it('leave nothing behind when the change that records them fails', async () => {
    const ctx = contextOf(dialect);
    const uploads = [checkUpload({ field: 'Photo', filename: 'me.png', bytes: png })];
    await expect(
      storeUploads(ctx, null, uploads, async (tx) => {
        // This write goes through the same transaction before the throw, so finding no `half` key
        // later proves that the callback's own work is undone too.
        await tx.q.insertInto('app_meta').values({ key: 'half', value: 'done' }).execute();
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    // On SQLite the photo was already in the folder before the change began, so a rollback alone
    // would leave it there; `discard` has to remove it.
    expect(keptInFolder()).toEqual([]);
    expect(await ctx.store.q.selectFrom('files').select('id').execute()).toEqual([]);
    expect(await ctx.store.meta.get('half')).toBeUndefined();
  });
});
