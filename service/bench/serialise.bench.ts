// Benchmark (not a test): would a response schema speed the hot order lists? For the captain's open list
// and a manager's waiting tab at their full size, it times building the answer (SQLite reads and the
// order records) against turning it into text, with JSON.stringify and with a compiled serialiser
// (fast-json-stringify, what a Fastify response schema uses) for a schema made from the answer's shape.
// It also prints the service time per listed item and how many SQLite statements one answer runs.
// In process, on a fresh database; bounded in count.
//   npx tsx service/bench/serialise.bench.ts   (BENCH_ORDERS, BENCH_ROUNDS to change sizes)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fastJson from 'fast-json-stringify';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { createOrder } from '../src/domain/orders_actions';
import { readOrderInput } from '../src/domain/orders_input';
import { ordersToJson } from '../src/domain/orders_json';
import { availableOrderRows, managerOrderRows } from '../src/domain/orders_lists';
import { findUserByUsername } from '../src/domain/users';
import { seedDemo } from '../src/seed';
import { orderBody } from '../src/test/orders_fixture';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 200);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);

/** A schema of exactly the answer's shape (every key, nullable where a sample holds null). */
function shapeOf(values: unknown[]): Record<string, unknown> {
  const present = values.filter((v) => v !== null && v !== undefined);
  const nullable = present.length < values.length;
  const first = present[0];
  let schema: Record<string, unknown>;
  if (first === undefined) return { type: 'null' };
  if (Array.isArray(first))
    schema = { type: 'array', items: shapeOf(present.flatMap((a) => a as unknown[])) };
  else if (typeof first === 'object') {
    const keys = [...new Set(present.flatMap((o) => Object.keys(o as object)))];
    schema = {
      type: 'object',
      properties: Object.fromEntries(
        keys.map((k) => [k, shapeOf(present.map((o) => (o as Record<string, unknown>)[k] ?? null))]),
      ),
    };
  } else schema = { type: typeof first === 'number' ? 'number' : typeof first };
  return nullable ? { ...schema, type: [schema.type, 'null'] } : schema;
}

/** Counts the statements run (every get, all, run and iterate of a prepared statement). */
function countStatements(db: { prepare(sql: string): object }): { count: number } {
  const counter = { count: 0 };
  const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<string, unknown>;
  for (const name of ['get', 'all', 'run', 'iterate']) {
    const original = proto[name] as (...args: unknown[]) => unknown;
    proto[name] = function (this: unknown, ...args: unknown[]) {
      counter.count++;
      return original.apply(this, args);
    };
  }
  return counter;
}

async function time(rounds: number, run: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) await run();
  return Number(process.hrtime.bigint() - start) / 1e6 / rounds;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvano-serialise-bench-'));
  const config = loadConfig({
    ZARVANO_DATA_DIR: dataDir,
    ZARVANO_APP_DIST: path.join(dataDir, 'no-app'),
    ZARVANO_JWT_SECRET: 'bench-secret-of-at-least-thirty-two-characters',
    ZARVANO_SCRYPT_LOG2N: '10',
    ZARVANO_PUSH_SENDER: 'record',
  });
  const { app, ctx } = await buildApp({ config, logger: false });
  try {
    await seedDemo(ctx, 'bench-password');
    const manager = (await findUserByUsername(ctx.store, 'manager1'))!;
    const captain = (await findUserByUsername(ctx.store, 'captain1'))!;
    for (let i = 0; i < ORDERS; i++) {
      const body = orderBody({ customerName: `زبون ${i}`, notes: i % 3 === 0 ? 'اتصل قبل الوصول' : null });
      await createOrder(ctx, manager.id, await readOrderInput(ctx, manager.id, body));
    }
    const statements = countStatements(ctx.db);
    const lists = {
      "captain's open list": async () =>
        ordersToJson(ctx, ctx.store, await availableOrderRows(ctx.store, captain.id), captain),
      "manager's waiting tab": async () =>
        ordersToJson(
          ctx,
          ctx.store,
          (await managerOrderRows(ctx.store, manager.id, 'waiting', 1, 200)).items,
          manager,
        ),
    };
    console.log(`${ORDERS} waiting orders, ${ROUNDS} rounds each; milliseconds per answer`);
    for (const [name, build] of Object.entries(lists)) {
      const before = statements.count;
      const answer = await build();
      const ran = statements.count - before;
      const compiled = fastJson(shapeOf([answer]) as never);
      if (compiled(answer) !== JSON.stringify(answer)) throw new Error('the compiled text differs');
      const built = await time(ROUNDS, build);
      const plain = await time(ROUNDS, () => JSON.stringify(answer));
      const fast = await time(ROUNDS, () => compiled(answer));
      const bytes = Buffer.byteLength(JSON.stringify(answer));
      console.log(
        `${name} (${answer.length} orders, ${(bytes / 1024).toFixed(0)} KiB): build ${built.toFixed(2)}, ` +
          `JSON.stringify ${plain.toFixed(2)}, compiled ${fast.toFixed(2)}; ` +
          `a schema would save ${(((plain - fast) / (built + plain)) * 100).toFixed(1)}% of the answer's time`,
      );
      console.log(
        `  ${ran} statements per answer; service time (build + JSON.stringify) ` +
          `${(((built + plain) * 1000) / Math.max(1, answer.length)).toFixed(2)} µs per listed item`,
      );
    }
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
