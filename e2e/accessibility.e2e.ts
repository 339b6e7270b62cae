/*
 * Every screen of the app's page table, in a phone's viewport, and every screen of the
 * back-office pass axe-core's scan without a serious or critical finding. The app is scanned in
 * each of its modes; in the standard one its text is 12 px or more and its controls take taps
 * across 44 px, every screen can be zoomed, and zoomed to 200 % it still fits.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_NAME, PAGES } from '../app/src/pages.ts';
import { call, demoIds, openScreen, phone, queryOf, settled, SIGNED_OUT, type DemoIds } from './app-screens.ts';
import { axeFindings, smallTargets, smallText, zoomBlocks, type Finding } from './axe-scan.ts';
import { measureScreen } from './elder-measure.ts';
import { DEMO_AGENT, DEMO_MEMBER, DEMO_PASSWORD, DEMO_STAFF, desktopContext, frame, REPO, serviceAndBrowser, signInStaff } from './harness.ts';

const run = serviceAndBrowser();

/** The app's modes: the standard one and 长辈版, which the address turns on before its hash. */
const MODES = [
  { name: '标准版', search: '' },
  { name: '长辈版', search: '?elder=1' },
] as const;

/** The phone's viewport, and the same phone's browser zoomed to 200 %: 188 CSS pixels across, each drawn twice as large. */
const PHONE = { width: 375, height: 667 };
const ZOOMED = { width: 188, height: 334 };
/** Zoomed, the layout alone is judged: the sizes are checked unzoomed. */
const ANY_SIZE = { text: 0, title: 0, tap: 0 };

/**
 * Everything that fails on the screen showing now, each line naming the screen. The sizes and
 * the zoomed layout are the standard mode's checks; 长辈版 measures its own.
 */
async function findingsOn(page: Page, screen: string, standard: boolean): Promise<Finding[]> {
  const found = [...(await axeFindings(page)), ...(await zoomBlocks(page))];
  if (standard) {
    found.push(...(await smallText(page, 12)), ...(await smallTargets(page, 44)));
    await page.setViewportSize(ZOOMED);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    found.push(...(await measureScreen(page, ANY_SIZE)).faults.map((f) => `zoomed to 200 %: ${f}`));
    await page.setViewportSize(PHONE);
  }
  return found.map((f) => `${screen}: ${f}`);
}

let ids: DemoIds;
let member: BrowserContext;
let visitor: BrowserContext;
let agent: BrowserContext;

/** Screens seen as the demo agent: 发布房源 shows its form to agents only. */
const AS_AGENT = new Set(['/pages/mine/editPublish/index']);

/** A phone as `phone` gives it, on which the standard mode is a choice made: the offer of 长辈版 is not shown again. */
async function decidedPhone(token: string | null): Promise<BrowserContext> {
  const context = await phone(run.browser, token);
  await context.addInitScript("if (location.protocol === 'http:' && !location.search.includes('elder=1')) localStorage.setItem('elder_mode', '0')");
  return context;
}

beforeAll(async () => {
  const token = (await call<{ token: string }>(run, 'toLogin', { mobile: DEMO_MEMBER, pwd: DEMO_PASSWORD })).data.token;
  ids = await demoIds(run, token);
  const agentToken = (await call<{ token: string }>(run, 'toLogin', { mobile: DEMO_AGENT, pwd: DEMO_PASSWORD })).data.token;
  [member, visitor, agent] = await Promise.all([decidedPhone(token), decidedPhone(null), decidedPhone(agentToken)]);
});

afterAll(async () => {
  await Promise.all([member?.close(), visitor?.close(), agent?.close()]);
});

/** Every screen of the page table in one of the app's modes (`search` is the address's query). */
async function scanApp({ name: mode, search }: (typeof MODES)[number]): Promise<Finding[]> {
  const pages = { member: await member.newPage(), visitor: await visitor.newPage(), agent: await agent.newPage() };
  const found: Finding[] = [];
  for (const { route, title, tab } of PAGES) {
    const page = SIGNED_OUT.has(route) ? pages.visitor : AS_AGENT.has(route) ? pages.agent : pages.member;
    await openScreen(page, run, route, queryOf(route, ids), search);
    found.push(...(await findingsOn(page, `${mode} ${route}`, !search)));
    // The document's title names the screen on top, as its bar does (which the screen may set), for a screen reader to announce.
    const bar = frame(page, route).locator('.van-nav-bar__title');
    const name = (await bar.count()) ? await bar.innerText() : title || tab;
    const expected = name ? `${name} - ${APP_NAME}` : APP_NAME;
    if ((await page.title()) !== expected) found.push(`${mode} ${route}: document title "${await page.title()}", not "${expected}"`);
  }
  await Promise.all(Object.values(pages).map((p) => p.close()));
  return found;
}

