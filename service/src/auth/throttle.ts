import type { Config } from '../config';
import type { Clock } from '../context';
import { ApiError, tooManyRequests } from '../errors';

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

  isFull(key: string, max: number): boolean {
    return this.recent(key).length >= max;
  }

  /** Counts one event now; returns its time, which `release` takes to uncount it. */
  add(key: string): number {
    const at = this.clock.now().getTime();
    const list = this.recent(key);
    list.push(at);
    this.events.set(key, list);
    if (this.events.size > this.sweepAt) this.sweep();
    return at;
  }

  /** Counts one event unless the key is full; synchronous, so concurrent callers cannot overshoot. */
  take(key: string, max: number): boolean {
    if (this.isFull(key, max)) return false;
    this.add(key);
    return true;
  }

  release(key: string, at: number): void {
    const list = this.events.get(key);
    const i = list?.indexOf(at) ?? -1;
    if (!list || i < 0) return;
    list.splice(i, 1);
    if (list.length === 0) this.events.delete(key);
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
  succeeded(): void;
  failed(): void;
}

/**
 * Guards every check of a password (sign-in, password change). Each attempt is counted before
 * the slow hash starts, so however many arrive at once, no more than the limits are ever checked.
 * A pair of account and address has the tight limit; the account alone a looser ceiling (spread
 * guessing from many addresses), the address alone another (one address trying many accounts).
 * A wrong guess from elsewhere therefore does not lock the owner out of the account.
 */
export class PasswordThrottle {
  private readonly window: SlidingWindow;

  constructor(
    clock: Clock,
    private readonly config: Pick<
      Config,
      | 'loginMaxFailuresPerAccountAddress'
      | 'loginMaxFailuresPerAccount'
      | 'loginMaxFailuresPerAddress'
      | 'loginWindowMinutes'
    >,
  ) {
    this.window = new SlidingWindow(clock, config.loginWindowMinutes * 60_000);
  }

  /** Throws the 429 answer when any limit is reached; otherwise counts the attempt as pending. */
  admit(username: string, address: string): PasswordAttempt {
    const account = username.trim().toLowerCase();
    const keys: [string, number][] = [
      [`pair:${account}\n${address}`, this.config.loginMaxFailuresPerAccountAddress],
      [`account:${account}`, this.config.loginMaxFailuresPerAccount],
      [`address:${address}`, this.config.loginMaxFailuresPerAddress],
    ];
    if (keys.some(([key, max]) => this.window.isFull(key, max))) throw tooManyAttempts();
    const taken = keys.map(([key]) => [key, this.window.add(key)] as const);
    let settled = false;
    return {
      failed: () => {
        settled = true;
      },
      succeeded: () => {
        if (settled) return;
        settled = true;
        // The right password forgives this pair's failures; others' failures on the account stay.
        this.window.clear(taken[0][0]);
        for (const [key, at] of taken.slice(1)) this.window.release(key, at);
      },
    };
  }
}

/** Admits at most `max` events per key in the window, answering the rest with `refusal`. */
export class RateLimit {
  private readonly window: SlidingWindow;

  constructor(
    clock: Clock,
    windowMs: number,
    private readonly max: number,
    private readonly refusal: () => ApiError,
  ) {
    this.window = new SlidingWindow(clock, windowMs);
  }

  /** Throws when the key is at its limit, without counting. */
  check(key: string): void {
    if (this.window.isFull(key, this.max)) throw this.refusal();
  }

  /** Counts one event, or throws when the key is at its limit. */
  take(key: string): void {
    if (!this.window.take(key, this.max)) throw this.refusal();
  }
}

/**
 * Runs at most `max` jobs at once (password hashes, which each hold one of Node's few pool threads);
 * up to `queue` more wait their turn, and any beyond are refused.
 */
export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly max: number,
    private readonly queue: number,
    private readonly refusal: () => ApiError,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.max) {
      if (this.waiting.length >= this.queue) throw this.refusal();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      // A waiting job takes over the slot as it is; the count drops only when nobody waits.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  get inFlight(): number {
    return this.running;
  }
}

/** Every in-memory limit of the service, built once per service by `buildApp`. */
export interface Limits {
  passwords: PasswordThrottle;
  /** Registrations per client address. */
  registrations: RateLimit;
  /** New-password hashes of registrations. */
  hashes: Gate;
  /** Multipart forms with files being received. */
  uploads: Gate;
  /** Posts per customer location link. */
  locationPosts: RateLimit;
}

export function createLimits(config: Config, clock: Clock): Limits {
  return {
    passwords: new PasswordThrottle(clock, config),
    registrations: new RateLimit(
      clock,
      config.registerWindowMinutes * 60_000,
      config.registerMaxPerAddress,
      tooManyRequests,
    ),
    hashes: new Gate(config.hashesInFlight, config.hashQueue, tooManyRequests),
    uploads: new Gate(config.uploadsInFlight, 0, tooManyRequests),
    locationPosts: new RateLimit(clock, 10 * 60_000, config.locationMaxPosts, tooManyRequests),
  };
}
