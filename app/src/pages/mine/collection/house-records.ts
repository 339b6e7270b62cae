import type { HouseItem, HouseKind } from '@hl/contract';
import type { PageContext } from '../../../shell/context.ts';
import { houseDetailUrl, MORE_HOUSES_ROUTE } from '../../common/houseDetail/house-detail.ts';
import type { EmptyNote } from '../../../components/list-empty/index.ts';
import { createTabbedList } from './tabbed-list.ts';

/** The tabs, in order, with the house kind each asks for. */
export const RECORD_TABS: ReadonlyArray<{ label: string; kind: HouseKind }> = [
  { label: '新房', kind: 'new' },
  { label: '二手房', kind: 'second_hand' },
  { label: '租房', kind: 'rent' },
];
export const CLEAR_TITLE = '提示';
export const CLEAR_TEXT = '您确定删除该分类下所有浏览记录？';

export type RecordScreen = 'collection' | 'browse';

/** The next step of an empty list of the user's houses. */
export const LOOK_AT_HOUSES = '去看看房源';

/** The featured listing, where an empty list of the user's houses leads. */
export function enterHouses(ctx: Pick<PageContext, 'click' | 'host'>): void {
  ctx.click(() => ctx.host.nav.switchTab(MORE_HOUSES_ROUTE));
}

/** What sets the favourites and the history apart. */
export const RECORD_SCREENS = {
  collection: { list: 'houseCollectList', clears: false, empty: { text: '还没有收藏的房源', action: LOOK_AT_HOUSES } },
  browse: { list: 'houseRead', clears: true, empty: { text: '还没有浏览过的房源', action: LOOK_AT_HOUSES } },
} as const satisfies Record<RecordScreen, { list: 'houseCollectList' | 'houseRead'; clears: boolean; empty: EmptyNote }>;

export function createHouseRecordsPage(ctx: PageContext, screen: RecordScreen) {
  const { host } = ctx;
  const config = RECORD_SCREENS[screen];
  const { pager, state, actions } = createTabbedList(ctx, config.list, {
    fields: (tab, page, size) => ({ page, size, type: RECORD_TABS[tab]!.kind }),
    rows: (data) => data.result,
    empty: config.empty,
    onEmpty: () => enterHouses(ctx),
  });

  function enterDetail(row: Pick<HouseItem, 'id' | 'house_type'>): void {
    ctx.click(() => host.nav.navigateTo(houseDetailUrl(row.id, row.house_type)));
  }

  /** Clears the history of the open tab's kind after a confirmation; the other kinds keep theirs. */
  async function clearAll(): Promise<void> {
    if (!config.clears || !state.list?.length) return;
    const kind = RECORD_TABS[state.type]!.kind;
    const { confirm } = await ctx.scope.bind(host.ui.dialog({ title: CLEAR_TITLE, content: CLEAR_TEXT }));
    if (!confirm) return;
    const result = await ctx.outcome('houseReadRemove', { type: kind });
    const msg = result.ok ? result.msg : result.refusal?.msg;
    if (msg) host.ui.toast({ title: msg, icon: 'none' });
    if (!result.ok) return;
    pager.reset();
    actions.init();
  }

  return {
    state,
    config,
    tabs: RECORD_TABS.map((t) => t.label),
    ...actions,
    enterDetail,
    clearAll,
  };
}

export type HouseRecordsPage = ReturnType<typeof createHouseRecordsPage>;
