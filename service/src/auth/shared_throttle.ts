import type { Clock, Logger } from '../context';
import type { ApiError } from '../errors';
import type { Queries } from '../store';
import type { Slice } from '../store/limits';
import {
  type CountingLimit,
  FadingActivity,
  type PasswordAttempt,
  type PasswordGuard,
  type PasswordThrottleConfig,
  passwordVerdict,
  Tallies,
  throttleKeys,
  tooManyAttempts,
  Wakers,
} from './throttle';

/** A window is counted in this many slices; an event is forgotten at most one slice late. */
const SLICES_PER_WINDOW = 15;
/** How often an instance drops the slices that left their window. */
const CLEAN_EVERY_MS = 60_000;

/**
 * A window cut into slices, as the database counts it. The slice that holds the window's start
 * counts whole, so a count is never lower than the exact sliding window's: at worst an event is
 * remembered one slice (a fifteenth of the window) longer.
 */
export class SlicedWindow {
  private readonly sliceMs: number;
  private cleanedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly clock: Clock,
    readonly windowMs: number,
    private readonly prefix: string,
    private readonly log: Logger,
  ) {
    this.sliceMs = Math.max(1, Math.ceil(windowMs / SLICES_PER_WINDOW));
  }

  key(subject: string): string {
    return `${this.prefix}:${subject}`;
  }

  /** The slice of now, and the start of the oldest slice still in the window. */
  now(): { slice: Slice; since: string } {
    const t = this.clock.now().getTime();
    const start = Math.floor(t / this.sliceMs) * this.sliceMs;
    const oldest = Math.floor((t - this.windowMs) / this.sliceMs) * this.sliceMs;
    return {
      slice: {
        start: new Date(start).toISOString(),
        expiresAt: new Date(start + this.sliceMs + this.windowMs).toISOString(),
      },
      since: new Date(oldest).toISOString(),
    };
  }

  /**
   * Now and then, drops the rows of slices past their window (and the marks older than
   * `marksMaxAgeMs`, when given); never in the way.
   */
  cleanNowAndThen(store: Queries, marksMaxAgeMs?: number): void {
    const t = this.clock.now().getTime();
    if (t - this.cleanedAt < CLEAN_EVERY_MS) return;
    this.cleanedAt = t;
    const marksBefore = marksMaxAgeMs === undefined ? undefined : new Date(t - marksMaxAgeMs).toISOString();
    store.limits
      .clean(new Date(t).toISOString(), marksBefore)
      .catch((err: unknown) => this.log.warn({ err }, 'old limit counts not cleaned'));
  }
}

/** What this instance last saw of a key, for the hash gate's weights (read synchronously). */
class LastSeen {
  private readonly seen = new Map<string, { n: number; at: number }>();

  constructor(
    private readonly clock: Clock,
    private readonly windowMs: number,
  ) {}

  get(key: string): number {
    const entry = this.seen.get(key);
    if (!entry) return 0;
    if (entry.at > this.clock.now().getTime() - this.windowMs) return entry.n;
    this.seen.delete(key);
    return 0;
  }

  set(key: string, n: number): void {
    this.seen.delete(key);
    this.seen.set(key, { n, at: this.clock.now().getTime() });
    // The oldest go first: a map keeps insertion order.
    if (this.seen.size > 50_000)
      for (const old of [...this.seen.keys()].slice(0, 25_000)) this.seen.delete(old);
  }
}

/**
 * `RateLimit` counted in the database, so that every instance meets the same limit: one event is
 * added atomically (an upsert that returns the slice's new count) and taken back when it went over.
 * Concurrent takers can only be refused too often, never admitted beyond the limit: the last of any
 * set of admitted ones would have seen all their additions.
 */
export class SharedRateLimit implements CountingLimit {
  private readonly window: SlicedWindow;
  private readonly lastSeen: LastSeen;

  constructor(
    private readonly store: Queries,
    clock: Clock,
    log: Logger,
    name: string,
    windowMs: number,
    private readonly max: number,
    private readonly refusal: () => ApiError,
  ) {
    this.window = new SlicedWindow(clock, windowMs, name, log);
    this.lastSeen = new LastSeen(clock, windowMs);
  }

  count(key: string): number {
    return this.lastSeen.get(key);
  }

  async take(subject: string): Promise<void> {
    const key = this.window.key(subject);
    const { slice, since } = this.window.now();
    this.window.cleanNowAndThen(this.store);
    const [tally] = await this.store.limits.add([key], slice, since, { n: 1 });
    if (tally!.n > this.max) {
      await this.store.limits.move([key], slice.start, { n: -1 });
      this.lastSeen.set(subject, tally!.n - 1);
      throw this.refusal();
    }
    this.lastSeen.set(subject, tally!.n);
  }
}

