import { reactive } from 'vue';
import type { PageContext } from '../../../shell/context.ts';
import { createTabbedList } from '../collection/tabbed-list.ts';
import { commissionListState, TEAM_PAGE_SIZE } from '../myTeam/my-team.ts';

/** The bill: the team's list without tabs, over the balance's movements. */
export function createMyAccountPage(ctx: PageContext) {
  const { pager, actions } = createTabbedList(ctx, 'myBill', {
    size: TEAM_PAGE_SIZE,
    fields: (_tab, page, size) => ({ page, size }),
    rows: (data) => data.result,
  });
  const state = reactive(commissionListState(pager));

  return { state, onLoad: actions.onLoad, onReachBottom: actions.onReachBottom };
}

export type MyAccountPage = ReturnType<typeof createMyAccountPage>;
