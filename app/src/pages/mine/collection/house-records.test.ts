import { describe, expect, it } from 'vitest';
import type { HouseItem, HouseKind } from '@hl/contract';
import { refuse, startTestPage, UNREACHABLE, type Script } from '../../../shell/testing.ts';
import { CLEAR_TEXT, createHouseRecordsPage, type RecordScreen } from './house-records.ts';

let nextId = 1;
const aHouse = (over: Partial<HouseItem> = {}): HouseItem => ({
  id: nextId++,
  image: 'http://img/h.jpg',
  title: '东海 新房三房',
  district: '丰泽区',
  city: '泉州市',
  address: '东海大街8号',
  layout: '3室2厅',
  feature: [],
  price: '15000',
  unit: '元/m²',
  area: 120,
  facility: [],
  type: 'new',
  house_type: 'new',
  ...over,
});

const ROUTES: Record<RecordScreen, string> = { collection: '/pages/mine/collection/index', browse: '/pages/mine/browse/index' };

/** Every kind holds two houses on page 1 and none after; the history of a kind empties once cleared. */
function open(screen: RecordScreen, script: Script = {}) {
  const cleared = new Set<string>();
  const rows: NonNullable<Script['houseRead']> = (f) => ({
    result: Number(f.page) === 1 && !cleared.has(String(f.type)) ? [aHouse({ house_type: f.type as HouseKind }), aHouse({ house_type: f.type as HouseKind })] : [],
  });
  return startTestPage(ROUTES[screen], (ctx) => createHouseRecordsPage(ctx, screen), {
    script: {
      houseCollectList: rows,
      houseRead: rows,
      houseReadRemove: (f) => {
        cleared.add(String(f.type));
        return null;
      },
      ...script,
    },
  });
}

describe('favourites and browsing history', () => {
  it.each([
    ['collection', 'houseCollectList'],
    ['browse', 'houseRead'],
  ] as const)('%s asks its own endpoint per tab, page by page, until a page comes back empty', async (screen, endpoint) => {
    const { host, screen: page, state, sent } = await open(screen);
    page.loadingMore();
    await host.flush();
    page.loadingMore();
    await host.flush();
    expect(state.isReachBottom).toBe(true);
    page.changeTab(2);
    await host.flush();
    expect(sent(endpoint)).toEqual([
      { page: 1, size: 10, type: 'new' },
      { page: 2, size: 10, type: 'new' },
      { page: 1, size: 10, type: 'rent' },
    ]);
    expect(state.isReachBottom).toBe(false);

    page.enterDetail(state.list![1]!);
    expect(host.nav.current).toMatchObject({ route: '/pages/common/houseDetail/index', query: { type: 'rent' } });
  });

  it('clears the history of the open kind only, after confirmation, and loads it again', async () => {
    const { host, screen, state, sent, asked } = await open('browse');
    screen.changeTab(2);
    await host.flush();

    const cancelled = screen.clearAll();
    await host.flush();
    expect(host.dialogs[0]!.options).toEqual({ title: '提示', content: CLEAR_TEXT });
    host.dialogs[0]!.answer({ confirm: false, cancel: true });
    await cancelled;
    expect(sent('houseReadRemove')).toEqual([]);

    const done = screen.clearAll();
    await host.flush();
    host.dialogs[1]!.answer({ confirm: true, cancel: false });
    await done;
    await host.flush();
    expect(sent('houseReadRemove')).toEqual([{ type: 'rent' }]);
    expect(asked().at(-1)).toBe('houseRead');
    expect(state.list).toEqual([]);

    // The other kinds keep theirs; an empty tab opens no dialog.
    void screen.clearAll();
    await host.flush();
    expect(host.dialogs).toHaveLength(2);
    screen.changeTab(0);
    await host.flush();
    expect(state.list).toHaveLength(2);
  });

  it('keeps the list when the service refuses to clear it', async () => {
    const { host, screen, state } = await open('browse', { houseReadRemove: () => refuse('操作失败') });
    const done = screen.clearAll();
    await host.flush();
    host.dialogs[0]!.answer({ confirm: true, cancel: false });
    await done;
    expect(host.toasts()).toEqual(['操作失败']);
    expect(state.list).toHaveLength(2);
  });

  it.each([
    ['collection', '还没有收藏的房源'],
    ['browse', '还没有浏览过的房源'],
  ] as const)('%s says it is empty and leads to the houses', async (screen, text) => {
    const { host, screen: page, state } = await open(screen, { houseCollectList: () => ({ result: [] }), houseRead: () => ({ result: [] }) });
    expect(state.empty).toEqual({ text, action: '去看看房源' });
    page.emptyAction();
    expect(host.nav.current?.route).toBe('/pages/boutique/index/index');
  });

  it('says why a list that could not be fetched is blank, and asks again from its button', async () => {
    let reachable = false;
    const rows: NonNullable<Script['houseCollectList']> = () => (reachable ? { result: [aHouse()] } : UNREACHABLE);
    const { host, screen, state, sent } = await open('collection', { houseCollectList: rows });
    expect(state.list).toBeNull();
    expect(state.empty).toMatchObject({ text: '加载失败，请检查网络后重试', action: '重新加载' });
    reachable = true;
    screen.emptyAction();
    await host.flush();
    expect(sent('houseCollectList')).toHaveLength(2);
    expect([state.list?.length, state.empty]).toEqual([1, null]);
    expect(host.nav.current?.route).toBe('/pages/mine/collection/index');
  });

  it('has nothing to clear among the favourites', async () => {
    const { host, screen } = await open('collection');
    await screen.clearAll();
    expect(host.dialogs).toEqual([]);
  });
});