/**
 * The password throttle of `PasswordThrottle`, with its counts in the database so that it holds
 * across instances. Each attempt first holds a provisional failure on its three keys, atomically
 * (the upsert returns each key's failures and checks under way, cluster-wide, its own included),
 * then decides as the one-instance throttle does, with one difference: checks under way on other
 * instances count as failures, since this instance cannot be told when they settle. So it only
 * waits for its own checks under way; where one instance would wait for another's, it refuses.
 * Refused or waiting, the hold is taken back; checked, it becomes a failure or goes away.
 */
export class SharedPasswordThrottle implements PasswordGuard {
  private readonly window: SlicedWindow;
  private readonly pending = new Tallies();
  private readonly waiting = new Tallies();
  private readonly wakers = new Wakers();
  private readonly activity: FadingActivity;
  private readonly lastSeen: LastSeen;

  constructor(
    private readonly store: Queries,
    private readonly clock: Clock,
    private readonly log: Logger,
    private readonly config: PasswordThrottleConfig,
  ) {
    this.window = new SlicedWindow(clock, config.loginWindowMinutes * 60_000, 'login', log);
    this.activity = new FadingActivity(clock);
    this.lastSeen = new LastSeen(clock, config.loginWindowMinutes * 60_000);
  }

  private get trustMs(): number {
    return this.config.refreshLifetimeDays * 86_400_000;
  }

  async admit(username: string, address: string): Promise<PasswordAttempt> {
    const { keys: subjects, limits } = throttleKeys(this.config, username, address);
    const keys = subjects.map((s) => this.window.key(s)) as [string, string, string];
    const addressKey = keys[2];
    this.activity.score(addressKey, 1);
    this.window.cleanNowAndThen(this.store, this.trustMs);
    for (;;) {
      const { slice, since } = this.window.now();
      // Whether the account signed in from this address before is read alongside, so that nothing
      // is awaited between reading this instance's checks under way and acting on them.
      const [tallies, trusted] = await Promise.all([
        this.store.limits.add(keys, slice, since, { held: 1 }),
        this.store.limits.markedSince(
          keys[0],
          new Date(this.clock.now().getTime() - this.trustMs).toISOString(),
        ),
      ]);
      // What the others hold, besides this attempt and this instance's own checks under way.
      const pending = keys.map((key) => this.pending.get(key)) as [number, number, number];
      const failures = tallies.map((t, i) => t.n + t.held - 1 - pending[i]!) as [number, number, number];
      this.lastSeen.set(addressKey, failures[2] + pending[2]);
      const verdict = passwordVerdict({ failures, pending }, limits, trusted);
      if (verdict === 'check') return this.held(keys, slice);
      // Waiting is for this instance's own checks under way, which wake it when they settle; it
      // listens before anything is awaited, so that none settles unheard. Those waiting are
      // bounded as the checks are.
      const waits = verdict === 'wait' && keys.every((key, i) => this.waiting.get(key) < limits[i]!);
      const settled = waits ? this.wakers.settledOn(keys) : undefined;
      if (waits) this.waiting.bump(keys, 1);
      try {
        await this.store.limits.move(keys, slice.start, { held: -1 });
        if (!settled) throw tooManyAttempts();
        await settled;
      } finally {
        if (waits) this.waiting.bump(keys, -1);
      }
    }
  }

  private held(keys: [string, string, string], slice: Slice): PasswordAttempt {
    const [pair, , addressKey] = keys;
    this.pending.bump(keys, 1);
    let settled = false;
    const settle = (work: () => Promise<void>) => {
      if (settled) return;
      settled = true;
      // The database settles first, so that a woken waiter reads the new counts.
      work()
        .catch((err: unknown) => this.log.error({ err }, 'a password check was not settled in the limits'))
        .finally(() => {
          this.pending.bump(keys, -1);
          this.wakers.wake(keys);
        });
    };
    return {
      weight: () => this.lastSeen.get(addressKey) + this.activity.score(addressKey),
      failed: () => settle(() => this.store.limits.move(keys, slice.start, { held: -1, n: 1 })),
      // The right password forgives this pair's failures; others' failures on the account stay.
      succeeded: () =>
        settle(async () => {
          await this.store.limits.move(keys, slice.start, { held: -1 });
          await this.store.limits.forget(pair);
          await this.store.limits.mark(pair, this.clock.now().toISOString());
        }),
      abandoned: () => settle(() => this.store.limits.move(keys, slice.start, { held: -1 })),
    };
  }
}
