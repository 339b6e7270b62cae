import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { failedStart, startServiceProcess } from './service-process.ts';

describe('the service process', () => {
  it('with several workers readies the database once, serves on one port and stops on SIGTERM', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'hl-main-'));
    const service = await startServiceProcess({ DATA_DIR: dataDir, DATABASE_URL: '', DEMO_DATA: '0', WORKERS: '2' });
    try {
      expect(service.output().match(/migrated 2026122301_users/g)).toHaveLength(1);
      const answers = await Promise.all(Array.from({ length: 6 }, () => fetch(`${service.url}/healthz`).then((r) => r.status)));
      expect(answers).toEqual([200, 200, 200, 200, 200, 200]);
      expect(await service.stop()).toBe(0);
    } finally {
      await service.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 60000);

  it('stops in one line with a failed exit when its port is in use, workers or not', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const dataDir = await mkdtemp(join(tmpdir(), 'hl-main-'));
    try {
      const port = String((taken.address() as AddressInfo).port);
      for (const workers of ['1', '2']) {
        const { code, output } = await failedStart({ DATA_DIR: dataDir, DATABASE_URL: '', DEMO_DATA: '0', PORT: port, WORKERS: workers });
        expect({ workers, code, lines: output.trim().split('\n').filter((line) => !line.startsWith('migrated ') && !line.includes('administrator')) }).toEqual({
          workers,
          code: 1,
          lines: [`the service could not start: port ${port} on 127.0.0.1 is in use (another service, or this one still running)`],
        });
      }
    } finally {
      taken.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 60000);

  it.each([
    ['without DEMO_DATA', {}, 0, false],
    ['with DEMO_DATA=1', { DEMO_DATA: '1' }, 1, true],
  ])('in production puts in no demo records %s unless asked, and warns when it does', async (_case, env, stores, warned) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'hl-main-'));
    const production = { NODE_ENV: 'production', PUBLIC_URL: 'https://hl.example.com', PAYMENT_PROVIDER: 'sandbox', DATA_DIR: dataDir, DATABASE_URL: '', WORKERS: '1', DEMO_DATA: '' };
    const service = await startServiceProcess({ ...production, ...env });
    try {
      expect(await service.stop()).toBe(0);
      const db = new SQLite(join(dataDir, 'hl.sqlite'), { readonly: true });
      const { n } = db.prepare('select count(*) > 0 as n from store').get() as { n: number };
      db.close();
      expect({ stores: n, warned: service.output().includes('demo records are on (DEMO_DATA=1)') }).toEqual({ stores, warned });
    } finally {
      await service.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 60000);

  it('refuses to start in production without its public address, in one line', async () => {
    const { code, output } = await failedStart({ NODE_ENV: 'production', PUBLIC_URL: '', DATABASE_URL: '', WORKERS: '1' });
    expect(code).not.toBe(0);
    expect(output.trim().split('\n')).toEqual([expect.stringMatching(/^the service could not start: PUBLIC_URL must be set in production/)]);
  }, 30000);
});
