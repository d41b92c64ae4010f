/*
 * Checks that limits counted in PostgreSQL hold across several service instances, using a
 * throwaway server and one store per simulated instance. The first groups call the rate limit and
 * the password throttle directly; the last one sends sign-ins and registrations to two whole
 * services whose limits share the database. All tests write to the same tables, so each uses names
 * and addresses of its own. Attempts are settled in the background, so tests wait or poll before
 * they rely on a result.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ThrowawayPostgres } from '../../../scripts/postgres.mjs';
import { ApiError } from '../errors';
import type { Store } from '../store';
import { FakeClock, startTestService, type TestService } from '../test/helpers';
import { postgresStore, quietLog, throwawayPostgres } from '../test/throwaway_pg';
import { createLimits } from './limits';
import { SharedPasswordThrottle, SharedRateLimit } from './shared_throttle';

let server: ThrowawayPostgres;
/**
 * Every store opened is kept here, so that `afterAll` can close them all.
 */
const stores: Store[] = [];
/** A store of its own, as each instance has. */
const instanceStore = () => {
  const store = postgresStore(server.url);
  stores.push(store);
  return store;
};

beforeAll(async () => {
  // The stores made here serve the limits alone, so this one script is all the schema they ask
  // for.
  server = await throwawayPostgres(['008_shared_limits.sql']);
});

afterAll(async () => {
  // The stores are closed before the server stops, so no connection is cut off under them.
  for (const store of stores) await store.close();
  // If the server failed to start, `server` is still undefined. The `?.` keeps a second error from
  // covering the first.
  server?.stop();
});

const refusal = () => new ApiError(429, 'too_many_requests', 'محاولات كثيرة، انتظر قليلاً');

