import type { Config } from '../config';
import type { Clock } from '../context';
import { ApiError } from '../errors';

/**
 * Counts events per key (an account name, an address, a link) in a sliding window. In memory: one
 * process serves everything, and a restart forgiving old counts is acceptable.
 */
export class SlidingWindow {
  private readonly events = new Map<string, number[]>();
  // Grows with the live keys, so that a crowd of keys does not make every call sweep them all.
  private sweepAt = 50_000;

  constructor(
    private readonly clock: Clock,
    private readonly windowMs: number,
  ) {}

  private recent(key: string): number[] {
    const since = this.clock.now().getTime() - this.windowMs;
    const list = (this.events.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.events.delete(key);
    else this.events.set(key, list);
    return list;
  }

  count(key: string): number {
    return this.recent(key).length;
  }

  isFull(key: string, max: number): boolean {
    return this.count(key) >= max;
  }

  /** Counts one event now. */
  add(key: string): void {
    const at = this.clock.now().getTime();
    const list = this.recent(key);
    list.push(at);
    this.events.set(key, list);
    if (this.events.size > this.sweepAt) this.sweep();
  }

  /** Counts one event unless the key is full; synchronous, so concurrent callers cannot overshoot. */
  take(key: string, max: number): boolean {
    if (this.isFull(key, max)) return false;
    this.add(key);
    return true;
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  private sweep(): void {
    for (const key of [...this.events.keys()]) this.recent(key);
    this.sweepAt = Math.max(50_000, this.events.size * 2);
  }
}

export const tooManyAttempts = (): ApiError =>
  new ApiError(429, 'too_many_attempts', 'محاولات دخول كثيرة، انتظر قليلاً ثم حاول مجدداً');

/** One password check admitted by the throttle; settle it once the hash check is done. */
export interface PasswordAttempt {
  /** The caller's standing for the hash gate: its address's failures and checks under way now. */
  weight(): number;
  succeeded(): void;
  failed(): void;
  /** The password was never checked (the hash gate refused it, or the request broke off). */
  abandoned(): void;
}

/** Guards every check of a password: in memory (one instance) or in the database (several). */
export interface PasswordGuard {
  /** Throws the 429 answer when a limit is reached; otherwise holds the attempt until it is settled. */
  admit(username: string, address: string): Promise<PasswordAttempt>;
}

export type PasswordThrottleConfig = Pick<
  Config,
  | 'loginMaxFailuresPerAccountAddress'
  | 'loginMaxFailuresPerAccount'
  | 'loginMaxFailuresPerAddress'
  | 'loginWindowMinutes'
  | 'refreshLifetimeDays'
>;

/** The throttle's three keys of one attempt (pair, account, address) and their limits, in that order. */
export function throttleKeys(
  config: PasswordThrottleConfig,
  username: string,
  address: string,
): { keys: [string, string, string]; limits: [number, number, number] } {
  const name = username.trim().toLowerCase();
  return {
    keys: [`pair:${name}\n${address}`, `account:${name}`, `address:${address}`],
    limits: [
      config.loginMaxFailuresPerAccountAddress,
      config.loginMaxFailuresPerAccount,
      config.loginMaxFailuresPerAddress,
    ],
  };
}

type WideState = 'open' | 'busy' | 'full';

/** Failures and checks under way per key, in the order of `throttleKeys`. */
export interface ThrottleView {
  failures: readonly [number, number, number];
  pending: readonly [number, number, number];
}

const wideState = (failures: number, pending: number, max: number): WideState =>
  failures >= max ? 'full' : failures + pending >= max ? 'busy' : 'open';

/**
 * Whether an attempt may be checked now, must wait for checks under way, or is refused. A pair of
 * account and address has the tight, hard limit; the account alone and the address alone have
 * looser ceilings, past which a pair gets one check at a time (see `PasswordThrottle`).
 */
export function passwordVerdict(
  view: ThrottleView,
  limits: readonly [number, number, number],
  trusted: boolean,
): 'check' | 'wait' | 'refuse' {
  const [pairFailures, accountFailures, addressFailures] = view.failures;
  const [pairPending, accountPending, addressPending] = view.pending;
  const [pairMax, accountMax, addressMax] = limits;
  if (pairFailures >= pairMax) return 'refuse';
  const accountState = wideState(accountFailures, accountPending, accountMax);
  const addressState = wideState(addressFailures, addressPending, addressMax);
  if ((accountState === 'full' || addressState === 'full') && pairFailures > 0) return 'refuse';
  if (addressState === 'full' && !trusted) return 'refuse';
  if (pairFailures + pairPending >= pairMax) return 'wait';
  // Past a wide ceiling a pair gets one check at a time, so that it fails there at most once.
  if (accountState !== 'open' || addressState !== 'open') {
    if (pairFailures + pairPending > 0) return 'wait';
    if (addressState === 'busy' && !trusted) return 'wait';
  }
  return 'check';
}

/** Counts per key that drop out at zero. */
export class Tallies {
  private readonly map = new Map<string, number>();

  get(key: string): number {
    return this.map.get(key) ?? 0;
  }

  bump(keys: readonly string[], by: number): void {
    for (const key of keys) {
      const next = this.get(key) + by;
      if (next > 0) this.map.set(key, next);
      else this.map.delete(key);
    }
  }
}

/** Who waits on each key; a check settling on a key wakes them to look again. */
export class Wakers {
  private readonly wakers = new Map<string, Set<() => void>>();

  wake(keys: readonly string[]): void {
    for (const key of keys) {
      const wakers = this.wakers.get(key);
      if (!wakers) continue;
      this.wakers.delete(key);
      for (const wake of wakers) wake();
    }
  }

  /** Waits until a check on one of the keys settles. */
  settledOn(keys: readonly string[]): Promise<void> {
    return new Promise<void>((resolve) => {
      const wake = () => {
        for (const key of keys) this.wakers.get(key)?.delete(wake);
        resolve();
      };
      for (const key of keys) {
        let wakers = this.wakers.get(key);
        if (!wakers) {
          wakers = new Set();
          this.wakers.set(key, wakers);
        }
        wakers.add(wake);
      }
    });
  }
}

const ACTIVITY_HALF_LIFE_MS = 30_000;

/** Each address's recent attempts, refused ones included, fading by half every half minute. */
export class FadingActivity {
  private readonly activity = new Map<string, { score: number; at: number }>();
  private sweepAt = 50_000;

  constructor(private readonly clock: Clock) {}

  score(key: string, add = 0): number {
    const now = this.clock.now().getTime();
    const entry = this.activity.get(key);
    const score = (entry ? entry.score * 0.5 ** ((now - entry.at) / ACTIVITY_HALF_LIFE_MS) : 0) + add;
    if (score < 0.01) this.activity.delete(key);
    else this.activity.set(key, { score, at: now });
    if (this.activity.size > this.sweepAt) {
      // Scores that faded away are dropped; the threshold grows with the live ones.
      this.sweepAt = Number.POSITIVE_INFINITY;
      for (const other of [...this.activity.keys()]) this.score(other);
      this.sweepAt = Math.max(50_000, this.activity.size * 2);
    }
    return score;
  }
}

/**
 * Guards every check of a password (sign-in, password change), in memory: one instance serves
 * everything. Only failures count, but a check under way is held as a provisional failure from
 * before its hash starts until it is settled, so however many arrive at once, no more checks run
 * than could fail within a limit; one that finds a limit taken up by checks still under way waits
 * for them rather than being refused.
 *
 * A pair of account and address has the tight, hard limit. The account alone has a looser ceiling
 * (guessing spread over many addresses) and the address alone another (one address trying many
 * accounts); these slow guessing without locking owners out: past the account's ceiling an address
 * with no failures on that account still gets its one check, and past the address's, so does an
 * account signed in from that address before (users behind one carrier address).
 */
export class PasswordThrottle implements PasswordGuard {
  private readonly failures: SlidingWindow;
  private readonly pending = new Tallies();
  private readonly waiting = new Tallies();
  private readonly wakers = new Wakers();
  /** When each account last signed in from each address, for the address-wide ceiling. */
  private readonly trusted = new Map<string, number>();
  private trustedSweepAt = 50_000;
  private readonly activity: FadingActivity;

  constructor(
    private readonly clock: Clock,
    private readonly config: PasswordThrottleConfig,
  ) {
    this.failures = new SlidingWindow(clock, config.loginWindowMinutes * 60_000);
    this.activity = new FadingActivity(clock);
  }

  private load(key: string): number {
    return this.failures.count(key) + this.pending.get(key);
  }

  private isTrusted(pair: string): boolean {
    const at = this.trusted.get(pair);
    if (at === undefined) return false;
    if (at > this.clock.now().getTime() - this.config.refreshLifetimeDays * 86_400_000) return true;
    this.trusted.delete(pair);
    return false;
  }

  private trust(pair: string): void {
    this.trusted.delete(pair);
    this.trusted.set(pair, this.clock.now().getTime());
    if (this.trusted.size > this.trustedSweepAt) {
      for (const key of [...this.trusted.keys()]) this.isTrusted(key);
      this.trustedSweepAt = Math.max(50_000, this.trusted.size * 2);
    }
  }

  private view(keys: readonly [string, string, string]): ThrottleView {
    const [pair, account, address] = keys;
    return {
      failures: [this.failures.count(pair), this.failures.count(account), this.failures.count(address)],
      pending: [this.pending.get(pair), this.pending.get(account), this.pending.get(address)],
    };
  }

  /**
   * Throws the 429 answer when a limit is reached; otherwise holds the attempt as a provisional
   * failure until it is settled. Waits while checks under way may still free the way.
   */
  async admit(username: string, address: string): Promise<PasswordAttempt> {
    const { keys, limits } = throttleKeys(this.config, username, address);
    const [pair, , addressKey] = keys;
    this.activity.score(addressKey, 1);
    for (;;) {
      const verdict = passwordVerdict(this.view(keys), limits, this.isTrusted(pair));
      if (verdict === 'refuse') throw tooManyAttempts();
      if (verdict === 'check') break;
      // Those waiting are bounded as the checks are: each of them may find the way free.
      if (keys.some((key, i) => this.waiting.get(key) >= limits[i]!)) throw tooManyAttempts();
      this.waiting.bump(keys, 1);
      await this.wakers.settledOn(keys);
      this.waiting.bump(keys, -1);
    }
    this.pending.bump(keys, 1);
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      this.pending.bump(keys, -1);
      outcome();
      this.wakers.wake(keys);
    };
    return {
      weight: () => this.load(addressKey) + this.activity.score(addressKey),
      failed: () =>
        settle(() => {
          for (const key of keys) this.failures.add(key);
        }),
      // The right password forgives this pair's failures; others' failures on the account stay.
      succeeded: () =>
        settle(() => {
          this.failures.clear(pair);
          this.trust(pair);
        }),
      abandoned: () => settle(() => {}),
    };
  }
}

/** Counts events per key within a window; `take` admits one unless the key is at its limit. */
export interface CountingLimit {
  /** Events of the key within the window, as this instance last saw them. */
  count(key: string): number;
  /** Counts one event, or throws when the key is at its limit. */
  take(key: string): Promise<void>;
}

/** Admits at most `max` events per key in the window, answering the rest with `refusal`. */
export class RateLimit implements CountingLimit {
  private readonly window: SlidingWindow;

