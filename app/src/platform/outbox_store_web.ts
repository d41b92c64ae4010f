/*
 * Keeps outbox steps in an IndexedDB database that is opened on first use and shared by all later
 * calls on the same instance.
 */
import { type IDBPDatabase, openDB } from 'idb';
import type { OutboxRecord, OutboxStore } from './outbox_store';

const DB_NAME = 'zarvano-outbox';
const STORE = 'steps';

/** The outbox in the browser's IndexedDB, one record per step, keyed by its key. */
export class IndexedDbOutboxStore implements OutboxStore {
  private _db: Promise<IDBPDatabase> | null = null;

  constructor(private readonly _name: string = DB_NAME) {}

  private _open(): Promise<IDBPDatabase> {
    // Storing the promise, not the opened database, lets overlapping first calls share one open.
    // `upgrade` runs only when the stored version is below 1, so a changed layout needs a higher
    // number.
    this._db ??= openDB(this._name, 1, {
      upgrade(db) {
        db.createObjectStore(STORE, { keyPath: 'key' });
      },
    }).catch((failure: unknown) => {
      // Forgetting the failed open lets the next call try again; the rethrow still reports this
      // failure.
      this._db = null;
      throw failure;
    });
    return this._db;
  }

  async all(): Promise<OutboxRecord[]> {
    // Records come back sorted by key, not by `seq`, so tap order is up to the caller.
    return (await (await this._open()).getAll(STORE)) as OutboxRecord[];
  }

  async put(record: OutboxRecord): Promise<void> {
    await (await this._open()).put(STORE, record);
  }

  async remove(key: string): Promise<void> {
    await (await this._open()).delete(STORE, key);
  }
}

IndexedDbOutboxStore satisfies new (
  name?: string,
) => OutboxStore;
