// Helpers shared by the hub's cluster tests and its cluster benchmark: a throwaway PostgreSQL with the
// hub's tables, and bare hub servers sharing it the way the service's instances do.
import { readFileSync } from 'node:fs';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Logger } from '../context';
import { Store } from '../store';
import type { Tables } from '../store/tables';
import { type PostgresHubCluster, type PostgresHubOptions, postgresHubCluster } from './backplane_postgres';
import type { HubOptions } from './options';
import { type HubServer, startHubServer } from './testing';

interface ThrowawayPostgres {
  url: string;
  stop(): void;
}

interface PostgresScript {
  findPostgresBin(): string | null;
  startThrowawayPostgres(options?: { log?: (line: string) => void }): Promise<ThrowawayPostgres>;
}

const script = (): Promise<PostgresScript> =>
  import(new URL('../../../scripts/postgres.mjs', import.meta.url).href) as Promise<PostgresScript>;

/** Whether a throwaway PostgreSQL can run here: installed, or installable (as root). */
export async function postgresAvailable(): Promise<boolean> {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return isRoot || (await script()).findPostgresBin() !== null;
}

const quietLog: Logger = { error() {}, warn() {}, info() {} };

export interface ClusterDatabase {
  url: string;
  store: Store;
  /** A connection of the test's own, for looking at rows and ending other connections. */
  admin: pg.Client;
  stop(): Promise<void>;
}

/** A fresh PostgreSQL cluster with the hub's tables. */
export async function startClusterDatabase(): Promise<ClusterDatabase> {
  const server = await (await script()).startThrowawayPostgres({ log: () => {} });
  const pool = new pg.Pool({ connectionString: server.url, max: 20 });
  const store = new Store(
    new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) }),
    'postgres',
    quietLog,
  );
  const admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
  const migration = new URL('../db/migrations/postgres/009_hub_cluster.sql', import.meta.url);
  await admin.query(readFileSync(migration, 'utf8'));
  return {
    url: server.url,
    store,
    admin,
    async stop() {
      await admin.end().catch(() => undefined);
      await store.close().catch(() => undefined);
      server.stop();
    },
  };
}

const SHARED_TOKEN_KEY = 'the key every instance of the test cluster shares';

export interface ClusterHub extends HubServer {
  cluster: PostgresHubCluster;
}

/** A bare hub server that shares the database's backplane; it listens before it answers. */
export async function startClusterHub(
  database: ClusterDatabase,
  options: Partial<HubOptions> & { port?: number } = {},
  cluster: Partial<PostgresHubOptions> = {},
): Promise<ClusterHub> {
  const made = postgresHubCluster({
    store: database.store,
    databaseUrl: database.url,
    log: quietLog,
    ...cluster,
  });
  const server = await startHubServer({ connectionTokenKey: SHARED_TOKEN_KEY, cluster: made, ...options });
  return { ...server, cluster: made };
}

/** Ends a hub's listening connection from the database's side, as an operator or a failover would. */
export async function terminateListener(database: ClusterDatabase, hub: ClusterHub): Promise<number> {
  const { rowCount } = await database.admin.query(
    'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1',
    [`zarvano-hub ${hub.cluster.instanceId}`],
  );
  return rowCount ?? 0;
}