/**
 * The back-office's screens, as the admin (who may open them all) sees them: the home screen and
 * each path of its route files, read from them so that a new screen is scanned too.
 */
const ROUTE_FILES = join(REPO, 'admin', 'src', 'routes');
const OFFICE_SCREENS = [
  '',
  ...readdirSync(ROUTE_FILES)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .flatMap((f) => [...readFileSync(join(ROUTE_FILES, f), 'utf8').matchAll(/\bpath: '([^']+)'/g)].map((m) => m[1]!)),
];

/** The back-office's sign-in page and every screen. */
async function scanBackOffice(): Promise<Finding[]> {
  const found: Finding[] = [];
  const context = await desktopContext(run.browser, { bypassCSP: true });
  const page = await context.newPage();
  await page.goto(`${run.service.url}/admin/`);
  await page.locator('.sign-in').waitFor({ timeout: 30000 });
  found.push(...(await axeFindings(page)).map((f) => `sign-in: ${f}`));
  await signInStaff(page, DEMO_STAFF.admin.login, DEMO_STAFF.admin.password);
  await page.locator('.admin-layout').waitFor({ timeout: 10000 });
  for (const screen of OFFICE_SCREENS) {
    await page.goto(`${run.service.url}/admin/${screen.replace(':id', String(ids.orderId))}`);
    await page.locator('.admin-layout').waitFor();
    await settled(page);
    found.push(...(await axeFindings(page)).map((f) => `/admin/${screen}: ${f}`));
    // One heading names the screen; the tables' header cells say what they head.
    const headings = await page.locator('h1:visible').allInnerTexts();
    if (headings.length !== 1 || !headings[0]!.trim()) found.push(`/admin/${screen}: headings ${JSON.stringify(headings)}, not one`);
    if (await page.locator('.el-table th:not([scope])').count()) found.push(`/admin/${screen}: table header cells without scope`);
  }
  await context.close();
  return found;
}

describe('every screen', () => {
  // The back-office beside the app. The app's modes one after the other: the member's account
  // keeps the mode last chosen, which 长辈版's address sets.
  it('of the app in both modes and of the back-office passes the scan', { timeout: 170_000 }, async () => {
    const app = async () => [...(await scanApp(MODES[0])), ...(await scanApp(MODES[1]))];
    const found = (await Promise.all([app(), scanBackOffice()])).flat();
    expect(found.join('\n')).toBe('');
  });
});

describe('layers and toasts for screen readers', () => {
  const HOUSE = '/pages/common/houseDetail/index';
  const BROWSE = '/pages/mine/browse/index';

  it.each([
    {
      layer: 'a dialog: 清空浏览记录 on 我的浏览',
      selector: '.van-dialog',
      cancel: '.van-dialog__cancel',
      async reach(page: Page) {
        // A house seen: the history has a row to clear.
        await openScreen(page, run, HOUSE, queryOf(HOUSE, ids));
        await openScreen(page, run, BROWSE, '');
        const screen = frame(page, BROWSE);
        await screen.locator('.tabbed-list__tab', { hasText: '租房' }).click();
        await screen.locator('.house-item').first().waitFor({ timeout: 10000 });
        return screen.locator('.browse__clear');
      },
    },
    {
      layer: 'a sheet: 分享 on the house detail',
      selector: '.van-action-sheet',
      cancel: '.van-action-sheet__cancel',
      async reach(page: Page) {
        await openScreen(page, run, HOUSE, queryOf(HOUSE, ids));
        return frame(page, HOUSE).locator('.house-detail__share');
      },
    },
  ])('$layer takes focus as it opens and gives it back to its control as it closes', async ({ selector, cancel, reach }) => {
    const page = await member.newPage();
    const control = await reach(page);
    await control.focus();
    await page.keyboard.press('Enter');
    await page.locator(selector).waitFor();
    await expect.poll(() => page.evaluate((sel) => !!document.activeElement?.closest(sel), selector)).toBe(true);
    await page.locator(cancel).click();
    await expect.poll(() => control.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.close();
  });

  it('shows a toast in a polite status region', async () => {
    const page = await member.newPage();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openScreen(page, run, HOUSE, queryOf(HOUSE, ids));
    await frame(page, HOUSE).locator('.house-detail__share').click();
    await page.getByText('分享到微信', { exact: true }).click();
    await expect.poll(() => page.locator('.van-toast[role="status"][aria-live="polite"]').innerText()).toBe('链接已复制，可粘贴到微信发送给好友');
    await page.close();
  });
});