/**
 * Turns a rejection into a value, so `Promise.all` collects every outcome. A failure that is no
 * `ApiError` becomes `error` and cannot pass for a refusal.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'taken',
    (e: unknown) => (e instanceof ApiError ? e.status : 'error'),
  );

describe('a rate limit shared by two instances', () => {
  it('admits the limit and no more when takers arrive at once on both, and again once the window passed', async () => {
    const clock = new FakeClock('2026-06-01T09:00:00Z');
    // Both limits carry the name `burst` and allow 10 takes in 10 minutes, but each has its own
    // store: the database is all they share.
    const [a, b] = [instanceStore(), instanceStore()].map(
      (store) => new SharedRateLimit(store, clock, quietLog, 'burst', 10 * 60_000, 10, refusal),
    );
    const round = () =>
      Promise.all(Array.from({ length: 40 }, (_, i) => outcome((i % 2 ? a! : b!).take('link-1'))));
    const first = await round();
    expect(first.filter((r) => r === 'taken')).toHaveLength(10);
    expect(first.filter((r) => r !== 'taken').every((r) => r === 429)).toBe(true);
    // Another key has its own budget.
    expect(await outcome(a!.take('link-2'))).toBe('taken');
    // Within the window (the slices round it up by a fifteenth at most) still refused; past it, open.
    clock.advance(10 * 60_000 - 1);
    // One millisecond before the window ends. This refused take must leave no count behind, or the
    // last round would admit fewer than 10.
    expect(await outcome(b!.take('link-1'))).toBe(429);
    // A slice is 600 s / 15 = 40 s, so the clock now stands 640 s after the first round.
    clock.advance((10 * 60_000) / 15 + 1);
    expect((await round()).filter((r) => r === 'taken')).toHaveLength(10);
  });
});

const throttleConfig = {
  loginMaxFailuresPerAccountAddress: 5,
  loginMaxFailuresPerAccount: 20,
  loginMaxFailuresPerAddress: 50,
  loginWindowMinutes: 15,
  refreshLifetimeDays: 30,
};

describe('the shared counts', () => {
  it('drop the slices past their window, and keep the sign-in marks of the trust period', async () => {
    const clock = new FakeClock('2026-07-01T09:00:00Z');
    const store = instanceStore();
    const rows = async (key: string) =>
      (await store.q.selectFrom('limit_counts').select('slice_start').where('key', '=', key).execute())
        .length;
    // The key joins a prefix, the user name and the address, with a line break between the last
    // two.
    const marked = async () =>
      (
        await store.q
          .selectFrom('limit_marks')
          .select('key')
          .where('key', '=', 'login:pair:kept\n10.9.9.9')
          .execute()
      ).length;
    (
      await new SharedPasswordThrottle(store, clock, quietLog, throttleConfig).admit('kept', '10.9.9.9')
    ).succeeded();
    // `succeeded` returns before its mark is written, so the test polls for it.
    await vi.waitFor(async () => expect(await marked()).toBe(1));
    const limit = new SharedRateLimit(store, clock, quietLog, 'sweep', 10 * 60_000, 3, refusal);
    await limit.take('old');
    expect(await rows('sweep:old')).toBe(1);
    // A window and a slice later, the next take (of any key) sweeps the old slice away.
    clock.advance(10 * 60_000 + (10 * 60_000) / 15);
    await limit.take('new');
    // The sweep does not hold up the take that starts it, so its effect is polled for as well.
    await vi.waitFor(async () => expect(await rows('sweep:old')).toBe(0));
    expect(await rows('sweep:new')).toBe(1);
    expect(await marked()).toBe(1);
  });
});

describe('the password throttle shared by two instances', () => {
  it('lets an account signed in from an address on one instance past that address’s ceiling on the other', async () => {
    const clock = new FakeClock('2026-06-01T09:00:00Z');
    // Lowered from 50, so that eight failures fill the address.
    const config = { ...throttleConfig, loginMaxFailuresPerAddress: 8 };
    const [a, b] = [instanceStore(), instanceStore()].map(
      (store) => new SharedPasswordThrottle(store, clock, quietLog, config),
    );
    (await a!.admit('owner', '10.0.0.9')).succeeded();
    // Eight failures over other accounts fill the address's ceiling.
    for (let i = 0; i < 8; i++) (await b!.admit(`guess-${i}`, '10.0.0.9')).failed();
    // The probe comes from another address, as one from the full address would itself be refused.
    await settled(b!, 'probe', '10.0.0.1');
    // Proves that the address is full, without which the owner's admission below would show
    // nothing.
    await expect(b!.admit('stranger', '10.0.0.9')).rejects.toMatchObject({ status: 429 });
    const owner = await b!.admit('owner', '10.0.0.9');
    owner.succeeded();
  });

  it('forgives the pair’s failures after the right password, on every instance', async () => {
    const clock = new FakeClock('2026-06-01T09:00:00Z');
    const [a, b] = [instanceStore(), instanceStore()].map(
      (store) => new SharedPasswordThrottle(store, clock, quietLog, throttleConfig),
    );
    // Four failures, one short of the pair's limit of 5.
    for (let i = 0; i < 4; i++) (await a!.admit('forgiven', '10.0.1.1')).failed();
    await settled(a!, 'probe', '10.0.1.2');
    // The right password is given on the other instance. Were the four failures kept, only one of
    // the five below would fit.
    (await b!.admit('forgiven', '10.0.1.1')).succeeded();
    await settled(b!, 'probe', '10.0.1.3');
    // Five fresh failures fit again; the sixth is refused.
    for (let i = 0; i < 5; i++) (await (i % 2 ? a! : b!).admit('forgiven', '10.0.1.1')).failed();
    await settled(a!, 'probe', '10.0.1.4');
    await expect(b!.admit('forgiven', '10.0.1.1')).rejects.toMatchObject({ status: 429 });
  });
});

describe('the password throttle on one instance of several', () => {
  it.each([
    ['succeeds', 'checked'],
    ['fails', 429],
  ] as const)(
    'makes the last check of a pair wait for its own check under way, which %s',
    async (how, expected) => {
      const clock = new FakeClock('2026-06-01T09:00:00Z');
      const throttle = new SharedPasswordThrottle(instanceStore(), clock, quietLog, throttleConfig);
      const name = `waiter-${how}`;
      // Four failures leave the pair a single check, which `first` takes below.
      for (let i = 0; i < 4; i++) (await throttle.admit(name, '10.0.2.1')).failed();
      await settled(throttle, 'probe', '10.0.2.2');
      const first = await throttle.admit(name, '10.0.2.1');
      let second: string | number | undefined;
      // Not awaited, since this call is meant to hang until `first` is settled.
      const asked = throttle.admit(name, '10.0.2.1').then(
        (attempt) => {
          second = 'checked';
          attempt.abandoned();
        },
        (e: unknown) => {
          second = e instanceof ApiError ? e.status : 'error';
        },
      );
      // Real time: the fake clock has no effect on this wait.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(second).toBeUndefined();
      if (how === 'succeeds') first.succeeded();
      else first.failed();
      await asked;
      // A success clears the pair's failures and lets the second check in; a failure is the fifth
      // and refuses it.
      expect(second).toBe(expected);
    },
  );
});

/** Settling writes to the database in the background; an attempt admitted after it reads the result. */
async function settled(throttle: SharedPasswordThrottle, name: string, address: string): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 50));
  // `abandoned` settles the probe as neither success nor failure, so it does not use up the limits
  // under test.
  (await throttle.admit(name, address)).abandoned();
  await new Promise((resolve) => setTimeout(resolve, 50));
}

