import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, startService, type RunningService } from './launch.ts';

export { ARTIFACTS, REPO, chromiumPath, launchBrowser, phoneContext, startService, type RunningService } from './launch.ts';

/** A service (with these settings) and a browser for the tests of one file: started before them, stopped after. */
export function serviceAndBrowser(env: Record<string, string> = {}): { readonly service: RunningService; readonly browser: Browser } {
  const run = {} as { service: RunningService; browser: Browser };
  beforeAll(async () => {
    [run.service, run.browser] = await Promise.all([startService(env), launchBrowser()]);
  });
  afterAll(async () => {
    await run.browser?.close();
    await run.service?.stop();
  });
  return run;
}
