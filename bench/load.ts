/**
 * Opens the home screen as a new user on a phone would and prints what the first screen costs:
 * the app is built, the service started as `npm start` starts it (on a fresh data folder), and
 * Debian's Chromium loads the home screen at 375×812 (device scale 2, touch) with the CPU slowed
 * 4× and a slow mobile network (150 ms, 1.6 Mbit/s down, 750 kbit/s up), five times cold, each in
 * a new browser context, then once more as a repeat visit.
 *
 * The first screen's code is what the home screen downloads before its data and pictures: the
 * page, its scripts, style sheets and fonts asked for before the first answer of the service
 * arrives. Its total is everything the page fetched until the home screen stood still (the
 * network quiet, the house rows shown): code, pictures and API answers. Both are counted as they
 * came over the wire (headers included); what a cache or the service worker answered costs
 * nothing. The worker's own fetches (its install) are not the page's and are not counted.
 *
 * Each load also gives the largest paint, the layout shift (every shift not caused by input,
 * added up), the blocking time of long tasks after the first paint, and from those a
 * Lighthouse-style mobile performance score (see `SCORING`).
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

interface Timing {
  fcp: number;
  lcp: number;
  /** The element of the largest paint, as "tag.class". */
  lcpElement: string;
  tabBar: number;
  /** The layout shifts not caused by input, added up. */
  cls: number;
  /** What moved in each shift, as "tag.class" of its sources, for a shift to be traced. */
  shifts: Array<{ value: number; sources: string[] }>;
  /** Long tasks: start and duration, ms. */
  longTasks: Array<[number, number]>;
}

interface Load extends Timing {
  /** The first screen's code: the files fetched before the first data. */
  bytes: number;
  requests: number;
  files: Array<{ url: string; bytes: number }>;
  /** Everything the page fetched, pictures and API answers included. */
  total: number;
  pictures: number;
  api: number;
  all: Array<{ url: string; bytes: number }>;
  /** Blocking time of the long tasks after the first paint: what of each went past 50 ms. */
  tbt: number;
}

/**
 * Records, in the page, when the tab bar is first shown, the largest paint so far, the layout
 * shifts and the long tasks.
 */
