import { randomBytes, randomUUID } from 'node:crypto';
import { readOrCreateSecretFile } from '../config';
import type { ServiceContext } from '../context';
import { DEMO_USERNAMES, type SeededAccounts, seedAccounts } from './accounts';
import { seedDirectory } from './directory';
import { seedOrders } from './orders';

export { DEMO_USERNAMES };

const SEED_MARKER = 'demo_seeded_at';

/** A seed step after the accounts (stores, customers, orders); each runs once, in list order. */
export type SeedStep = (ctx: ServiceContext, accounts: SeededAccounts) => void | Promise<void>;
export const SEED_STEPS: readonly SeedStep[] = [seedDirectory, seedOrders];

export interface DemoPassword {
  password: string;
  /** Where it came from, for the start-up message (the password itself is printed only when generated). */
  source: 'setting' | 'generated' | 'file' | 'database';
}

const DEMO_PASSWORD_KEY = 'demo_password';
const SEED_OWNER = 'demo_seed_owner';

/**
 * The demo password: the setting when given, else the one kept in the data folder (made at first
 * seed), or on PostgreSQL in the database, where every instance finds the same one.
 */
export async function demoPassword(ctx: ServiceContext): Promise<DemoPassword> {
  if (ctx.config.demoPassword) return { password: ctx.config.demoPassword, source: 'setting' };
  const made = randomBytes(9).toString('base64url');
  if (ctx.store.dialect === 'postgres') {
    const password = await ctx.store.meta.claim(DEMO_PASSWORD_KEY, made);
    return { password, source: password === made ? 'generated' : 'database' };
  }
  let created = false;
  const password = readOrCreateSecretFile(ctx.config.dataDir, 'demo-password', () => {
    created = true;
    return made;
  });
  return { password, source: created ? 'generated' : 'file' };
}

/**
 * Seeds the demo data once per database (the accounts, then `steps`); returns whether it ran now. Of
 * instances starting together on one database, the one whose claim is written first seeds; the
 * others leave it.
 */
export async function seedDemo(
  ctx: ServiceContext,
  password: string,
  steps: readonly SeedStep[] = SEED_STEPS,
): Promise<boolean> {
  if (await ctx.store.meta.get(SEED_MARKER)) return false;
  const anyone = await ctx.store.q.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (anyone) {
    // A database with accounts but no marker was not made by us: leave it alone.
    await ctx.store.meta.set(SEED_MARKER, 'skipped');
    return false;
  }
  const me = randomUUID();
  if ((await ctx.store.meta.claim(SEED_OWNER, me)) !== me) return false;
  const accounts = await seedAccounts(ctx, password);
  for (const step of steps) await step(ctx, accounts);
  await ctx.store.meta.set(SEED_MARKER, ctx.clock.now().toISOString());
  return true;
}