  constructor(
    clock: Clock,
    windowMs: number,
    private readonly max: number,
    private readonly refusal: () => ApiError,
  ) {
    this.window = new SlidingWindow(clock, windowMs);
  }

  count(key: string): number {
    return this.window.count(key);
  }

  async take(key: string): Promise<void> {
    if (!this.window.take(key, this.max)) throw this.refusal();
  }
}

/**
 * Admits events per key at a steady rate with room for a short burst (a bucket of `burst` tokens
 * refilled at `perSecond`); the rest are refused with `refusal`. In memory, as the other limits.
 */
export class TokenBucket {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private sweepAt = 50_000;

  constructor(
    private readonly clock: Clock,
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly refusal: () => ApiError,
  ) {}

  private level(key: string, now: number): number {
    const bucket = this.buckets.get(key);
    if (!bucket) return this.burst;
    return Math.min(this.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond);
  }

  /** Spends one token of the key, or throws when none is left. */
  take(key: string): void {
    const now = this.clock.now().getTime();
    const tokens = this.level(key, now);
    if (tokens < 1) throw this.refusal();
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    if (this.buckets.size > this.sweepAt) {
      // A full bucket is the same as none.
      for (const other of [...this.buckets.keys()])
        if (this.level(other, now) >= this.burst) this.buckets.delete(other);
      this.sweepAt = Math.max(50_000, this.buckets.size * 2);
    }
  }
}

export const tooManyLocationReports = (): ApiError =>
  new ApiError(429, 'too_many_reports', 'تحديثات الموقع كثيرة جداً، انتظر قليلاً');

interface Waiter {
  weight: () => number;
  admit: (alone: boolean) => void;
  refuse: (error: ApiError) => void;
}

/**
 * Runs at most `max` jobs at once (password hashes, which each hold one of Node's few pool threads
 * and, at the production cost, 128 MiB); up to `queue` more wait their turn, and any beyond are
 * refused at once. Waiting jobs go lightest first: a caller's weight is its standing (an address's
 * failures and checks under way), read when it matters, so that a flood from a few addresses cannot
 * keep out someone else, who takes the place of the heaviest waiting job when the queue is full.
 * A job at least `aloneFrom` heavy runs only with the gate to itself, and nothing joins it: a flood
 * then holds one job's memory at a time, however many slots there are, while light callers still
 * run side by side.
 */
export class Gate {
  private running = 0;
  private runningAlone = 0;
  /** In arrival order; the lightest goes first, the earliest of equals. */
  private readonly waiting: Waiter[] = [];

