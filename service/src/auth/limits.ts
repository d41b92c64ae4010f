import type { Config } from '../config';
import type { Clock, Logger } from '../context';
import { tooManyRequests } from '../errors';
import type { Store } from '../store';
import { SharedPasswordThrottle, SharedRateLimit } from './shared_throttle';
import {
  Gate,
  HASH_ALONE_FROM_WEIGHT,
  type Limits,
  PasswordThrottle,
  RateLimit,
  TokenBucket,
  tooManyLocationReports,
} from './throttle';

/**
 * The service's limits. On PostgreSQL, where several instances may share the database, the sign-in
 * throttle, the registration limit and the customer links' budget count in it; on SQLite (one
 * process) in memory. The hash and upload gates and the position buckets stay per instance: they
 * guard what each instance has of its own (pool threads, memory, a spool folder, its event loop).
 */
export function createLimits(config: Config, clock: Clock, store: Store, log: Logger): Limits {
  const registrationWindowMs = config.registerWindowMinutes * 60_000;
  const locationWindowMs = 10 * 60_000;
  const shared = store.dialect === 'postgres';
  return {
    passwords: shared
      ? new SharedPasswordThrottle(store, clock, log, config)
      : new PasswordThrottle(clock, config),
    registrations: shared
      ? new SharedRateLimit(
          store,
          clock,
          log,
          'register',
          registrationWindowMs,
          config.registerMaxPerAddress,
          tooManyRequests,
        )
      : new RateLimit(clock, registrationWindowMs, config.registerMaxPerAddress, tooManyRequests),
    hashes: new Gate(config.hashesInFlight, config.hashQueue, tooManyRequests, HASH_ALONE_FROM_WEIGHT),
    uploads: new Gate(config.uploadsInFlight, 0, tooManyRequests),
    locationPosts: shared
      ? new SharedRateLimit(
          store,
          clock,
          log,
          'link',
          locationWindowMs,
          config.locationMaxPosts,
          tooManyRequests,
        )
      : new RateLimit(clock, locationWindowMs, config.locationMaxPosts, tooManyRequests),
    captainLocations: new TokenBucket(
      clock,
      config.captainLocationsPerSecond,
      config.captainLocationBurst,
      tooManyLocationReports,
    ),
  };
}
