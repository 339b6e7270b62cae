/*
 * 长辈版 in a phone's browser: every screen of the page table, at 320, 375 and 414 px wide and
 * with the system text made larger, keeps its main text at 18 px or more and its tap targets at
 * 60 px or more, with no text cut off, off the screen or over other text; and the mode is
 * kept across restarts and sign-ins, started by a link, and offered once at first start.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGES } from '../app/src/pages.ts';
import { call, demoIds, openScreen, phone, queryOf, SIGNED_OUT, type DemoIds } from './app-screens.ts';
import { markTappables, measureScreen, type Fault, type Limits } from './elder-measure.ts';
import { DEMO_MEMBER, DEMO_PASSWORD, frame, phoneContext, serviceAndBrowser, visibleRoute } from './harness.ts';

const run = serviceAndBrowser();
/**
 * The bounds are inclusive: `measureScreen` faults text only when its size is below the figure, so
 * 18 px passes and 17.9 px does not.
 */
const LIMITS = { text: 18, title: 20, tap: 60 };
/** Where the phones stand: the demo's stores are near, so the mall lists their goods. */
const POSITION = { latitude: 24.874, longitude: 118.676 };
/**
 * Reads the root element's class once, without waiting; where the mode changes a moment later, as
 * after a sign-in, the caller wraps it in `expect.poll`.
 */
const inElderMode = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('elder-mode'));

/**
 * Filled in `beforeAll`, so `walkScreens` can be called from a test's body but not while a
 * `describe` block is being set up.
 */
let ids: DemoIds;
let token: string;

beforeAll(async () => {
  // The token comes first because `demoIds` needs it.
  token = (await call<{ token: string }>(run, 'toLogin', { mobile: DEMO_MEMBER, pwd: DEMO_PASSWORD })).data.token;
  ids = await demoIds(run, token);
});

interface Walk {
  width: number;
  /** The root font size, standing for the system's text size; the browser's own when empty. */
  rootFontSize?: string;
  /** 长辈版 (opened with elder=1) or the standard mode. */
  elder?: boolean;
  /**
   * `LIMITS` when left out. A limit of 0 turns its size check off, since no size is below 0; the
   * checks for cut-off, overflowing and overlapping text still run.
   */
  limits?: Limits;
}

/** Every screen of the page table on a phone `width` px wide, measured. */
async function walkScreens({ width, rootFontSize = '', elder = true, limits = LIMITS }: Walk): Promise<{ faults: Fault[]; smallestText: number; smallestTap: number; typicalText: number[] }> {
  // Two phones, one with the member's token and one without, since the routes in `SIGNED_OUT` are
  // opened without a sign-in. Their order matters: the pages are taken apart as `[member,
  // visitor]` below.
  const contexts: BrowserContext[] = await Promise.all([phone(run.browser, token), phone(run.browser, null)]);
  const faults: Fault[] = [];
  // Infinity gives way to the first real figure, and a screen without a tap target reports
  // Infinity too, which leaves the running minimum as it was.
  let smallestText = Infinity;
  let smallestTap = Infinity;
  // One entry for each route, in the order of `PAGES`: two walks are compared by index.
  const typicalText: number[] = [];
  const label = `${elder ? '长辈版' : '标准版'} ${width}px${rootFontSize ? ` root text ${rootFontSize}` : ''}`;
  try {
    const pages: Page[] = [];
    for (const context of contexts) {
      // Init scripts act only on documents loaded after they are added, so this comes before any
      // navigation. Without it `measureScreen` would find just the elements its selector names,
      // and miss a `div` with a click listener.
      await markTappables(context);
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(POSITION);
      // The standard mode's walk has answered the start-up offer.
      if (!elder) await context.addInitScript("if (location.protocol === 'http:') localStorage.setItem('elder_mode', '0')");
      // The root's style is set once the document is parsed, and again in each document the phone
      // loads. `JSON.stringify` turns the value into a quoted script literal; 200% over a browser
      // default of 16 px makes the root 32 px.
      if (rootFontSize) await context.addInitScript(`document.addEventListener('DOMContentLoaded', () => { document.documentElement.style.fontSize = ${JSON.stringify(rootFontSize)}; })`);
      const page = await context.newPage();
      // Set before the first screen opens, so the app lays itself out at this width from the
      // start.
      await page.setViewportSize({ width, height: 740 });
      pages.push(page);
    }
    const [member, visitor] = pages as [Page, Page];
    for (const { route } of PAGES) {
      const page = SIGNED_OUT.has(route) ? visitor : member;
      await openScreen(page, run, route, queryOf(route, ids), elder ? '?elder=1' : '');
      // Checked before measuring, so that figures taken in the wrong mode never enter the results;
      // a failure names the route.
      expect(await inElderMode(page), route).toBe(elder);
      const measured = await measureScreen(page, limits);
      smallestText = Math.min(smallestText, measured.smallestText);
      smallestTap = Math.min(smallestTap, measured.smallestTap);
      typicalText.push(measured.typicalText);
      // Gathered instead of thrown, so one run lists the faults of every screen. A line reads like
      // `长辈版 320px /pages/home/index/index: text 16px < 18px: span "…"`.
      faults.push(...measured.faults.map((f) => `${label} ${route}: ${f}`));
    }
  } finally {
    // Both phones are closed even when a screen fails to open halfway through the walk.
    await Promise.all(contexts.map((c) => c.close()));
  }
  if (faults.length) console.log(faults.join('\n'));
  console.log(`${label}: smallest main text ${smallestText}px, smallest tap target ${Math.round(smallestTap)}px`);
  return { faults, smallestText, smallestTap, typicalText };
}

