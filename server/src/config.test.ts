import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, planWorkers, POOL_PER_MACHINE, REPO_ROOT, SettingsSchema } from './config.ts';

const PRODUCTION = { NODE_ENV: 'production', PUBLIC_URL: 'https://hl.example.com', PAYMENT_PROVIDER: 'live' };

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
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ COMMISSION_FIRST_PERCENT: '100.01' }, /COMMISSION_FIRST_PERCENT/],
    [{ WITHDRAW_MIN_YUAN: '1.005' }, /WITHDRAW_MIN_YUAN/],
    [{ SMS_PROVIDER: 'tencent', SMS_TENCENT_SECRET_ID: 'id', SMS_TENCENT_SECRET_KEY: 'key', SMS_TENCENT_APP_ID: '1400', SMS_TENCENT_SIGN_NAME: '禾邻汇通' }, /SMS_TENCENT_TEMPLATE_ID/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT is not a port: eighty'],
    [{ DEMO_DATA: 'maybe' }, 'DEMO_DATA is not a yes/no setting: maybe'],
    [{ SMS_PROVIDER: 'carrier-pigeon' }, 'SMS_PROVIDER is not one of log, tencent: carrier-pigeon'],
    [{ ORDER_UNPAID_MINUTES: '0' }, 'ORDER_UNPAID_MINUTES must be at least 1'],
    [{ PUBLIC_URL: 'ftp://hl.example.com' }, 'PUBLIC_URL must be an http(s) address'],
    // The key is a secret: the line says what is wrong with it, never what it is.
    [{ PAYMENT_SANDBOX_KEY: 'not-the-key' }, 'PAYMENT_SANDBOX_KEY must be 64 hex digits'],
    [{ S3_BUCKET: 'pictures' }, 'S3 storage needs S3_ENDPOINT, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY, S3_PUBLIC_URL as well'],
    [
      { NODE_ENV: 'production' },
      'PUBLIC_URL must be set in production (the address the app reaches the service at); ' +
        'PAYMENT_PROVIDER must be set in production (live for WeChat Pay and Alipay; sandbox only for a demonstration)',
    ],
    [{ PORT: 'eighty', WORKERS: '0' }, 'PORT is not a port: eighty; WORKERS is not a process count: 0'],
  ])('tells what is wrong with %j in one line naming the setting', (env, message) => {
    expect(() => loadConfig(env)).toThrow(new ConfigError(message));
  });

  it.each<[Record<string, string>, (c: ReturnType<typeof loadConfig>) => unknown, unknown]>([
    [{ COMMISSION_FIRST_PERCENT: '2.5' }, (c) => c.team.firstLevelBp, 250],
    [{ WITHDRAW_MIN_YUAN: '0.5' }, (c) => c.team.minWithdrawCents, 50],
    [{ WITHDRAW_MIN_YUAN: '0' }, (c) => c.team.minWithdrawCents, 1],
    [{ STAFF_SESSION_HOURS: '0' }, (c) => c.staff.sessionTtlMs, 3_600_000],
    [{ ORDER_UNPAID_MINUTES: '' }, (c) => c.orders.unpaidMs, 15 * 60_000],
    [{ UPLOAD_MB_PER_DAY: '1' }, (c) => c.uploads.bytesPerDay, 1024 * 1024],
    [{ CORS_ORIGINS: '' }, (c) => c.corsOrigins, []],
    [{ DEMO_PASSWORD: 'pw-2026' }, (c) => c.demoAccounts, { mobile: '13800000000', password: 'pw-2026', agentMobile: '13900000000', agentPassword: 'pw-2026' }],
    [{ WECHAT_PAY_APP_ID: 'wx-app' }, (c) => c.payment.wechat.h5AppId, 'wx-app'],
    [{ PUBLIC_URL: 'https://hl.example.com/' }, (c) => [c.publicUrl, c.payment.wechat.notifyUrl, c.payment.alipay.notifyUrl], ['https://hl.example.com', 'https://hl.example.com/pay/notify/wechat', 'https://hl.example.com/pay/notify/alipay']],
    [{ DATA_DIR: '/srv/hl' }, (c) => c.dataDir, '/srv/hl'],
  ])('reads %j', (env, read, value) => {
    expect(read(loadConfig(env))).toEqual(value);
  });

  it('keeps the development conveniences out of production', () => {
    const shape = (c: ReturnType<typeof loadConfig>) => ({
      demoData: c.demoData,
      logCodes: c.sms.logCodes,
      allowedHosts: c.allowedHosts,
      passwords: [c.demoAccounts.password, c.demoAccounts.agentPassword, c.staff.adminPassword, c.staff.demoPassword],
    });
    expect(shape(loadConfig({}))).toEqual({
      demoData: true,
      logCodes: true,
      allowedHosts: ['localhost', '127.0.0.1', '[::1]'],
      passwords: ['demo123456', 'demo123456', 'admin123456', 'staff123456'],
    });
    expect(shape(loadConfig(PRODUCTION))).toEqual({ demoData: false, logCodes: false, allowedHosts: [], passwords: [null, null, null, null] });
    expect(loadConfig({ ...PRODUCTION, DEMO_DATA: '1', ADMIN_PASSWORD: 'boss-2026' })).toMatchObject({ demoData: true, staff: { adminPassword: 'boss-2026' } });
  });
});

describe('the settings', () => {
  /** The variables of the first table under "## Settings" in the README, several to a row. */
  function readmeSettings(): string[] {
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    const lines = readme.slice(readme.indexOf('\n## Settings\n')).split('\n');
    const start = lines.findIndex((line) => line.startsWith('|'));
    const end = lines.findIndex((line, i) => i > start && !line.startsWith('|'));
    // Past the header and its rule; the names are in the first column.
    return lines.slice(start + 2, end).flatMap((row) => [...row.split('|')[1].matchAll(/`([A-Z][A-Z0-9_]*)`/g)].map((m) => m[1]));
  }

  it('are the variables the README lists, no more and no fewer', () => {
    const documented = readmeSettings();
    expect(documented).toContain('PORT');
    expect(documented).toContain('ALIPAY_GATEWAY');
    expect([...documented].sort()).toEqual(Object.keys(SettingsSchema.shape).sort());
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
