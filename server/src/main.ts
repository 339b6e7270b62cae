import cluster from 'node:cluster';
import { createServer } from 'node:net';
import { buildApp } from './app.ts';
import { relayChatEvents } from './chat/bus.ts';
import { ensureStaff } from './admin/first-staff.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { createDb, dbTarget } from './db/database.ts';
import { migrateToLatest, whileReadying } from './db/migrate.ts';
import { createJobs, serviceJobs } from './jobs.ts';
import { checkFileStorage, createFileStorage, describeFileStorage } from './providers/files/index.ts';
import { sweepOrphanUploads } from './upload/orphans.ts';
import { seedOnFirstStart } from './db/seed-on-first-start.ts';
import { createPaymentProviders } from './providers/payment/index.ts';
import { newSandboxKey } from './providers/payment/sandbox.ts';

const config = readSettings();
const banner = (port: number) => console.log(`禾邻汇通 service listening on http://localhost:${port}`);

if (config.workers > 1 && cluster.isPrimary) await runPrimary(config);
else await runService(config, { prepare: cluster.isPrimary });

/** The settings, or one line saying what is wrong with them and a failed exit. */
function readSettings(): Config {
  try {
    const config = loadConfig();
    // The payment providers the settings name, built once here, so that missing settings stop the start in one line.
    createPaymentProviders(config);
    return config;
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    return failedStart(err);
  }
}

/** One line saying why the service does not start, and a failed exit: it never serves half-started. */
function failedStart(err: unknown): never {
  console.error(`the service could not start: ${startFailure(err)}`);
  process.exit(1);
}

function startFailure(err: unknown): string {
  const code = (err as { code?: string }).code;
  if (code === 'EADDRINUSE') return `port ${config.port} on ${config.host} is in use (another service, or this one still running)`;
  if (code === 'EACCES') return `port ${config.port} on ${config.host} may not be used by this user`;
  return err instanceof Error ? err.message : String(err);
}

/** Listens on the service's port for a moment, so that a port in use stops the start before any worker is made. */
async function checkPortFree(port: number, host: string): Promise<void> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen({ port, host, exclusive: true }, resolve);
  });
  await new Promise<void>((resolve) => probe.close(() => resolve()));
}

/**
 * Several processes share the port: this one readies the database once, then starts the
 * workers, starts a new one when one dies, and stops them all on Ctrl-C.
 */
async function runPrimary(config: Config): Promise<void> {
  const db = createDb(dbTarget(config));
  try {
    await prepareDatabase(db, config, { info: (m) => console.log(m), warn: (m) => console.warn(m) });
  } catch (err) {
    failedStart(err);
  } finally {
    await db.destroy();
  }
  if (config.port !== 0) await checkPortFree(config.port, config.host).catch(failedStart);
  // The workers check one another's sandbox pages and notifications: they share its key.
  const workerEnv = config.orders.payment === 'sandbox' && !config.orders.sandboxKey ? { PAYMENT_SANDBOX_KEY: newSandboxKey() } : {};
  let closing = false;
  let failed = false;
  let announced = false;
  // Workers that have served: one of them stopping is a fault of the moment and gets a successor;
  // one that stops before it ever listened (a port in use, a setting it refused) would stop the
  // same way again, so the service stops instead of starting workers forever.
  const served = new Set<number>();
  const stopAll = () => {
    closing = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  cluster.on('listening', (worker, address) => {
    served.add(worker.id);
    if (!announced) banner(address.port);
    announced = true;
  });
  cluster.on('exit', (worker, code) => {
    if (!closing && !served.has(worker.id)) {
      // The worker has said why in its own line.
      failed = true;
      stopAll();
    }
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(failed ? 1 : 0);
      return;
    }
    console.error(`service worker ${worker.process.pid} stopped (${code}); starting another`);
    cluster.fork(workerEnv);
  });
  if (config.workersReduced) console.log(config.workersReduced);
  // On the embedded database, chat events pass from worker to worker through here.
  if (!config.databaseUrl) relayChatEvents(cluster);
  for (let i = 0; i < config.workers; i++) cluster.fork(workerEnv);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (!closing) stopAll();
    });
  }
}

interface StartLog {
  info(message: string): void;
  warn(message: string): void;
}

/**
 * Checks that the files can be stored, then migrates and seeds under the database's start lock,
 * so that instances starting together on a new database take turns.
 */
async function prepareDatabase(db: ReturnType<typeof createDb>, config: Config, log: StartLog): Promise<void> {
  const files = createFileStorage(config);
  await checkFileStorage(files, describeFileStorage(config));
  if (config.production && config.orders.payment === 'sandbox') {
    log.warn('payments go through the sandbox: its page marks orders paid without money changing hands (PAYMENT_PROVIDER=live for WeChat Pay and Alipay)');
  }
  if (config.production && config.demoData) {
    log.warn('demo records are on (DEMO_DATA=1): a new database gets the demo stores, goods and accounts, which real customers could order and pay for');
  }
  if (config.production && files.localRoot) {
    log.warn(`files (uploads, pictures, app packages) are kept in ${files.localRoot} on this machine: right for one machine; for several, set S3_* or make the folder a volume they share`);
  }
  await whileReadying(db, async (conn) => {
    const applied = await migrateToLatest(conn);
    for (const m of applied) log.info(`migrated ${m.migrationName}`);
    if (config.demoData && (await seedOnFirstStart(conn, config))) log.info('demo data put in');
    const staff = await ensureStaff(conn, config);
    if (staff) (staff.startsWith('no ') ? log.warn : log.info)(staff);
  });
  const orphans = files.localRoot ? await sweepOrphanUploads(db, files.localRoot) : 0;
  if (orphans > 0) log.info(`${orphans} uploaded files without a record removed`);
}

/** One service process; `prepare` migrates and seeds first (a lone process, not a worker). */
async function runService(config: Config, { prepare }: { prepare: boolean }): Promise<void> {
  const db = createDb(dbTarget(config));
  const app = await buildApp({ config, db });
  app.addHook('onClose', async () => db.destroy());
  // The views counted since the last flush are written before the database goes.
  app.addHook('onClose', async () => app.houseViews.flushAtClose());
  // The jobs start once the service listens. Closing stops them and waits for their rounds
  // before the views are flushed and the database goes (Fastify runs the hooks added later first).
  const jobs = createJobs(serviceJobs(app), app.log);
  app.addHook('onClose', async () => jobs.stop());

  // Taken before the start's first wait, so that a stop asked for while starting closes as well.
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

  try {
    if (prepare) await prepareDatabase(db, config, { info: (m) => app.log.info(m), warn: (m) => app.log.warn(m) });
    await app.listen({ port: config.port, host: config.host });
    jobs.start();
  } catch (err) {
    await app.close().catch(() => undefined);
    failedStart(err);
  }

  if (prepare) {
    const address = app.server.address();
    banner(typeof address === 'object' && address ? address.port : config.port);
  }
}
