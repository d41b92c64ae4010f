/** What the outbox keeps of one step the user tapped, as stored on the device. */
export interface OutboxRecord {
  /** The random key, also the `Idempotency-Key` of every send. */
  readonly key: string;
  readonly userId: number;
  readonly orderId: number;
  /** The kind of step, a name of the outbox's table of actions. */
  readonly action: string;
  /** The tap's time, ms since the epoch. */
  readonly tappedAt: number;
  /** The order of taps on this device: steps of one order go out in this order. */
  readonly seq: number;
  /** Whom the captain calls when the service turns the step down (the order's manager). */
  readonly managerPhone: string | null;
  /** The step's own fields besides the times, as the service takes them. */
  readonly body: Readonly<Record<string, unknown>>;
  /** A file the step carries (the door photo of a delivery), kept until the step is sent. */
  readonly file?: OutboxFile | null;
  readonly state: 'waiting' | 'sending' | 'conflict' | 'needsAction';
  readonly attempts: number;
  /** The last failure's text (Arabic, as the service or the client worded it). */
  readonly lastError: string | null;
  /** Not before this time (ms) is the step sent again on its own; a backoff after a failure. */
  readonly notBefore: number;
}

/** A file kept with a step: its bytes (which IndexedDB stores as they are), type and name. */
export interface OutboxFile {
  readonly bytes: ArrayBuffer;
  readonly type: string;
  readonly name: string;
}

/** Where the outbox's steps survive a reload of the app. */
export interface OutboxStore {
  /** Every stored step, of every user. */
  all(): Promise<OutboxRecord[]>;
  put(record: OutboxRecord): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A store in memory (tests): a "reload" is a new outbox on the same store. */
export class MemoryOutboxStore implements OutboxStore {
  private readonly _records = new Map<string, OutboxRecord>();

  async all(): Promise<OutboxRecord[]> {
    return [...this._records.values()].map((r) => structuredClone(r));
  }

  async put(record: OutboxRecord): Promise<void> {
    this._records.set(record.key, structuredClone(record));
  }

  async remove(key: string): Promise<void> {
    this._records.delete(key);
  }
}

MemoryOutboxStore satisfies new () => OutboxStore;

/** Random keys that never repeat. */
export interface RandomKeys {
  next(): string;
}

/** Keys from the runtime's UUID source (browsers and Node both have it). */
export class CryptoKeys implements RandomKeys {
  next(): string {
    return globalThis.crypto.randomUUID();
  }
}

CryptoKeys satisfies new () => RandomKeys;
