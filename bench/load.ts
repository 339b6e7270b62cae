/**
 * Opens the home screen as a new user on a phone would and prints what the first screen costs:
 * the app is built, the service started as `npm start` starts it (on a fresh data folder), and
 * Debian's Chromium loads the home screen at 375×812 (device scale 2, touch) with the CPU slowed
 * 4× and a slow mobile network (150 ms, 1.6 Mbit/s down, 750 kbit/s up), five times cold, each in
 * a new browser context, then once more as a repeat visit.
 *
 * The first screen is what the home screen downloads before its data and pictures: the page, its
 * scripts, style sheets and fonts asked for before the first answer of the service arrives,
 * counted as they came over the wire (headers included).
 *
 * The back-office is built too, and opened at desktop size without throttling for its bytes only:
 * its sign-in page, then, signed in as the administrator, its dashboard with an empty cache.
 */
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { REPO, launchBrowser, phoneContext, startService } from '../e2e/launch.ts';

const COLD_LOADS = 5;
const VIEWPORT = { width: 375, height: 812 };
const CPU_SLOWDOWN = 4;
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };
const FIRST_SCREEN_TYPES = new Set(['Document', 'Script', 'Stylesheet', 'Font']);
const LOAD_TIMEOUT_MS = 120_000;
/** The administrator the fresh service makes at its first start. */
const ADMIN = { login: 'admin', password: 'bench-admin-password' };

interface Load {
  bytes: number;
  requests: number;
  /** Every file fetched before the first data, for the listing. */
  files: Array<{ url: string; bytes: number }>;
  fcp: number;
  lcp: number;
  tabBar: number;
}

/** Records, in the page, when the tab bar is first shown and the largest paint so far. */
const PAGE_PROBE = `
  window.__hl = { tabBar: 0, lcp: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__hl.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const seen = () => {
    const bar = document.querySelector('.app-shell__tabbar');
    if (!window.__hl.tabBar && bar && bar.getBoundingClientRect().height > 0) window.__hl.tabBar = performance.now();
  };
  new MutationObserver(seen).observe(document, { subtree: true, childList: true, attributes: true });
`;

async function throttled(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp };
}

/** Loads the home screen and measures it; the page stays open. */
async function measure(context: BrowserContext, url: string): Promise<Load> {
  const { page, cdp } = await throttled(context);
  const requests = new Map<string, { url: string; type: string; sentAt: number }>();
  const fetched: Array<{ url: string; bytes: number; sentAt: number }> = [];
  let firstData = Infinity;
  cdp.on('Network.requestWillBeSent', (e) => requests.set(e.requestId, { url: e.request.url, type: e.type ?? 'Other', sentAt: e.timestamp }));
  cdp.on('Network.loadingFinished', (e) => {
    const req = requests.get(e.requestId);
    // A font inlined in a style sheet shows up as a request, but came with the sheet.
    if (!req || req.url.startsWith('data:')) return;
    if (req.url.includes('/api/')) firstData = Math.min(firstData, e.timestamp);
    else if (FIRST_SCREEN_TYPES.has(req.type)) fetched.push({ url: req.url, bytes: e.encodedDataLength, sentAt: req.sentAt });
  });
  await page.goto(url, { waitUntil: 'networkidle', timeout: LOAD_TIMEOUT_MS });
  await page.locator('.house-item').first().waitFor({ timeout: LOAD_TIMEOUT_MS });
  // Written as text: this package is compiled without the browser's types.
  const timing = await page.evaluate<{ fcp: number; lcp: number; tabBar: number }>(
    `({ fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0, lcp: window.__hl.lcp, tabBar: window.__hl.tabBar })`,
  );
  await cdp.detach();
  const files = fetched.filter((f) => f.sentAt < firstData).map((f) => ({ url: f.url, bytes: f.bytes }));
  return { bytes: files.reduce((n, f) => n + f.bytes, 0), requests: files.length, files, ...timing };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const ms = (n: number) => `${Math.round(n)} ms`;

/** The page, scripts, style sheets and fonts one back-office page fetches, over the wire, with the cache off. */
async function pageBytes(context: BrowserContext, url: string, shown: string): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const types = new Map<string, string>();
  let bytes = 0;
  cdp.on('Network.requestWillBeSent', (e) => types.set(e.requestId, e.request.url.startsWith('data:') ? 'Other' : (e.type ?? 'Other')));
  cdp.on('Network.loadingFinished', (e) => {
    if (FIRST_SCREEN_TYPES.has(types.get(e.requestId) ?? '')) bytes += e.encodedDataLength;
  });
  await page.goto(url, { waitUntil: 'networkidle', timeout: LOAD_TIMEOUT_MS });
  await page.locator(shown).first().waitFor({ timeout: LOAD_TIMEOUT_MS });
  await cdp.detach();
  await page.close();
  return bytes;
}

