import { computed, reactive, toRef } from 'vue';
import type { Catalogue, DataOf } from '@hl/contract';
import type { PageContext } from '../../../shell/context.ts';
import { emptyNote } from '../../../components/list-empty/index.ts';

export type SearchAlert = DataOf<Catalogue['searchAlerts']>['result'][number];
export type AlertHouse = SearchAlert['houses'][number];

export const PAGE_SIZE = 10;
export const REASON_TEXT: Record<SearchAlert['reason'], string> = { new: '新上房源', price: '降价' };
/** The heading of a day's alert: its search, its day and how many houses it gathered. */
export const alertTitle = (alert: Pick<SearchAlert, 'search_name' | 'time' | 'count'>) => `${alert.search_name} · ${alert.time.slice(0, 10)} · ${alert.count}套`;
export const HOUSE_DETAIL_ROUTE = '/pages/common/houseDetail/index';
export const NO_ALERTS = '暂无提醒';

/** The alerts of the saved searches, one per search and day with its houses; opening the page reads them all. */
export function createSearchAlertPage(ctx: PageContext) {
  const pager = ctx.pager('searchAlerts', { size: PAGE_SIZE, fields: (page, size) => ({ page, size }), rows: (data) => data.result });
  const state = reactive({
    list: toRef(pager.state, 'list'),
    isReachBottom: toRef(pager.state, 'end'),
    status: toRef(pager.state, 'status'),
    /** What shows in place of alerts: that there are none, or that they could not be fetched. */
    empty: computed(() => emptyNote(pager.state, { text: NO_ALERTS })),
  });

  return {
    state,
    async onLoad() {
      await pager.first();
      void ctx.api('readAlerts', {});
    },
    onReachBottom() {
      void pager.next();
    },
    /** The empty state's button, shown only after a failure: asks again. */
    retry() {
      void pager.first();
    },
    enterDetail({ house }: Pick<AlertHouse, 'house'>) {
      ctx.click(() => ctx.host.nav.navigateTo(`${HOUSE_DETAIL_ROUTE}?id=${house.id}&type=${house.type}`));
    },
  };
}
