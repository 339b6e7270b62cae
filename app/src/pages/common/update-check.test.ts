import { describe, expect, it } from 'vitest';
import { createTestHost } from '../../platform/testing/index.ts';
import { openTestPage, serve } from '../../shell/testing.ts';
import { checkForUpdate } from './update-check.ts';

describe('update check in 长辈版', () => {
  it.each([
    ['the start-up check asks nothing and shows nothing', false, 0],
    ['the check the user asks for still offers the package', true, 1],
  ])('%s', async (_case, report, dialogs) => {
    const host = createTestHost();
    host.device.storage.set('elder_mode', '1');
    serve(host, { checkUpdate: () => ({ file: 'http://service.test/packages/v1.0.7.apk', version: 'v1.0.7' }) });
    const { ctx } = openTestPage('/pages/home/index/index', { host });
    checkForUpdate(ctx, { report });
    await host.flush();
    expect([host.requests.length, host.dialogs.length]).toEqual([dialogs, dialogs]);
  });
});
