/*
 * Exercises `/api/health` over HTTP against a running service, first with its database answering
 * and then with it gone. The outage is real, not mocked: a closed store on SQLite, a database that
 * refuses connections on PostgreSQL. Only the PostgreSQL outage can be undone, so only there is
 * recovery checked.
 */
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { json, startTestService, type TestService } from '../test/helpers';
import { onPostgres } from '../test/postgres';

let svc: TestService | undefined;
afterEach(async () => {
  await svc?.close();
  // Cleared so that a test failing before it starts a service does not close the previous one
  // again.
  svc = undefined;
});

/** Takes the service's database away, and gives it back where the store can tell. */
async function takeDatabaseAway(s: TestService): Promise<(() => Promise<void>) | undefined> {
  if (s.ctx.store.dialect === 'sqlite') {
    await s.ctx.store.close();
    return undefined;
  }
  // New connections refused and the pool's open ones cut: what a database server that went away does.
  const url = s.ctx.config.databaseUrl as string;
  // A path of `/app_1` gives `app_1`. It goes unquoted into ALTER DATABASE, so it must be a plain
  // lower-case identifier.
  const name = new URL(url).pathname.slice(1);
  const admin = new URL(url);
  // Connects to another database, because the one under test will refuse even the connection that
  // restores it.
  admin.pathname = '/postgres';
  const run = async (text: string) => {
    const client = new pg.Client({ connectionString: admin.toString() });
    await client.connect();
    await client.query(text);
    await client.end();
  };
  // Refusal comes before the cut, or the pool could reconnect in between.
  await run(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
  await run(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}'`);
  return () => run(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
}

describe('the health check', () => {
  it('answers ok without a token while the database answers, and 503 once it does not', async () => {
    svc = await startTestService({ seed: false });
    expect(svc.ctx.store.dialect).toBe(onPostgres() ? 'postgres' : 'sqlite');
    const health = () => svc!.authed(undefined)('/api/health');
    const up = await health();
    expect(up.status).toBe(200);
    expect(await json(up)).toEqual({ status: 'ok' });

    const giveBack = await takeDatabaseAway(svc);
    const down = await health();
    expect(down.status).toBe(503);
    expect(await json(down)).toEqual({ status: 'unavailable' });

    if (giveBack) {
      await giveBack();
      expect((await health()).status).toBe(200);
    }
  });

  it('is never refused for coming often, as a balancer probes it', async () => {
    svc = await startTestService({ seed: false });
    const answers = await Promise.all(
      Array.from({ length: 200 }, () => svc!.authed(undefined)('/api/health')),
    );
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
  });
});