describe('长辈版 on every screen', () => {
  it.each([320, 375, 414])('at %i px wide: large text and targets, nothing cut off or covered', { timeout: 240_000 }, async (width) => {
    const { faults, smallestText, smallestTap } = await walkScreens({ width });
    // Joined into one string, so a failed comparison prints the faults themselves.
    expect(faults.join('\n')).toBe('');
    expect(smallestText).toBeGreaterThanOrEqual(LIMITS.text);
    // Stricter than the fault list, which tolerates half a pixel: a side of 59.6 px raises no
    // fault but fails here.
    expect(smallestTap).toBeGreaterThanOrEqual(LIMITS.tap);
  });

  it('with the system text at 200 %, at 375 px wide, still fits', { timeout: 240_000 }, async () => {
    const { faults } = await walkScreens({ width: 375, rootFontSize: '200%' });
    expect(faults.join('\n')).toBe('');
  });
});

describe('长辈版 lists and carousels', () => {
  it('house and goods lists are one column with the picture across, and the home banner keeps still', { timeout: 60_000 }, async () => {
    const context = await phone(run.browser, token);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(POSITION);
    try {
      const page = await context.newPage();
      for (const [route, item, picture] of [
        ['/pages/home/rent/index', '.house-item', '.house-item__image'],
        ['/pages/shoppingMall/index/index', '.tm-product-item', '.tm-product-item__image'],
      ] as const) {
        await openScreen(page, run, route, queryOf(route, ids), '?elder=1');
        // The callback runs in the browser and cannot see this scope, so the picture's selector is
        // handed over as an argument.
        const boxes = await frame(page, route).locator(item).evaluateAll((els, picture) => els.map((el) => {
          const row = el.getBoundingClientRect();
          // Tops are rounded so that fractions of a pixel don't make two rows out of one. The
          // picture is kept as a share of its row: 300 px in a 350 px row gives 0.86.
          return { top: Math.round(row.top), left: Math.round(row.left), picture: el.querySelector(picture)!.getBoundingClientRect().width / row.width };
        }), picture);
        // With a single item the next check would hold whatever the layout.
        expect(boxes.length, route).toBeGreaterThan(1);
        // Items side by side share a top: tops of 100, 100 and 300 make two distinct values for
        // three items, and fail.
        expect(new Set(boxes.map((b) => b.top)).size, `${route}: one item to a row`).toBe(boxes.length);
        expect(Math.min(...boxes.map((b) => b.picture)), `${route}: picture across the row`).toBeGreaterThan(0.8);
      }

      const home = '/pages/home/index/index';
      await openScreen(page, run, home, '', '?elder=1');
      const track = frame(page, home).locator('.home__banner .van-swipe__track');
      const before = await track.evaluate((el) => getComputedStyle(el).transform);
      // Stillness cannot be polled for, so the track's transform, which a moving carousel changes,
      // is compared across a fixed pause.
      await page.waitForTimeout(3500);
      expect(await track.evaluate((el) => getComputedStyle(el).transform)).toBe(before);
    } finally {
      await context.close();
    }
  });
});

describe('the standard mode with larger system text', () => {
  // Sizes stay the standard mode's own: only what larger text must not do is checked.
  const FIT_ONLY: Limits = { text: 0, title: 0, tap: 0 };

  it('at 200 %, at 375 px wide: text grows and nothing is cut off or covered', { timeout: 240_000 }, async () => {
    // The baseline for the sizes below. Its faults are logged but not asserted; only the enlarged
    // walk has to be free of them.
    const plain = await walkScreens({ width: 375, elder: false, limits: FIT_ONLY });
    const large = await walkScreens({ width: 375, rootFontSize: '200%', elder: false, limits: FIT_ONLY });
    expect(large.faults.join('\n')).toBe('');
    // Screen by screen, most of the text reads larger.
    const grown = PAGES.filter((_, i) => large.typicalText[i]! > plain.typicalText[i]!).length;
    // A tenth of the screens may stay as they were: of 40, at least 36 must grow. A screen with no
    // measured text reports 0 in both walks and counts as not grown.
    expect(grown, `screens whose text grew: ${grown} of ${PAGES.length}`).toBeGreaterThanOrEqual(PAGES.length * 0.9);
  });
});

