import { buildApp, databaseFile } from './app';
import { loadConfig } from './config';
import { migrate, openDatabase } from './db';
import { startLicenseAlerts } from './domain/license_alerts';
import { DEMO_USERNAMES, demoPassword, seedDemo } from './seed';

async function main(): Promise<void> {
  const config = loadConfig();
  const db = openDatabase(databaseFile(config));
  const applied = migrate(db);
  const { app, ctx } = await buildApp({ config, db });
  if (applied.length > 0) app.log.info({ migrations: applied }, 'database migrated');

  const demo = demoPassword(ctx);
  const seeded = await seedDemo(ctx, demo.password);
  startLicenseAlerts(ctx, (error) => app.log.error({ err: error }, 'licence alert check failed'));

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;

  const lines = [
    '',
    `Zarvano is running at http://localhost:${port}`,
    `Data folder: ${config.dataDir}${seeded ? ' (demo data seeded now)' : ''}`,
    `Demo accounts: ${DEMO_USERNAMES.join(', ')}`,
  ];
  if (demo.source === 'setting') lines.push('Demo password: the value of ZARVANO_DEMO_PASSWORD');
  else if (demo.source === 'generated')
    lines.push(`Demo password (generated, kept in ${config.dataDir}/demo-password): ${demo.password}`);
  else lines.push(`Demo password: kept in ${config.dataDir}/demo-password`);
  console.log(`${lines.join('\n')}\n`);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    try {
      await app.close();
      db.close();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