describe('sign-in guesses split over two service instances on one database', () => {
  let one: TestService;
  let two: TestService;

  beforeAll(async () => {
    const env = { ZARVANO_LOGIN_MAX_PER_ACCOUNT_ADDRESS: '5' };
    [one, two] = await Promise.all([startTestService({ env }), startTestService({ env })]);
    // Replaces the limits each service started with by ones counting in PostgreSQL, before the
    // first request. Accounts stay in each service's own store.
    for (const service of [one, two]) {
      const { ctx } = service;
      ctx.limits = createLimits(ctx.config, ctx.clock, instanceStore(), quietLog);
    }
  });

  afterAll(async () => {
    await Promise.all([one?.close(), two?.close()]);
  });

  it('check no more passwords than one instance does: 200 at once, the right one among them', async () => {
    // Index 150 is even, so the right password goes to `two`.
    const guesses = Array.from({ length: 200 }, (_, i) => (i === 150 ? one.password : `guess-${i}`));
    const statuses = await Promise.all(
      guesses.map(async (password, i) => {
        const res = await (i % 2 ? one : two).authed(undefined)('/api/auth/login', {
          method: 'POST',
          body: { username: 'captain1', password },
        });
        return res.status;
      }),
    );
    // Every answer is a checked wrong password or a refusal, never a failure of the limits' own.
    expect(statuses.filter((s) => s !== 401 && s !== 429)).toEqual([]);
    const checked = statuses.filter((s) => s === 401);
    // One instance checks exactly the pair's limit of 5 (sessions.test.ts); two never check more.
    expect(checked.length).toBeGreaterThan(0);
    // An upper bound and no exact number: takers competing across instances may leave a place
    // unused, but may not exceed the limit.
    expect(checked.length).toBeLessThanOrEqual(5);
  });

  it('count registrations of one address on both instances against one limit', async () => {
    const register = (service: TestService, i: number) =>
      service.authed(undefined)('/api/auth/register/manager', {
        method: 'POST',
        body: {
          organizationName: 'مؤسسة',
          contactName: 'مدير',
          phone: '0791234567',
          username: `shared-reg-${i}`,
          password: 'secret-123',
        },
      });
    const statuses = await Promise.all(
      Array.from({ length: 16 }, async (_, i) => (await register(i % 2 ? one : two, i)).status),
    );
    // Each instance gets eight requests, which is below the limit of 10. With separate counts all
    // 16 would pass, so the six refusals prove a common one.
    expect(statuses.filter((s) => s !== 429)).toHaveLength(10);
  });
});
