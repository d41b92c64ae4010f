import pg from 'pg';
import type { Logger } from './context';

/**
 * Which instance runs the service's timers (approval deadlines, licence alerts): one at a time.
 * Work that must run once across instances runs only while `isLeader`, started and stopped as the
 * leadership comes and goes.
 */
export interface Leadership {
  readonly isLeader: boolean;
  /** Told `true` when this instance becomes the leader and `false` when it stops being one. */
  onChange(listener: (leader: boolean) => void): () => void;
  /** Hands a word to the leader's listeners, wherever the leader runs (a new deadline, say). */
  tellLeader(topic: string, payload: string): void;
  /** Told what was handed to the leader, while this instance is the leader. */
  onTold(topic: string, listener: (payload: string) => void): () => void;
  /** Starts taking part; resolves once this instance knows whether it leads. */
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** Listeners of one kind, each told in turn; a failing one is logged and the rest still hear. */
class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  constructor(private readonly log: Logger) {}

  add(listener: (value: T) => void): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }

  tell(value: T): void {
    for (const listener of [...this.set]) {
      try {
        listener(value);
      } catch (err) {
        this.log.error({ err }, 'a leadership listener failed');
      }
    }
  }
}

/** One process on SQLite: it is the leader from its start to its stop. */
export class SoleLeader implements Leadership {
  private readonly changes: Listeners<boolean>;
  private readonly told = new Map<string, Listeners<string>>();
  private leading = true;

  constructor(private readonly log: Logger) {
    this.changes = new Listeners(log);
  }

  get isLeader(): boolean {
    return this.leading;
  }

  onChange(listener: (leader: boolean) => void): () => void {
    return this.changes.add(listener);
  }

  tellLeader(topic: string, payload: string): void {
    if (this.leading) this.told.get(topic)?.tell(payload);
  }

  onTold(topic: string, listener: (payload: string) => void): () => void {
    let listeners = this.told.get(topic);
    if (!listeners) {
      listeners = new Listeners(this.log);
      this.told.set(topic, listeners);
    }
    return listeners.add(listener);
  }

  async start(): Promise<void> {}

  async stop(): Promise<void> {
    if (!this.leading) return;
    this.leading = false;
    this.changes.tell(false);
  }
}

/** The advisory lock the leader holds: one number the whole service agrees on ("zarv" in ASCII). */
export const LEADER_LOCK_KEY = 0x7a617276;
/** How many times the usual pause an instance waits before trying again after losing its connection. */
const LOST_BACK_OFF = 3;
/** The channel on which instances hand words to the leader. */
const LEADER_CHANNEL = 'zarvano_leader';

export interface AdvisoryLockOptions {
  /** Opens a new dedicated connection (never one of the store's pool: the lock lives as long as it). */
  connect: () => pg.Client;
  log: Logger;
  /** How often an instance that is not the leader tries the lock, and the leader checks its connection. */
  retryMs?: number;
  lockKey?: number;
}

/**
 * The leader on PostgreSQL: the instance holding a session advisory lock (`pg_try_advisory_lock`) on
 * a connection of its own. The others try again every `retryMs`. The lock goes with its connection:
 * when the leader dies, stops, or its connection is closed (`pg_terminate_backend`), the server
 * releases it and the next try elsewhere takes it. The leader queries its connection at the same
 * pace and stands down as soon as it fails, so that a leader cut off from the database stops its
 * timers; the work itself is written so that a second runner changes nothing (conditional writes).
 * Words for the leader go through `NOTIFY` on the same connections.
 */
export class AdvisoryLockLeader implements Leadership {
  private readonly retryMs: number;
  private readonly lockKey: number;
  private readonly changes: Listeners<boolean>;
  private readonly told = new Map<string, Listeners<string>>();
  private client: pg.Client | undefined;
  private leading = false;
  private stopped = false;
  private timer: NodeJS.Timeout | undefined;
  private busy: Promise<void> = Promise.resolve();
  private justLost = false;
  private trying = false;

  constructor(private readonly opts: AdvisoryLockOptions) {
    this.retryMs = opts.retryMs ?? 2_000;
    this.lockKey = opts.lockKey ?? LEADER_LOCK_KEY;
    this.changes = new Listeners(opts.log);
  }

  get isLeader(): boolean {
    return this.leading;
  }

  /** Starts trying for the lock; resolves after the first try, leader or not. */
  async start(): Promise<void> {
    await this.tick();
  }

  onChange(listener: (leader: boolean) => void): () => void {
    return this.changes.add(listener);
  }

