import { reactive, toRef } from 'vue';
import { TEAM_LEVELS } from '@hl/contract';
import type { PageContext } from '../../../shell/context.ts';
import type { Pager } from '../../../util/pager.ts';
import { createTabbedList } from '../collection/tabbed-list.ts';

/** Both commission lists, the team and the bill, page by this many rows. */
export const TEAM_PAGE_SIZE = 15;
/** The tabs in order: the user's invitees, then theirs. */
export const TEAM_TABS = ['一级', '二级'] as const;

/** The paged list's state under the names both commission lists give it. */
export function commissionListState<T>(pager: Pager<T>) {
  return {
    page: toRef(pager.state, 'page'),
    size: toRef(pager.state, 'size'),
    list: toRef(pager.state, 'list'),
    /** Set once a next page came back empty. */
    isRebottom: toRef(pager.state, 'end'),
  };
}

export function createMyTeamPage(ctx: PageContext) {
  const { pager, state: list, actions } = createTabbedList(ctx, 'myTeam', {
    size: TEAM_PAGE_SIZE,
    fields: (tab, page, size) => ({ type: TEAM_LEVELS[tab]!, page, size }),
    rows: (data) => data.result,
  });
  const state = reactive({
    /** The open tab: 0 the first level, 1 the second. */
    active: toRef(list, 'type'),
    ...commissionListState(pager),
  });

  return {
    state,
    tabs: TEAM_TABS,
    onLoad: actions.onLoad,
    onReachBottom: actions.onReachBottom,
    /** A tap on a tab, the open one too, starts its list again from page 1. */
    changeTab: actions.changeTab,
  };
}

export type MyTeamPage = ReturnType<typeof createMyTeamPage>;
