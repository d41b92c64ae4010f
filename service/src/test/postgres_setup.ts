import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { startThrowawayPostgres } from '../../../scripts/postgres.mjs';
import { migratePostgres } from '../db/postgres';
import { postgresPool } from '../store/postgres';

const admin = async (url: string, text: string) => {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
};

/**
 * One throwaway cluster for the whole PostgreSQL run (or the server at ZARVANO_TEST_POSTGRES_URL, as a
 * user allowed to create databases), and one migrated template database in it: every test's service
 * gets a copy of the template (test/postgres.ts).
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env.ZARVANO_TEST_POSTGRES_URL?.trim();
  const cluster = given ? undefined : await startThrowawayPostgres({ maxConnections: 400 });
  const adminUrl = given || (cluster?.url as string);
  const template = `zarvano_template_${randomBytes(4).toString('hex')}`;
  const teardown = async () => {
    if (cluster) return cluster.stop();
    await admin(adminUrl, `DROP DATABASE IF EXISTS ${template} WITH (FORCE)`);
  };
  try {
    await admin(adminUrl, `CREATE DATABASE ${template}`);
    const url = new URL(adminUrl);
    url.pathname = `/${template}`;
    const pool = postgresPool({ url: url.toString(), poolSize: 1 });
    try {
      await migratePostgres(pool);
    } finally {
      await pool.end();
    }
  } catch (error) {
    await teardown();
    throw error;
  }
  project.provide('zarvanoPostgres', { adminUrl, template });
  return teardown;
}
