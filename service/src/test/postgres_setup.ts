import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { startThrowawayPostgres } from '../../../scripts/postgres.mjs';
import { migratePostgres } from '../db/postgres';
import { postgresPool } from '../store/postgres';

const TEMPLATE = 'zarvano_template';

/**
 * One throwaway cluster for the whole PostgreSQL run, and one migrated template database in it:
 * every test's service gets a copy of the template (test/postgres.ts).
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startThrowawayPostgres({ maxConnections: 400 });
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${TEMPLATE}`);
    await admin.end();
    const url = new URL(cluster.url);
    url.pathname = `/${TEMPLATE}`;
    const pool = postgresPool({ url: url.toString(), poolSize: 1 });
    await migratePostgres(pool);
    await pool.end();
  } catch (error) {
    cluster.stop();
    throw error;
  }
  project.provide('zarvanoPostgres', { adminUrl: cluster.url, template: TEMPLATE });
  return () => cluster.stop();
}