  constructor(
    private readonly max: number,
    private readonly queue: number,
    private readonly refusal: () => ApiError,
    private readonly aloneFrom = Number.POSITIVE_INFINITY,
  ) {}

  async run<T>(job: () => Promise<T>, weight: () => number = () => 0): Promise<T> {
    let alone = weight() >= this.aloneFrom;
    if (this.fits(alone)) this.start(alone);
    else alone = await this.wait(weight);
    try {
      return await job();
    } finally {
      this.running--;
      if (alone) this.runningAlone--;
      this.admitWaiting();
    }
  }

  private fits(alone: boolean): boolean {
    if (this.running >= this.max || this.runningAlone > 0) return false;
    return !alone || this.running === 0;
  }

  private start(alone: boolean): void {
    this.running++;
    if (alone) this.runningAlone++;
  }

  /**
   * Starts waiting jobs, the lightest first, while they fit. The slot is taken here, before the
   * job resumes, so that a newcomer cannot take it in between.
   */
  private admitWaiting(): void {
    for (;;) {
      const at = this.lightestAt();
      if (at < 0) return;
      // Those behind the lightest are as heavy or heavier: if it does not fit, neither do they.
      const alone = this.waiting[at]!.weight() >= this.aloneFrom;
      if (!this.fits(alone)) return;
      const [next] = this.waiting.splice(at, 1);
      this.start(alone);
      next!.admit(alone);
    }
  }