  onTold(topic: string, listener: (payload: string) => void): () => void {
    let listeners = this.told.get(topic);
    if (!listeners) {
      listeners = new Listeners(this.opts.log);
      this.told.set(topic, listeners);
    }
    return listeners.add(listener);
  }

  tellLeader(topic: string, payload: string): void {
    if (this.leading) {
      this.told.get(topic)?.tell(payload);
      return;
    }
    // Without a connection the word is lost; the leader's own periodic look finds what it was about.
    this.client
      ?.query('SELECT pg_notify($1, $2)', [LEADER_CHANNEL, JSON.stringify({ topic, payload })])
      .catch((err: unknown) => this.opts.log.warn({ err }, 'a word for the leader was not sent'));
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.busy;
    this.standDown();
    const client = this.client;
    this.client = undefined;
    // Closing the connection releases the lock at once: another instance takes it at its next try.
    await client?.end().catch(() => undefined);
  }

  private schedule(): void {
    if (this.stopped) return;
    // An instance that just lost its connection leaves the first tries to the others, which were
    // healthy enough to keep theirs.
    const delay = this.justLost ? this.retryMs * LOST_BACK_OFF : this.retryMs;
    this.justLost = false;
    this.timer = setTimeout(() => void this.tick(), delay);
    this.timer.unref();
  }

  /** One try: connect when needed, then take the lock or, holding it, check the connection. */
  private tick(): Promise<void> {
    this.trying = true;
    this.busy = this.tryOnce().finally(() => {
      this.trying = false;
      this.schedule();
    });
    return this.busy;
  }

  private async tryOnce(): Promise<void> {
    if (this.stopped) return;
    try {
      const client = this.client ?? (await this.open());
      if (this.leading) {
        await client.query('SELECT 1');
        return;
      }
      const { rows } = await client.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1) AS ok', [
        this.lockKey,
      ]);
      if (rows[0]?.ok && client === this.client && !this.stopped) {
        this.leading = true;
        this.opts.log.info({}, 'this instance now runs the timers');
        this.changes.tell(true);
      }
    } catch (err) {
      this.opts.log.warn({ err }, 'the leadership connection failed');
      this.lose(this.client);
    }
  }

  private async open(): Promise<pg.Client> {
    const client = this.opts.connect();
    client.on('error', (err) => {
      this.opts.log.warn({ err }, 'the leadership connection broke');
      this.lose(client);
    });
    client.on('end', () => this.lose(client));
    client.on('notification', (message) => {
      if (!this.leading || message.channel !== LEADER_CHANNEL || !message.payload) return;
      try {
        const { topic, payload } = JSON.parse(message.payload) as { topic: string; payload: string };
        this.told.get(topic)?.tell(payload);
      } catch (err) {
        this.opts.log.warn({ err }, 'an unreadable word for the leader');
      }
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${LEADER_CHANNEL}`);
    } catch (err) {
      client.end().catch(() => undefined);
      throw err;
    }
    this.client = client;
    return client;
  }

  /** The connection is gone, and the lock with it. */
  private lose(client: pg.Client | undefined): void {
    if (!client || client !== this.client) return;
    this.client = undefined;
    this.justLost = true;
    client.end().catch(() => undefined);
    this.standDown();
    // The next try, already planned, is put back; one under way plans its own when it ends.
    if (!this.trying && this.timer) {
      clearTimeout(this.timer);
      this.schedule();
    }
  }

  private standDown(): void {
    if (!this.leading) return;
    this.leading = false;
    this.opts.log.info({}, 'this instance no longer runs the timers');
    this.changes.tell(false);
  }
}

/**
 * A dedicated connection to the database at `url`, for the leadership lock. A query that hangs (a
 * network cut off) fails after a while, and the leader then stands down.
 */
export const leaderConnection = (url: string) => () =>
  new pg.Client({
    connectionString: url,
    application_name: 'zarvano-leader',
    keepAlive: true,
    connectionTimeoutMillis: 10_000,
    query_timeout: 10_000,
  });

/**
 * Runs `start` whenever this instance becomes the leader and the stop it returns whenever it stops
 * being one (licence alerts, sweeps); on SQLite, from now until the service stops.
 */
export function whileLeader(leadership: Leadership, start: () => () => void): () => void {
  let stop: (() => void) | undefined;
  const follow = (leader: boolean) => {
    if (leader && !stop) stop = start();
    if (!leader && stop) {
      stop();
      stop = undefined;
    }
  };
  const unsubscribe = leadership.onChange(follow);
  follow(leadership.isLeader);
  return () => {
    unsubscribe();
    follow(false);
  };
}
