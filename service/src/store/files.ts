/*
 * Reads and writes the records in the `files` table. A record can be inserted without an owner and
 * given one later through `setOwner`. Looking a file up by its stored name leaves out the bytes,
 * which `contentOf` loads separately by id.
 */
import type { Queries } from './queries';

export interface FileRow {
  id: number;
  stored_name: string;
  original_name: string;
  content_type: string;
  size: number;
  owner_id: number | null;
}

/** Uploaded files' records; their bytes live where the dialect keeps them (`domain/files.ts`). */
export class FilesQueries {
  constructor(private readonly s: Queries) {}

  async insertFile(f: {
    storedName: string;
    originalName: string;
    contentType: string;
    size: number;
    ownerId: number | null;
    createdAt: string;
    /** The bytes themselves, where the database keeps them (PostgreSQL). */
    content?: Buffer;
  }): Promise<number> {
    const row = await this.s.q
      .insertInto('files')
      .values({
        stored_name: f.storedName,
        original_name: f.originalName,
        content_type: f.contentType,
        size: f.size,
        owner_id: f.ownerId,
        created_at: f.createdAt,
        content: f.content ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * Replaces any owner already set; ids without a record are passed over silently.
   */
  async setOwner(fileIds: readonly number[], ownerId: number): Promise<void> {
    if (fileIds.length === 0) return;
    await this.s.q
      .updateTable('files')
      .set({ owner_id: ownerId })
      .where('id', 'in', [...fileIds])
      .execute();
  }

  async byStoredName(storedName: string): Promise<FileRow | undefined> {
    return this.s.q
      .selectFrom('files')
      .select(['id', 'stored_name', 'original_name', 'content_type', 'size', 'owner_id'])
      .where('stored_name', '=', storedName)
      .executeTakeFirst();
  }

  /**
   * Gives undefined both when the file has no record and when its record holds no bytes, so a
   * caller can't tell the two apart.
   */
  async contentOf(fileId: number): Promise<Buffer | undefined> {
    const row = await this.s.q
      .selectFrom('files')
      .select('content')
      .where('id', '=', fileId)
      .executeTakeFirst();
    return row?.content ?? undefined;
  }

  /** The stored names of files by id, in one statement whatever their number. */
  async storedNames(fileIds: readonly number[]): Promise<Map<number, string>> {
    // Ids without a record are absent from the map, and repeated ids are asked for once: [4, 4, 9]
    // queries 4 and 9.
    if (fileIds.length === 0) return new Map();
    const rows = await this.s.q
      .selectFrom('files')
      .select(['id', 'stored_name'])
      .where('id', 'in', [...new Set(fileIds)])
      .execute();
    return new Map(rows.map((r) => [r.id, r.stored_name]));
  }
}
