// Benchmark (not a test): the manager's cash screen with a large ledger. A fresh service whose one
// manager has BENCH_CASH_CAPTAINS captains (default 50) and BENCH_CASH_ENTRIES entries (default
// 10,000) spread over them and over the last 30 days; then the times of the screens' calls over
// loopback (the first and the median of BENCH_CASH_ROUNDS) and the audit's, and the answer sizes.
//   npx tsx service/bench/cash.bench.ts
import { performance } from 'node:perf_hooks';
import { signAccessToken } from '../src/auth/tokens';
import { fmt, percentiles, startBenchService } from './bench_kit';

/**
 * CAPTAINS must be at least 1: the ledger rows are dealt out by i % CAPTAINS, and one of the timed
 * paths uses the first captain's id.
 */
const CAPTAINS = Number(process.env.BENCH_CASH_CAPTAINS ?? 50);
const ENTRIES = Number(process.env.BENCH_CASH_ENTRIES ?? 10_000);
const ROUNDS = Number(process.env.BENCH_CASH_ROUNDS ?? 20);

const service = await startBenchService('cash');
const { ctx, base } = service;
try {
  const q = ctx.store.q;
  const now = Date.now();
  const at = new Date(now).toISOString();
  const user = async (username: string, role: string) =>
    (
      await q
        .insertInto('users')
        .values({
          username,
          password_hash: 'x',
          role,
          status: 'Active',
          full_name: username,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // The users are inserted directly into the table, because no password sign-in happens here;
  // their access tokens are signed in this process further down.
  const managerId = await user('bench-cash-manager', 'Manager');
  const captainIds: number[] = [];
  for (let i = 0; i < CAPTAINS; i++) {
    const id = await user(`bench-cash-c${i}`, 'Captain');
    captainIds.push(id);
    await q
      .insertInto('team_links')
      .values({ manager_id: managerId, captain_id: id, status: 'Active', created_at: at, updated_at: at })
      .execute();
  }
  // Every fifth row is a negative hand-over and the others are collections of 5,000 to 5,996. Row
  // 4 goes to captain 4 as -15,000, dated four days back. With 50 captains, captain 0 gets rows 0,
  // 50, 100 and so on: 200 of the 10,000, all of them collections.
  const rows = Array.from({ length: ENTRIES }, (_, i) => ({
    manager_id: managerId,
    captain_id: captainIds[i % CAPTAINS],
    kind: i % 5 === 4 ? 'HandedOver' : 'Collected',
    amount_fils: i % 5 === 4 ? -15_000 : 5_000 + (i % 997),
    order_id: null,
    handover_id: null,
    note: null,
    by_user_id: managerId,
    at: new Date(now - (i % 30) * 86_400_000).toISOString(),
  }));
  // Nine columns times 500 rows is 4,500 values in a statement. The default 10,000 rows in one
  // insert would be 90,000, more than the 65,535 parameters PostgreSQL accepts.
  for (let i = 0; i < rows.length; i += 500)
    await q
      .insertInto('cash_entries')
      .values(rows.slice(i, i + 500))
      .execute();

  const token = await signAccessToken(ctx, managerId, 0);
  const adminId = await user('bench-cash-admin', 'PlatformAdmin');
  const adminToken = await signAccessToken(ctx, adminId, 0);
  // Rounds run one after another, so the times are those of a single caller. With 20 rounds the
  // median is the 10th smallest time, and p99 is the same as the slowest.
  const time = async (path: string, bearer = token) => {
    const ms: number[] = [];
    let bytes = 0;
    for (let r = 0; r < ROUNDS; r++) {
      const t0 = performance.now();
      const res = await fetch(`${base}${path}`, { headers: { authorization: `Bearer ${bearer}` } });
      const body = await res.arrayBuffer();
      // The clock stops after the whole body has been read, so the transfer of a large answer
      // counts too.
      ms.push(performance.now() - t0);
      bytes = body.byteLength;
      if (res.status !== 200) throw new Error(`${path}: ${res.status}`);
    }
    const p = percentiles(ms);
    console.log(
      `${path}: first ${fmt(ms[0])} ms, median ${fmt(p.p50)} ms, p99 ${fmt(p.p99)} ms, ${bytes} bytes`,
    );
  };
  console.log(`cash bench: ${CAPTAINS} captains, ${ENTRIES} entries, ${ROUNDS} rounds each`);
  await time('/api/manager/cash');
  await time(`/api/manager/cash/${captainIds[0]}/entries`);
  await time('/api/manager/cash/export.csv');
  await time('/api/admin/cash/audit', adminToken);
} finally {
  // Runs after a failed call as well, so the scratch folder does not stay behind.
  await service.close();
}