const PAGE_PROBE = `
  window.__hl = { tabBar: 0, lcp: 0, lcpElement: '', cls: 0, shifts: [], longTasks: [] };
  const named = (node) => node ? node.nodeName.toLowerCase() + (node.className && typeof node.className === 'string' ? '.' + node.className.trim().split(/\\s+/).join('.') : '') : '?';
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__hl.lcp = e.startTime;
      window.__hl.lcpElement = named(e.element);
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue;
      window.__hl.cls += e.value;
      window.__hl.shifts.push({ value: e.value, sources: (e.sources || []).map((s) => named(s.node)) });
    }
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__hl.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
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
  const requests = new Map<string, { url: string; type: string; sentAt: number; kept: boolean }>();
  const fetched: Array<{ url: string; type: string; bytes: number; sentAt: number }> = [];
  let firstData = Infinity;
  cdp.on('Network.requestWillBeSent', (e) => requests.set(e.requestId, { url: e.request.url, type: e.type ?? 'Other', sentAt: e.timestamp, kept: false }));
  cdp.on('Network.responseReceived', (e) => {
    const req = requests.get(e.requestId);
    // Answered by the service worker's cache or the browser's: nothing came over the wire.
    if (req) req.kept = e.response.fromServiceWorker === true || e.response.fromDiskCache === true || e.response.fromPrefetchCache === true;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const req = requests.get(e.requestId);
    // A font inlined in a style sheet shows up as a request, but came with the sheet.
    if (!req || req.url.startsWith('data:') || req.url.startsWith('blob:')) return;
    if (req.url.includes('/api/')) firstData = Math.min(firstData, e.timestamp);
    fetched.push({ url: req.url, type: req.type, bytes: req.kept ? 0 : e.encodedDataLength, sentAt: req.sentAt });
  });
  await page.goto(url, { waitUntil: 'networkidle', timeout: LOAD_TIMEOUT_MS });
  await page.locator('.house-item').first().waitFor({ timeout: LOAD_TIMEOUT_MS });
  await page.waitForLoadState('networkidle', { timeout: LOAD_TIMEOUT_MS });
  // Written as text: this package is compiled without the browser's types.
  const timing = await page.evaluate<Timing>(
    `({ ...window.__hl, fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0 })`,
  );
  await cdp.detach();
  const sum = (list: Array<{ bytes: number }>) => list.reduce((n, f) => n + f.bytes, 0);
  const files = fetched.filter((f) => f.sentAt < firstData && !f.url.includes('/api/') && FIRST_SCREEN_TYPES.has(f.type));
  const tbt = timing.longTasks.filter(([start]) => start >= timing.fcp).reduce((n, [, duration]) => n + Math.max(0, duration - 50), 0);
  return {
    ...timing,
    bytes: sum(files),
    requests: files.length,
    files: files.map(({ url: u, bytes }) => ({ url: u, bytes })),
    total: sum(fetched),
    pictures: sum(fetched.filter((f) => f.type === 'Image')),
    api: sum(fetched.filter((f) => f.url.includes('/api/'))),
    all: fetched.map(({ url: u, bytes }) => ({ url: u, bytes })),
    tbt,
  };
}

/*
 * Lighthouse's mobile scoring (version 10 on), as its documentation publishes it: each metric
 * scored on a log-normal curve given by two control points, the value scoring 0.9 (p10) and the
 * one scoring 0.5 (median), and the score the weighted mean of the metrics' scores. Speed Index
 * (weight 10, p10 3387 ms, median 5800 ms) needs the frames of the load, which this benchmark does
 * not record: it is left out and the other weights count in its place.
 */
const SCORING = {
  fcp: { weight: 10, p10: 1800, median: 3000 },
  lcp: { weight: 25, p10: 2500, median: 4000 },
  tbt: { weight: 30, p10: 200, median: 600 },
  cls: { weight: 25, p10: 0.1, median: 0.25 },
} as const;

/** The error function (Abramowitz and Stegun 7.1.26, good to 1.5e-7). */
function erf(x: number): number {
  const sign = Math.sign(x);
  const t = 1 / (1 + 0.3275911 * Math.abs(x));
  const y = t * (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  return sign * (1 - y * Math.exp(-x * x));
}

/** A metric's score, 0 to 1: the share of the log-normal curve through the two control points above the value. */
function metricScore({ p10, median }: { p10: number; median: number }, value: number): number {
  if (value <= 0) return 1;
  // erfc⁻¹(0.2): where the curve scores 0.9.
  const INVERSE_ERFC_ONE_FIFTH = 0.9061938024368232;
  const standardized = (Math.log(value / median) * INVERSE_ERFC_ONE_FIFTH) / -Math.log(p10 / median);
  const score = (1 - erf(standardized)) / 2;
  return Math.round(Math.min(1, Math.max(0, score)) * 100) / 100;
}

/** The performance score, 0 to 100, and each metric's score. */
function performanceScore(load: Pick<Load, 'fcp' | 'lcp' | 'tbt' | 'cls'>): { score: number; parts: string } {
  const metrics = Object.entries(SCORING) as Array<[keyof typeof SCORING, (typeof SCORING)[keyof typeof SCORING]]>;
  const scored = metrics.map(([name, curve]) => ({ name, weight: curve.weight, score: metricScore(curve, load[name]) }));
  const weights = scored.reduce((n, m) => n + m.weight, 0);
  const score = Math.round((scored.reduce((n, m) => n + m.weight * m.score, 0) / weights) * 100);
  return { score, parts: scored.map((m) => `${m.name.toUpperCase()} ${m.score.toFixed(2)}`).join(', ') };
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
    console.log(
      `cold load ${i + 1}: code ${kib(load.bytes)} in ${load.requests} requests, total ${kib(load.total)} in ${load.all.length} ` +
        `(pictures ${kib(load.pictures)}, API ${kib(load.api)}), FCP ${ms(load.fcp)}, LCP ${ms(load.lcp)} (${load.lcpElement}), ` +
        `layout shift ${load.cls.toFixed(3)}, TBT ${ms(load.tbt)}, score ${performanceScore(load).score}, tab bar ${ms(load.tabBar)}`,
    );
    for (const shift of load.shifts) console.log(`  shift ${shift.value.toFixed(4)}: ${shift.sources.join(', ')}`);
  }
  const path = (u: string) => (u.startsWith(service.url) ? u.slice(service.url.length) : u);
  console.log('first screen of cold load 1, everything fetched:');
  for (const f of cold[0].all) console.log(`  ${kib(f.bytes).padStart(10)}  ${path(f.url)}`);
  const repeat = await measure(lastContext!, `${service.url}/`);
  console.log(`repeat visit: ${kib(repeat.total)} in ${repeat.all.length} requests (API ${kib(repeat.api)}), FCP ${ms(repeat.fcp)}, LCP ${ms(repeat.lcp)}, tab bar ${ms(repeat.tabBar)}`);
  for (const f of repeat.all) console.log(`  ${kib(f.bytes).padStart(10)}  ${path(f.url)}`);
  await lastContext!.close();
  const m = (pick: (l: Load) => number) => median(cold.map(pick));
  const typical = { fcp: m((l) => l.fcp), lcp: m((l) => l.lcp), tbt: m((l) => l.tbt), cls: m((l) => l.cls) };
  const score = performanceScore(typical);
  console.log(
    `first load: code ${kib(m((l) => l.bytes))} in ${m((l) => l.requests)} requests; total ${kib(m((l) => l.total))} ` +
      `(pictures ${kib(m((l) => l.pictures))}, API ${kib(m((l) => l.api))}); FCP ${ms(typical.fcp)}, LCP ${ms(typical.lcp)}, ` +
      `layout shift ${typical.cls.toFixed(3)}, TBT ${ms(typical.tbt)}, tab bar ${ms(m((l) => l.tabBar))}; ` +
      `score ${score.score} (${score.parts}; Speed Index not measured); repeat visit: ${kib(repeat.total)}, API included`,
  );
  const desk = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  console.log(await backOffice(desk, service.url));
  await desk.close();
} finally {
  await browser.close();
  await service.stop();
}