  /** Where the lightest waiter is, the earliest of equals; -1 when none waits. */
  private lightestAt(): number {
    let at = -1;
    let best = 0;
    for (const [i, waiter] of this.waiting.entries()) {
      const w = waiter.weight();
      if (at < 0 || w < best) {
        at = i;
        best = w;
      }
    }
    return at;
  }

  private wait(weight: () => number): Promise<boolean> {
    if (this.waiting.length >= this.queue) {
      const mine = weight();
      const heaviest = this.waiting.reduce<Waiter | undefined>(
        // The latest of equals goes: the earlier ones have waited longer.
        (worst, w) => (worst === undefined || w.weight() >= worst.weight() ? w : worst),
        undefined,
      );
      if (!heaviest || heaviest.weight() <= mine) throw this.refusal();
      this.waiting.splice(this.waiting.indexOf(heaviest), 1);
      heaviest.refuse(this.refusal());
    }
    return new Promise<boolean>((admit, refuse) => {
      this.waiting.push({ weight, admit, refuse });
    });
  }

  get inFlight(): number {
    return this.running;
  }
}

/**
 * Every limit of the service, built once per service by `buildApp` (`auth/limits.ts`). Those that
 * must hold across instances are counted in the database when the store is PostgreSQL; the gates
 * and the captains' position buckets guard this instance's own threads, memory and disk.
 */
export interface Limits {
  passwords: PasswordGuard;
  /** Registrations per client address. */
  registrations: CountingLimit;
  /** Password hashes: registrations, sign-ins and password changes. */
  hashes: Gate;
  /** Multipart forms with files being received. */
  uploads: Gate;
  /** Posts per customer location link. */
  locationPosts: CountingLimit;
  /** Position reports per captain. */
  captainLocations: TokenBucket;
}

/**
 * A password hash this heavy (its address's recent attempts, failures and checks under way; a first
 * sign-in weighs about 2) runs alone: guesses from a flooding address then never hold two hashes'
 * memory at once, and a clean address's sign-in waits for at most the one hash running.
 */
export const HASH_ALONE_FROM_WEIGHT = 10;