describe('长辈版 is kept', () => {
  // Holds the phone of the current test: `freshPhone` closes the one before it, and `afterAll` the
  // last.
  let context: BrowserContext;
  afterAll(() => context?.close());

  /** Opens an address afresh: a change of the hash alone leaves the running app where it is. */
  async function reopen(page: Page, path: string): Promise<void> {
    // The context stays the same, so its storage survives: this is a restart, not a new phone.
    await page.goto('about:blank');
    await page.goto(`${run.service.url}/${path}`);
  }

  async function freshPhone(): Promise<Page> {
    await context?.close();
    // A new context starts with storage of its own, so a mode chosen in an earlier test cannot
    // carry over.
    context = await phoneContext(run.browser, {}, { offerAnswered: false });
    await context.addInitScript("localStorage.setItem('privacy', 'true')");
    return context.newPage();
  }

  it('a link with elder=1 starts in it, keeps it for the next start and makes no offer', async () => {
    const page = await freshPhone();
    await page.goto(`${run.service.url}/?elder=1`);
    await frame(page, '/pages/home/index/index').locator('.home__menu').waitFor({ timeout: 30000 });
    expect(await inElderMode(page)).toBe(true);
    await expect.poll(() => page.locator('.elder-home__call').isVisible(), { timeout: 10000 }).toBe(true);
    // This address has no `elder=1`, so the mode found next can only come from what the first
    // visit kept.
    await page.goto(`${run.service.url}/`);
    await frame(page, '/pages/home/index/index').locator('.home__menu').waitFor();
    expect(await inElderMode(page)).toBe(true);
    expect(await page.locator('.elder-home__offer').isVisible()).toBe(false);
  });

  it('is offered once at first start; the answer holds across a restart', async () => {
    const page = await freshPhone();
    await page.goto(`${run.service.url}/`);
    const offer = page.locator('.elder-home__offer');
    await offer.waitFor({ timeout: 30000 });
    expect(await inElderMode(page)).toBe(false);
    await offer.getByRole('button', { name: '开启长辈版' }).click();
    await offer.waitFor({ state: 'hidden' });
    expect(await inElderMode(page)).toBe(true);
    await page.reload();
    await frame(page, '/pages/home/index/index').locator('.home__menu').waitFor({ timeout: 30000 });
    // Waits for the page to settle, because an offer that had not appeared yet would also count as
    // not visible.
    await page.waitForLoadState('networkidle');
    expect(await offer.isVisible()).toBe(false);
    expect(await inElderMode(page)).toBe(true);
  });

  // One phone goes through all the steps, each starting from the mode the last one left: on by the
  // switch, off by the sign-in, on again by the switch.
  it('the switch in 系统设置 holds across a restart, and a sign-in brings the account\'s choice', async () => {
    const page = await freshPhone();
    await page.goto(`${run.service.url}/#/pages/mine/settings/index`);
    const settings = frame(page, '/pages/mine/settings/index');
    // A locator looks its element up at each use, so this one still works after the reload and the
    // reopenings below.
    const toggle = settings.getByRole('switch', { name: '长辈版' });
    await toggle.click();
    expect(await inElderMode(page)).toBe(true);
    await page.reload();
    await settings.locator('.settings__elder').waitFor({ timeout: 30000 });
    expect(await inElderMode(page)).toBe(true);
    expect(await toggle.getAttribute('aria-checked')).toBe('true');

    // The demo member's account keeps 长辈版 off: this device, on, takes that at sign-in.
    expect((await call(run, 'userElderMode', { elder_mode: '0' }, token)).code).toBe(200);
    await reopen(page, '#/pages/common/login/index');
    const login = frame(page, '/pages/common/login/index');
    await login.locator('.login__mobile input').fill(DEMO_MEMBER);
    await login.locator('.login__password input').fill(DEMO_PASSWORD);
    await login.locator('.login__submit').click();
    // Polled, since the click returns before the sign-in has been answered and the mode applied.
    await expect.poll(() => inElderMode(page), { timeout: 10000 }).toBe(false);
    await expect.poll(() => visibleRoute(page), { timeout: 10000 }).toBe('/pages/home/index/index');

    // Turned on while signed in, it is kept on the account too.
    await reopen(page, '#/pages/mine/settings/index');
    // The sign-in left the mode off, so one click turns it on.
    await toggle.click();
    // Asks the service itself, not the page. The account was set to 0 above, so a 1 shows that the
    // click reached it.
    await expect
      .poll(async () => (await call<{ userInfo: { elder_mode: number | null } }>(run, 'userInfo', {}, token)).data.userInfo.elder_mode, { timeout: 10000 })
      .toBe(1);
  });
});
