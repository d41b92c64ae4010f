import { accessSync, constants, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildApp } from './app';
import { loadConfig, resolveDataDir } from './config';
import { startLicenseAlerts } from './domain/license_alerts';
import { startProofPhotoSweep } from './domain/orders_proof';
import { whileLeader } from './leader';
import { startIdempotencySweep } from './routes/replayable';
import { DEMO_USERNAMES, demoPassword, seedDemo } from './seed';
import { stopGracefully } from './shutdown';

/** Thrown when the data folder cannot be written; the message is the whole story, without a trace. */
class DataDirError extends Error {}

/**
 * Everything the service keeps lives in the data folder, so a folder it cannot write is found before
 * anything else starts: by writing into it, since permission bits alone do not tell (root, read-only
 * mounts).
 */
function checkDataDir(dir: string): void {
  const probe = path.join(dir, `.write-check-${process.pid}`);
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(probe, '');
    rmSync(probe);
    const db = path.join(dir, 'zarvano.db');
    if (existsSync(db)) accessSync(db, constants.W_OK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    throw new DataDirError(
      `Zarvano cannot write to its data folder ${dir} (${code}): make it writable for this user, ` +
        'or set ZARVANO_DATA_DIR to a folder that is.',
    );
  }
}

// Listened for from the first moment, so that a stop asked for during start-up waits for it and
// then closes what was opened, instead of killing the process halfway.
let stopSignal: string | undefined;
let stopWith: ((signal: string) => Promise<void>) | undefined;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopSignal) return;
    stopSignal = signal;
    if (stopWith) void stopWith(signal);
  });
}

async function main(): Promise<void> {
  checkDataDir(resolveDataDir(process.env));
  const config = loadConfig();
  // Opens the store of the settings (PostgreSQL at ZARVANO_DATABASE_URL, else the SQLite file),
  // migrates it, and closes it with the app.
  const { app, ctx, migrated } = await buildApp({ config });
  if (migrated.length > 0) app.log.info({ migrations: migrated }, 'database migrated');

  const demo = await demoPassword(ctx);
  const seeded = await seedDemo(ctx, demo.password);
  // Once across instances: on the one that runs the timers.
  whileLeader(ctx.leader, () => {
    const alerts = startLicenseAlerts(ctx, (error) =>
      app.log.error({ err: error }, 'licence alert check failed'),
    );
    const photos = startProofPhotoSweep(ctx, (error) =>
      app.log.error({ err: error }, 'proof photo sweep failed'),
    );
    return () => {
      alerts.stop();
      photos();
    };
  });
  startIdempotencySweep(ctx, (error) => app.log.error({ err: error }, 'idempotency key sweep failed'));

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;

  const lines = [
    '',
    `Zarvano is running at http://localhost:${port}`,
    `Data folder: ${config.dataDir}${seeded ? ' (demo data seeded now)' : ''}`,
    `Database: ${ctx.store.dialect === 'postgres' ? 'PostgreSQL (ZARVANO_DATABASE_URL)' : 'SQLite in the data folder'}`,
    `Demo accounts: ${DEMO_USERNAMES.join(', ')}`,
  ];
  if (demo.source === 'setting') lines.push('Demo password: the value of ZARVANO_DEMO_PASSWORD');
  else if (demo.source === 'database') lines.push('Demo password: kept in the database (app_meta)');
  else if (demo.source === 'generated') {
    const keptIn = ctx.store.dialect === 'postgres' ? 'the database' : `${config.dataDir}/demo-password`;
    lines.push(`Demo password (generated, kept in ${keptIn}): ${demo.password}`);
  } else lines.push(`Demo password: kept in ${config.dataDir}/demo-password`);
  console.log(`${lines.join('\n')}\n`);

  stopWith = async (signal: string) => {
    app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => {
      app.log.error('shutdown took longer than 10 seconds; exiting anyway');
      process.exit(1);
    }, 10_000);
    force.unref();
    try {
      // Stops accepting, answers what it had taken, tells hub clients to reconnect later.
      await stopGracefully(app);
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    }
  };
  if (stopSignal) void stopWith(stopSignal);
}

main().catch((error) => {
  console.error(error instanceof DataDirError ? error.message : error);
  process.exit(1);
});
