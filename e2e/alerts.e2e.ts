import { describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { DEMO_AGENT, DEMO_MEMBER, DEMO_PASSWORD, frame, serviceAndBrowser, signedInPhone, visibleRoute } from './harness.ts';

const run = serviceAndBrowser();

const AGENT = DEMO_AGENT;
const MEMBER = DEMO_MEMBER;
const PASSWORD = DEMO_PASSWORD;

const RENT = '/pages/home/rent/index';
const MINE = '/pages/mine/index/index';
const ALERTS = '/pages/mine/searchAlert/index';

const answerOf = (page: Page, name: string) => page.waitForResponse((r) => r.url().endsWith(`/api/v1/${name}`));
const envelope = async <T>(r: Promise<Response>) => (await (await r).json()) as { code: number; msg: string; data: T };

/** Calls the service as the app does: a form POST, the session in the `token` header. */
async function call<T>(name: string, fields: Record<string, string | number>, token?: string): Promise<T> {
  const res = await fetch(`${run.service.url}/api/v1/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])),
  });
  const body = (await res.json()) as { code: number; msg: string; data: T };
  if (body.code !== 200) throw new Error(`${name} refused: ${body.msg}`);
  return body.data;
}

type Id = { id: number };

/** The demo agent publishes a whole rental at the first place of each level of the cascade. */
async function agentPublishes(title: string): Promise<number> {
  const { token } = await call<{ token: string }>('toLogin', { mobile: AGENT, pwd: PASSWORD });
  const options = await call<{ circle: Id[]; floor: Id[]; broker: Id[] }>('publishInfo', {}, token);
  const circle = options.circle[0]!.id;
  const community = (await call<Id[]>('getCommunity', { id: circle }))[0]!.id;
  const building = (await call<{ building: Id[] }>('getBuilding', { id: community })).building[0]!.id;
  const units = await call<{ units: Id[]; number: Id[] }>('getUnits', { id: building });
  const unit = units.units[0]?.id;
  const room = unit === undefined ? units.number[0]!.id : (await call<Id[]>('getRoom', { id: unit, building_id: building }))[0]!.id;
  const published = await call<Id>(
    'publish',
    {
      title, images: '', layout_images: '', circle_id: circle, community, building, units: unit ?? '', number: room,
      room: 2, hall: 1, guard: 1, balcony: '', area: 88, floor: options.floor[0]!.id, direction: '', type: 'rent', phone: AGENT,
      price: 2600, decive: '', environment: '', current_floor: '', broker: options.broker[0]!.id, unit: '元/月',
      deposit: '', servicefee: '', agencyfee: '', paytype: '', term: '',
    },
    token,
  );
  return published.id;
}

describe('saved searches in a browser', () => {
  it('lets a member save a search, and shows the alert once the agent publishes a matching house', { timeout: 120_000 }, async () => {
    const { context, page, errors } = await signedInPhone(run, MEMBER);

    // The rent listing, narrowed to a word no house has yet, saved under the offered name.
    const keyword = `晨曦${Date.now() % 100000}`;
    await page.goto(`${run.service.url}/?link=${encodeURIComponent(`hlht:/${RENT}?type=整租`)}`);
    await expect.poll(() => visibleRoute(page), { timeout: 30000 }).toBe(RENT);
    const listing = frame(page, RENT);
    const searched = answerOf(page, 'houseSearchList');
    await listing.locator('.kz-search__input').fill(keyword);
    await listing.locator('.kz-search__input').press('Enter');
    expect((await envelope(searched)).code).toBe(200);
    await listing.locator('[data-action="save-search"]').click();
    const name = page.locator('.van-dialog:visible [data-field="search-name"] input');
    await expect.poll(() => name.inputValue()).toContain(keyword);
    const saved = answerOf(page, 'saveSearch');
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    expect((await envelope(saved)).code).toBe(200);
    await page.locator('.van-dialog').first().waitFor({ state: 'hidden' });

    const title = `${keyword} 南北通透两房`;
    await agentPublishes(title);

    // The personal centre badges the alerts row; the alerts page names the house.
    await page.goto(`${run.service.url}/?link=${encodeURIComponent(`hlht:/${MINE}`)}`);
    await expect.poll(() => visibleRoute(page), { timeout: 30000 }).toBe(MINE);
    const mine = frame(page, MINE);
    await expect.poll(() => mine.locator('.mine__badge').innerText(), { timeout: 10000 }).toBe('1');
    await mine.getByText('搜索提醒', { exact: true }).click();
    await expect.poll(() => visibleRoute(page)).toBe(ALERTS);
    await expect.poll(() => frame(page, ALERTS).locator('.search-alert__row').allInnerTexts(), { timeout: 10000 }).toEqual([expect.stringContaining(title)]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