async function backOffice(context: BrowserContext, origin: string): Promise<string> {
  const signIn = await pageBytes(context, `${origin}/admin/sign-in`, '.sign-in__submit');
  const page = await context.newPage();
  await page.goto(`${origin}/admin/sign-in`, { timeout: LOAD_TIMEOUT_MS });
  await page.fill('input[name=login]', ADMIN.login);
  await page.fill('input[name=password]', ADMIN.password);
  await page.click('.sign-in__submit');
  await page.waitForURL((u) => !u.pathname.startsWith('/admin/sign-in'), { timeout: LOAD_TIMEOUT_MS });
  await page.close();
  const dashboard = await pageBytes(context, `${origin}/admin/dashboard`, '.dashboard canvas');
  return `back-office: sign-in ${kib(signIn)}, dashboard ${kib(dashboard)}`;
}

for (const root of ['app', 'admin']) {
  await build({ root: join(REPO, root), configFile: join(REPO, root, 'vite.config.ts'), logLevel: 'warn', mode: 'production' });
}
// The build sets NODE_ENV=production in this process; the service starts as `npm start` starts it.
const service = await startService({ NODE_ENV: '', ADMIN_LOGIN: ADMIN.login, ADMIN_PASSWORD: ADMIN.password });
const browser = await launchBrowser();
try {
  const contextOptions = { viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
  const cold: Load[] = [];
  let lastContext: BrowserContext | null = null;
  for (let i = 0; i < COLD_LOADS; i++) {
    await lastContext?.close();
    lastContext = await phoneContext(browser, contextOptions);
    await lastContext.addInitScript(PAGE_PROBE);
    const load = await measure(lastContext, `${service.url}/`);
    cold.push(load);
    console.log(`cold load ${i + 1}: ${kib(load.bytes)}, ${load.requests} requests, FCP ${ms(load.fcp)}, LCP ${ms(load.lcp)}, tab bar ${ms(load.tabBar)}`);
  }
  for (const f of cold[0].files) console.log(`  ${kib(f.bytes).padStart(10)}  ${f.url.slice(service.url.length)}`);
  const repeat = await measure(lastContext!, `${service.url}/`);
  console.log(`repeat visit: ${kib(repeat.bytes)}, ${repeat.requests} requests, FCP ${ms(repeat.fcp)}, tab bar ${ms(repeat.tabBar)}`);
  for (const f of repeat.files) console.log(`  ${kib(f.bytes).padStart(10)}  ${f.url.slice(service.url.length)}`);
  await lastContext!.close();
  const m = (pick: (l: Load) => number) => median(cold.map(pick));
  console.log(
    `first load: ${kib(m((l) => l.bytes))}, ${m((l) => l.requests)} requests, FCP ${ms(m((l) => l.fcp))}, ` +
      `LCP ${ms(m((l) => l.lcp))}, tab bar ${ms(m((l) => l.tabBar))}; repeat visit: ${kib(repeat.bytes)}`,
  );
  const desk = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  console.log(await backOffice(desk, service.url));
  await desk.close();
} finally {
  await browser.close();
  await service.stop();
}
