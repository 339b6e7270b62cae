import { describe, expect, it } from 'vitest';
import { loadConfig, REPO_ROOT } from './config.ts';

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
