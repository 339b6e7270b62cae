/*
 * Walks a phone browser from the rent listing to the map, down from a district to a community, and
 * from the sheet of houses there to one house's detail. Two request listeners run alongside: one
 * gathers the map queries, so each zoom step can be checked by what was asked, the other gathers
 * addresses outside the service. Both must be attached before the first page load, and the lists
 * of outside requests and page errors are judged once the walk is over.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ARTIFACTS, phoneContext, serviceAndBrowser } from './harness.ts';

const run = serviceAndBrowser();

const RENT = '/pages/home/rent/index';
const MAP = '/pages/home/mapSearch/index';
const DETAIL = '/pages/common/houseDetail/index';
const visibleRoute = (page: Page) => page.locator('.page-frame:visible').getAttribute('data-route');

describe('the map search in a browser', () => {
  it('opens from the rent listing on the demo city, zooms from a district to its communities and opens a house', { timeout: 120_000 }, async () => {
    const context = await phoneContext(run.browser);
    await context.addInitScript("localStorage.setItem('privacy', 'true')");
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The map draws its own tiles: nothing is asked of any other host.
    const elsewhere: string[] = [];
    // Addresses starting with data: or blob: are resolved inside the browser and reach no host, so
    // they do not count as outside requests.
    page.on('request', (req) => {
      const url = req.url();
      if (!url.startsWith(run.service.url) && !url.startsWith('data:') && !url.startsWith('blob:')) elsewhere.push(url);
    });
    // Decoded form bodies in the order they were sent: index 0 is the query the map opens with,
    // at(-1) the newest one. Form values are text, hence '12' and '14' below.
    const maps: Array<Record<string, string>> = [];
    page.on('request', (req) => {
      if (req.url().endsWith('/api/v1/houseMap')) maps.push(Object.fromEntries(new URLSearchParams(req.postData() ?? '')));
    });
    mkdirSync(ARTIFACTS, { recursive: true });

    await page.goto(`${run.service.url}/?link=${encodeURIComponent(`hlht://pages/home/rent/index?type=整租`)}`);
    await expect.poll(() => visibleRoute(page), { timeout: 30000 }).toBe(RENT);
    const listing = page.locator(`.page-frame[data-route="${RENT}"]`);
    await listing.locator('.house-item').first().waitFor({ timeout: 15000 });
    await listing.locator('[data-action="map"]').click();

    await expect.poll(() => visibleRoute(page), { timeout: 15000 }).toBe(MAP);
    const screen = page.locator(`.page-frame[data-route="${MAP}"]`);
    const districts = screen.locator('.cluster-map__marker--district');
    await districts.first().waitFor({ timeout: 15000 });
    expect(maps[0]).toMatchObject({ city: '泉州市', type: 'rent', zoom: '12' });
    expect(JSON.stringify(maps[0])).toContain('rent_type');
    await page.screenshot({ path: join(ARTIFACTS, 'map-districts.png') });

    await districts.first().click();
    const communities = screen.locator('.cluster-map__marker--community');
    await communities.first().waitFor({ timeout: 15000 });
    expect(maps.at(-1)).toMatchObject({ zoom: '14', rent_type: '1' });
    await page.screenshot({ path: join(ARTIFACTS, 'map-communities.png') });

    // Read before the click, because the sheet's title is compared with the name of the marker
    // that opened it.
    const name = (await communities.first().getAttribute('data-cluster'))!;
    await communities.first().click();
    const sheet = page.locator('.map-search__sheet');
    await expect.poll(() => sheet.locator('.map-search__sheet-title').innerText()).toContain(name);
    await sheet.locator('.house-item').first().waitFor({ timeout: 15000 });
    await page.screenshot({ path: join(ARTIFACTS, 'map-sheet.png') });
    await sheet.locator('.house-item').first().click();
    await expect.poll(() => visibleRoute(page), { timeout: 15000 }).toBe(DETAIL);

    expect(elsewhere).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
