import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

  it('refuses to start in production without its public address, in one line', async () => {
    const { code, output } = await failedStart({ NODE_ENV: 'production', PUBLIC_URL: '', DATABASE_URL: '', WORKERS: '1' });
    expect(code).not.toBe(0);
    expect(output.trim().split('\n')).toEqual([expect.stringMatching(/^the service could not start: PUBLIC_URL must be set in production/)]);
  }, 30000);
});
