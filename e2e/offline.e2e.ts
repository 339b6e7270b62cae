import { describe, expect, it } from 'vitest';
import { phoneContext, serviceAndBrowser } from './harness.ts';

const run = serviceAndBrowser();

describe('the app without a network', () => {
  it('opens from its kept shell after one visit and says 网络不可用, asking the network for every API answer', async () => {
    const context = await phoneContext(run.browser);
    await context.addInitScript("localStorage.setItem('privacy', 'true')");
    const page = await context.newPage();
    const home = page.locator('.page-frame[data-route="/pages/home/index/index"]');

    await page.goto(`${run.service.url}/`);
    await home.locator('.house-item').first().waitFor({ timeout: 30000 });
    // The worker is registered once the first screen has had its data, and active once it has kept the shell.
    await page.waitForFunction('navigator.serviceWorker.ready.then(() => true)', undefined, { timeout: 30000 });
    await expect.poll(() => page.evaluate('navigator.serviceWorker.controller !== null'), { timeout: 10000 }).toBe(true);
    const note = page.locator('.host-offline');
    expect(await note.isHidden()).toBe(true);

    const fromWorker: string[] = [];
    page.on('response', (res) => {
      if (res.fromServiceWorker() && res.url().includes('/api/')) fromWorker.push(res.url());
    });
    await context.setOffline(true);
    await page.reload();
    await page.locator('.app-shell__tabbar').waitFor({ timeout: 30000 });
    await note.waitFor({ state: 'visible', timeout: 10000 });
    expect(await note.textContent()).toBe('网络不可用');
    expect(await home.locator('.house-item').count()).toBe(0);
    expect(fromWorker).toEqual([]);

    await context.setOffline(false);
    await note.waitFor({ state: 'hidden', timeout: 10000 });

    // The service's own pages are not the app's: the worker leaves them to the network, and the
    // kept shell stays the app's page afterwards.
    const shared = await page.goto(`${run.service.url}/admin/index/share_load?id=999999&type=rent`);
    expect(shared?.status()).toBe(404);
    expect(await page.content()).toContain('房源不存在或已下架');
    await page.goto(`${run.service.url}/`);
    await home.locator('.house-item').first().waitFor({ timeout: 30000 });
    await context.close();
  });
});
