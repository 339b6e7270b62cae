import { describe, expect, it } from 'vitest';
import { loadConfig, planWorkers, POOL_PER_MACHINE, REPO_ROOT } from './config.ts';

describe('loadConfig', () => {
  it('has working defaults: port 8080 on every interface, data/ at the repo root, SQLite', () => {
    expect(loadConfig({})).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: `${REPO_ROOT}data`,
      databaseUrl: null,
      s3: null,
      sms: { provider: 'log', logCodes: true },
      workers: 1,
    });
  });

  it('takes a worker count, or one per core', () => {
    expect(loadConfig({ WORKERS: '3' }).workers).toBe(3);
    expect(loadConfig({ WORKERS: 'auto' }).workers).toBeGreaterThanOrEqual(1);
  });

  it.each([
    [{}, 10],
    [{ WORKERS: '4' }, 8],
    [{ WORKERS: '15' }, 2],
    [{ WORKERS: '64' }, 2],
    [{ WORKERS: '15', DB_POOL_SIZE: '5' }, 5],
  ])('shares the database connections of one machine among its workers: %j', (env, size) => {
    expect(loadConfig(env).dbPool.size).toBe(size);
  });

  it('runs no more processes on PostgreSQL than keep to the connections of a machine, and says so', () => {
    const postgres = { DATABASE_URL: 'postgres://hl@db.internal/hl', WORKERS: '40' };
    expect(loadConfig(postgres)).toMatchObject({
      workers: 16,
      dbPool: { size: 2 },
      workersReduced: 'WORKERS=40: 16 service processes rather than 40, so that with 2 PostgreSQL connections each they keep to 32 a machine; set DB_POOL_SIZE to run 40',
    });
    expect(loadConfig({ ...postgres, DB_POOL_SIZE: '1' })).toMatchObject({ workers: 40, dbPool: { size: 1 }, workersReduced: null });
    expect(loadConfig({ WORKERS: '40' })).toMatchObject({ workers: 40, workersReduced: null });
  });

  it('does not log SMS codes in production unless asked to', () => {
    const production = { NODE_ENV: 'production', PUBLIC_URL: 'https://hl.example.com', PAYMENT_PROVIDER: 'sandbox' };
    expect(loadConfig(production).sms.logCodes).toBe(false);
    expect(loadConfig({ ...production, SMS_LOG_CODES: '1' }).sms.logCodes).toBe(true);
  });

  it('caps connections per client unless a proxy is the only client', () => {
    expect(loadConfig({}).connectionsPerClient).toBe(64);
    expect(loadConfig({ TRUST_PROXY: '1' }).connectionsPerClient).toBe(0);
    expect(loadConfig({ TRUST_PROXY: '1', CONNECTIONS_PER_CLIENT: '500' }).connectionsPerClient).toBe(500);
    expect(loadConfig({ TRUST_PROXY: '10.0.0.10' }).connectionsPerClient).toBe(0);
    expect(loadConfig({ TRUST_PROXY: '0' }).connectionsPerClient).toBe(64);
  });

  it('builds links on local host names only, unless told of others', () => {
    expect(loadConfig({}).allowedHosts).toEqual(['localhost', '127.0.0.1', '[::1]']);
    expect(loadConfig({ ALLOWED_HOSTS: 'hl.lan, 192.168.1.20' }).allowedHosts).toEqual(['hl.lan', '192.168.1.20']);
  });

  it('takes S3 storage only with all of its settings', () => {
    const s3 = {
      S3_ENDPOINT: 'https://s3.example.com/',
      S3_BUCKET: 'b',
      S3_ACCESS_KEY_ID: 'k',
      S3_SECRET_ACCESS_KEY: 's',
      S3_PUBLIC_URL: 'https://cdn.example.com/b/',
    };
    expect(loadConfig(s3).s3).toMatchObject({ endpoint: 'https://s3.example.com', publicUrl: 'https://cdn.example.com/b', region: 'us-east-1' });
    expect(() => loadConfig({ ...s3, S3_SECRET_ACCESS_KEY: '' })).toThrow(/S3_SECRET_ACCESS_KEY/);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PUBLIC_URL: 'example.com' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'javascript:alert(1)' }, /PUBLIC_URL/],
    [{ SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER/],
    [{ DEMO_DATA: 'maybe' }, /yes\/no/],
    [{ WORKERS: '0' }, /WORKERS/],
    [{ WORKERS: 'many' }, /WORKERS/],
    [{ NODE_ENV: 'production' }, /PUBLIC_URL must be set in production/],
    [{ NODE_ENV: 'production', PUBLIC_URL: 'https://hl.example.com' }, /PAYMENT_PROVIDER must be set in production/],
    [{ CONNECTIONS_PER_CLIENT: 'lots' }, /CONNECTIONS_PER_CLIENT/],
    [{ DB_POOL_SIZE: '0' }, /DB_POOL_SIZE/],
    [{ DB_POOL_WAIT_MS: 'soon' }, /DB_POOL_WAIT_MS/],
    // Trusting every hop would let a client name its own address.
    [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: 'nginx.internal' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '0.0.0.0/0' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '127.0.0.1,' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '-1' }, /TRUST_PROXY/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('planWorkers', () => {
  const postgres = (WORKERS: string | undefined, DB_POOL_SIZE?: string) => ({ WORKERS, DB_POOL_SIZE, postgres: true });

  it.each([
    // WORKERS, cores: processes, connections each, connections of the machine
    [undefined, 26, 1, 10, 10],
    ['auto', 1, 1, 10, 10],
    ['auto', 2, 2, 10, 20],
    ['auto', 3, 3, 10, 30],
    ['auto', 4, 4, 8, 32],
    ['auto', 6, 6, 5, 30],
    ['auto', 8, 8, 4, 32],
    ['auto', 12, 12, 2, 24],
    ['auto', 15, 15, 2, 30],
    ['auto', 16, 16, 2, 32],
    ['auto', 17, 16, 2, 32],
    ['auto', 26, 16, 2, 32],
    ['auto', 64, 16, 2, 32],
    ['auto', 192, 16, 2, 32],
    ['1', 26, 1, 10, 10],
    ['4', 26, 4, 8, 32],
    ['16', 4, 16, 2, 32],
    ['17', 4, 16, 2, 32],
    ['26', 26, 16, 2, 32],
    ['33', 26, 16, 2, 32],
    ['256', 8, 16, 2, 32],
  ] as const)('on PostgreSQL, WORKERS=%s on %i cores: %i processes of %i connections, %i in all', (workers, cores, processes, each, total) => {
    const plan = planWorkers(postgres(workers), cores);
    expect({ processes: plan.workers, each: plan.poolSize, total: plan.workers * plan.poolSize }).toEqual({ processes, each, total });
  });

  it('keeps the default pools of a machine within its total on any number of cores, whatever WORKERS says', () => {
    const settings = ['auto', ...Array.from({ length: 256 }, (_, i) => String(i + 1))];
    for (let cores = 1; cores <= 1024; cores++) {
      for (const workers of settings) {
        const plan = planWorkers(postgres(workers), cores);
        if (plan.workers * plan.poolSize > POOL_PER_MACHINE || plan.poolSize < 2) throw new Error(`WORKERS=${workers} on ${cores} cores: ${plan.workers} × ${plan.poolSize}`);
      }
    }
  });

  it('says in one line when it runs fewer processes than asked, and never otherwise', () => {
    expect(planWorkers(postgres('auto'), 26).reduced).toBe(
      'WORKERS=auto: 16 service processes rather than 26 (one per core), so that with 2 PostgreSQL connections each they keep to 32 a machine; set DB_POOL_SIZE to run 26',
    );
    expect(planWorkers(postgres('auto'), 16).reduced).toBeNull();
    expect(planWorkers(postgres('12'), 26).reduced).toBeNull();
  });

  it('runs every process asked for with DB_POOL_SIZE, or on the embedded database', () => {
    expect(planWorkers(postgres('auto', '1'), 26)).toEqual({ workers: 26, poolSize: 1, reduced: null });
    expect(planWorkers(postgres('40', '3'), 8)).toEqual({ workers: 40, poolSize: 3, reduced: null });
    expect(planWorkers({ WORKERS: 'auto', postgres: false }, 26)).toMatchObject({ workers: 26, reduced: null });
  });
});
