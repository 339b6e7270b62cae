import cluster from 'node:cluster';
import { deleteExpiredSessions } from './account/queries.ts';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { createDb, dbTarget } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { deleteExpiredCounters } from './http/limit-store.ts';
import { createFileStorage } from './providers/files/index.ts';
import { sweepOrphanUploads } from './upload/orphans.ts';
import { seedOnFirstStart } from './db/seed-on-first-start.ts';

const config = readSettings();
const banner = (port: number) => console.log(`禾邻汇通 service listening on http://localhost:${port}`);

if (config.workers > 1 && cluster.isPrimary) await runPrimary(config);
else await runService(config, { prepare: cluster.isPrimary });

/** The settings, or one line saying what is wrong with them and a failed exit. */
function readSettings(): Config {
  try {
    return loadConfig();
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    console.error(`the service could not start: ${err.message}`);
    process.exit(1);
  }
}

/**
 * Several processes share the port: this one readies the database once, then starts the
 * workers, starts a new one when one dies, and stops them all on Ctrl-C.
 */
async function runPrimary(config: Config): Promise<void> {
  const db = createDb(dbTarget(config));
  try {
    await prepareDatabase(db, config, (m) => console.log(m));
  } catch (err) {
    console.error('the service could not start:', err);
    process.exit(1);
  } finally {
    await db.destroy();
  }
  let closing = false;
  let announced = false;
  cluster.on('listening', (_worker, address) => {
    if (!announced) banner(address.port);
    announced = true;
  });
  cluster.on('exit', (worker, code) => {
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`service worker ${worker.process.pid} stopped (${code}); starting another`);
    cluster.fork();
  });
  for (let i = 0; i < config.workers; i++) cluster.fork();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    });
  }
}

async function prepareDatabase(db: ReturnType<typeof createDb>, config: Config, log: (message: string) => void): Promise<void> {
  const applied = await migrateToLatest(db);
  for (const m of applied) log(`migrated ${m.migrationName}`);
  const uploads = createFileStorage(config).localRoot;
  const orphans = uploads ? await sweepOrphanUploads(db, uploads) : 0;
  if (orphans > 0) log(`${orphans} uploaded files without a record removed`);
  if (config.demoData && (await seedOnFirstStart(db, config))) log('demo data put in');
}

/** One service process; `prepare` migrates and seeds first (a lone process, not a worker). */
async function runService(config: Config, { prepare }: { prepare: boolean }): Promise<void> {
  const db = createDb(dbTarget(config));
  const app = await buildApp({ config, db });
  app.addHook('onClose', async () => db.destroy());

  // Expired sessions and ended limit windows are never read; dropping them now and then keeps
  // the tables small.
  const sweeps = [
    setInterval(() => void dropExpiredSessions(), 6 * 3600_000),
    setInterval(() => void sweepRows('limit counters', () => deleteExpiredCounters(db, Date.now())), 10 * 60_000),
  ];
  for (const sweep of sweeps) sweep.unref();
  app.addHook('onClose', async () => sweeps.forEach(clearInterval));

  async function sweepRows(what: string, drop: () => Promise<number>): Promise<void> {
    try {
      const n = await drop();
      if (n > 0) app.log.info({ rows: n }, `expired ${what} dropped`);
    } catch (err) {
      app.log.warn({ err }, `could not drop expired ${what}`);
    }
  }
  const dropExpiredSessions = () => sweepRows('sessions', () => deleteExpiredSessions(db));

  try {
    if (prepare) await prepareDatabase(db, config, (m) => app.log.info(m));
    await dropExpiredSessions();
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    app.log.error({ err }, 'the service could not start');
    await app.close();
    process.exit(1);
  }

  if (prepare) {
    const address = app.server.address();
    banner(typeof address === 'object' && address ? address.port : config.port);
  }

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
}
