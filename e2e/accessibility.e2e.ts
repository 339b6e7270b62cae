/*
 * Every screen of the app's page table, in a phone's viewport, and every screen of the
 * back-office pass axe-core's scan without a serious or critical finding, show no text below
 * 12 px and can be zoomed. The app is scanned in each of its modes.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_NAME, PAGES } from '../app/src/pages.ts';
import { call, demoIds, openScreen, phone, queryOf, settled, SIGNED_OUT, type DemoIds } from './app-screens.ts';
import { axeFindings, smallTargets, smallText, zoomBlocks, type Finding } from './axe-scan.ts';
import { DEMO_MEMBER, DEMO_PASSWORD, DEMO_STAFF, desktopContext, frame, REPO, serviceAndBrowser, signInStaff } from './harness.ts';

const run = serviceAndBrowser();

/** The app's modes: the standard one and 长辈版, which the address turns on before its hash. */
const MODES = [
  { name: '标准版', search: '' },
  { name: '长辈版', search: '?elder=1' },
] as const;

/** Everything that fails on the screen showing now, each line naming the screen; sizes are the standard mode's (长辈版 measures its own). */
async function findingsOn(page: Page, screen: string, standard: boolean): Promise<Finding[]> {
  const found = [...(await axeFindings(page)), ...(await zoomBlocks(page))];
  if (standard) found.push(...(await smallText(page, 12)), ...(await smallTargets(page, 44)));
  return found.map((f) => `${screen}: ${f}`);
}

let ids: DemoIds;
let member: BrowserContext;
let visitor: BrowserContext;

/** A phone as `phone` gives it, on which the standard mode is a choice made: the offer of 长辈版 is not shown again. */
async function decidedPhone(token: string | null): Promise<BrowserContext> {
  const context = await phone(run.browser, token);
  await context.addInitScript("if (location.protocol === 'http:' && !location.search.includes('elder=1')) localStorage.setItem('elder_mode', '0')");
  return context;
}

beforeAll(async () => {
  const token = (await call<{ token: string }>(run, 'toLogin', { mobile: DEMO_MEMBER, pwd: DEMO_PASSWORD })).data.token;
  ids = await demoIds(run, token);
  [member, visitor] = await Promise.all([decidedPhone(token), decidedPhone(null)]);
});

afterAll(async () => {
  await member?.close();
  await visitor?.close();
});

describe.each(MODES)('the app in $name', ({ search }) => {
  it('passes the scan on every screen of the page table', { timeout: 120_000 }, async () => {
    const pages = { member: await member.newPage(), visitor: await visitor.newPage() };
    const found: Finding[] = [];
    for (const { route, title, tab } of PAGES) {
      const page = SIGNED_OUT.has(route) ? pages.visitor : pages.member;
      await openScreen(page, run, route, queryOf(route, ids), search);
      found.push(...(await findingsOn(page, route, !search)));
      // The document's title names the screen on top, as its bar does (which the screen may set), for a screen reader to announce.
      const bar = frame(page, route).locator('.van-nav-bar__title');
      const name = (await bar.count()) ? await bar.innerText() : title || tab;
      expect(await page.title(), route).toBe(name ? `${name} - ${APP_NAME}` : APP_NAME);
    }
    await Promise.all([pages.member.close(), pages.visitor.close()]);
    expect(found.join('\n')).toBe('');
  });
});

describe('the back-office', () => {
  /**
   * Every screen, as the admin (who may open them all) sees it: the home screen and each path of
   * the back-office's route files, read from them so that a new screen is scanned too.
   */
  const routes = join(REPO, 'admin', 'src', 'routes');
  const SCREENS = [
    '',
    ...readdirSync(routes)
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .flatMap((f) => [...readFileSync(join(routes, f), 'utf8').matchAll(/\bpath: '([^']+)'/g)].map((m) => m[1]!)),
  ];

  it('passes the scan on its sign-in page and on every screen', { timeout: 90_000 }, async () => {
    const found: Finding[] = [];
    const context = await desktopContext(run.browser, { bypassCSP: true });
    const page = await context.newPage();
    await page.goto(`${run.service.url}/admin/`);
    await page.locator('.sign-in').waitFor({ timeout: 30000 });
    found.push(...(await axeFindings(page)).map((f) => `sign-in: ${f}`));
    await signInStaff(page, DEMO_STAFF.admin.login, DEMO_STAFF.admin.password);
    await page.locator('.admin-layout').waitFor({ timeout: 10000 });
    for (const screen of SCREENS) {
      await page.goto(`${run.service.url}/admin/${screen.replace(':id', String(ids.orderId))}`);
      await page.locator('.admin-layout').waitFor();
      await settled(page);
      found.push(...(await axeFindings(page)).map((f) => `/admin/${screen}: ${f}`));
      // One heading names the screen; the tables' header cells say what they head.
      expect(await page.locator('h1:visible').allInnerTexts(), screen).toEqual([expect.stringMatching(/\S/)]);
      expect(await page.locator('.el-table th:not([scope])').count(), screen).toBe(0);
    }
    await context.close();
    expect(found.join('\n')).toBe('');
  });
});
