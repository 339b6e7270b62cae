import { deleteExpiredSessions } from './account/queries.ts';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { createDb, dbTarget } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { seedOnFirstStart } from './db/seed-on-first-start.ts';

const config = loadConfig();
const db = createDb(dbTarget(config));
const app = await buildApp({ config, db });
app.addHook('onClose', async () => db.destroy());

// Expired sessions are never found; dropping them now and then keeps the table small.
const sweep = setInterval(() => void dropExpiredSessions(), 6 * 3600_000);
sweep.unref();
app.addHook('onClose', async () => clearInterval(sweep));

async function dropExpiredSessions(): Promise<void> {
  try {
    const n = await deleteExpiredSessions(db);
    if (n > 0) app.log.info({ sessions: n }, 'expired sessions dropped');
  } catch (err) {
    app.log.warn({ err }, 'could not drop expired sessions');
  }
}

try {
  const applied = await migrateToLatest(db);
  for (const m of applied) app.log.info({ migration: m.migrationName }, 'migrated');
  if (config.demoData && (await seedOnFirstStart(db, config))) app.log.info('demo data put in');
  await dropExpiredSessions();
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  app.log.error({ err }, 'the service could not start');
  await app.close();
  process.exit(1);
}

const port = app.server.address();
const shownPort = typeof port === 'object' && port ? port.port : config.port;
console.log(`禾邻汇通 service listening on http://localhost:${shownPort}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    app.close().then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, 'close failed');
        process.exit(1);
      },
    );
  });
}
