import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { launchBrowser, phoneContext as plainPhoneContext, startService, type RunningService } from './launch.ts';

export { ARTIFACTS, REPO, chromiumPath, launchBrowser, startService, type RunningService } from './launch.ts';

/**
 * A phone-sized page context whose 长辈版 offer, made once at first start, has been answered: the
 * standard screens, with nothing over them. `offerAnswered: false` leaves the first start as it is.
 */
export async function phoneContext(
  browser: Browser,
  options: Parameters<typeof plainPhoneContext>[1] = {},
  { offerAnswered = true }: { offerAnswered?: boolean } = {},
): Promise<BrowserContext> {
  const context = await plainPhoneContext(browser, options);
  if (offerAnswered) await context.addInitScript("if (location.protocol.startsWith('http')) localStorage.getItem('elder_mode') || localStorage.setItem('elder_mode', '0')");
  return context;
}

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

/** The demo accounts of a development start. */
export const DEMO_MEMBER = '13800000000';
export const DEMO_AGENT = '13900000000';
export const DEMO_PASSWORD = 'demo123456';

/** The frame of one page of the stack, shown or not. */
export const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`);

/** The route of the page on top. */
export const visibleRoute = (page: Page) => page.locator('.page-frame:visible').last().getAttribute('data-route');

/**
 * A phone that has accepted the privacy terms and signed in through the login screen (opened by
 * the "我的" tab), back on the home tab; `errors` gathers the page's uncaught errors.
 */
export async function signedInPhone(
  run: { readonly service: RunningService; readonly browser: Browser },
  mobile: string,
  /** More for the phone's context, such as permissions. */
  options: Parameters<typeof phoneContext>[1] = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await phoneContext(run.browser, options);
  await context.addInitScript("localStorage.setItem('privacy', 'true')");
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${run.service.url}/`);
  await page.locator('[data-tab="我的"]').click();
  const login = frame(page, '/pages/common/login/index');
  await login.locator('.login__submit').waitFor({ timeout: 30000 });
  await login.locator('.login__mobile input').fill(mobile);
  await login.locator('.login__password input').fill(DEMO_PASSWORD);
  await login.locator('.login__submit').click();
  await expect.poll(() => visibleRoute(page), { timeout: 10000 }).toBe('/pages/home/index/index');
  return { context, page, errors };
}

/** The demo staff of a development start, by role. */
export const DEMO_STAFF = {
  admin: { login: 'admin', password: 'admin123456' },
  operations: { login: 'ops', password: 'staff123456' },
  store: { login: 'store', password: 'staff123456' },
  finance: { login: 'finance', password: 'staff123456' },
} as const;

/** A desktop-sized page context, as the back-office is used. */
export function desktopContext(browser: Browser, options: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', ...options });
}

/** Fills in and sends the back-office's sign-in page, which must be open. */
export async function signInStaff(page: Page, login: string, password: string): Promise<void> {
  const form = page.locator('.sign-in');
  await form.locator('input[name="login"]').fill(login);
  await form.locator('input[name="password"]').fill(password);
  await form.getByRole('button', { name: '登录' }).click();
}

/**
 * A desktop browser signed in to the back-office through its sign-in page, on its 首页;
 * `errors` gathers the page's uncaught errors.
 */
export async function signedInStaff(
  run: { readonly service: RunningService; readonly browser: Browser },
  login: string,
  password: string,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await desktopContext(run.browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${run.service.url}/admin/`);
  await page.locator('.sign-in').waitFor({ timeout: 30000 });
  await signInStaff(page, login, password);
  await page.locator('.admin-layout').waitFor({ timeout: 10000 });
  return { context, page, errors };
}

/** One call of the app's API as the app makes it: a form POST, with the session token when given. */
export async function apiCall<T>(service: RunningService, name: string, fields: Record<string, string>, token?: string): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(`${service.url}/api/v1/${name}`, { method: 'POST', headers: token ? { token } : {}, body: new URLSearchParams(fields) });
  return (await res.json()) as { code: number; msg: string; data: T };
}

/** The service's embedded database, open for as long as `use` runs. */
export function withServiceDatabase<T>(service: RunningService, use: (db: Database.Database) => T): T {
  const db = new Database(join(service.dataDir, 'hl.sqlite'));
  try {
    return use(db);
  } finally {
    db.close();
  }
}
