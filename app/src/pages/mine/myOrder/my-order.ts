import type { Appointment } from '@hl/contract';
import type { PageContext } from '../../../shell/context.ts';
import type { HouseRowRecord } from '../../../components/houseItem/index.ts';
import { houseDetailUrl } from '../../common/houseDetail/house-detail.ts';
import { createTabbedList } from '../collection/tabbed-list.ts';
import { enterHouses, LOOK_AT_HOUSES } from '../collection/house-records.ts';

export const TABS = ['已预约', '已完成'] as const;
/** The `status` asked for by each tab. */
const TAB_STATUS = [1, 2] as const;
export const NO_PHONE = '该房源暂不支持电话咨询';
export const NO_APPOINTMENTS = '暂无预约';

/** The house summary of an appointment as a house row draws it: its cover is in `images`. */
export function houseRow(row: Appointment): HouseRowRecord {
  return { ...row.house, image: row.house.images };
}

export function createMyOrderPage(ctx: PageContext) {
  const { host } = ctx;
  const { pager, state, actions } = createTabbedList(ctx, 'myOrderSee', {
    fields: (tab, page, size) => ({ page, size, status: TAB_STATUS[tab]! }),
    rows: (data) => data.result,
    empty: { text: NO_APPOINTMENTS, action: LOOK_AT_HOUSES },
    onEmpty: () => enterHouses(ctx),
  });

  function enterDetail(row: Appointment): void {
    ctx.click(() => host.nav.navigateTo(houseDetailUrl(row.house_id, row.type)));
  }

  function call(row: Appointment): void {
    if (row.house.phone) host.device.dial(row.house.phone);
    else host.ui.toast({ title: NO_PHONE, icon: 'none' });
  }

  /**
   * Cancels the appointment tapped, at once; the row leaves the list when the service agrees,
   * wherever it then stands. A double tap is one tap: once the row has left, the second would
   * land on the row that moved up into its place. A cancel on its way is not sent again.
   */
  function cancle(row: Appointment): void {
    ctx.click(() => {
      void ctx.outcome('cancelOrderSee', { id: row.id }, { once: `cancelOrderSee:${row.id}` }).then((result) => {
        const msg = result.ok ? result.msg : result.refusal?.msg;
        if (msg) host.ui.toast({ title: msg, icon: 'none' });
        if (!result.ok) return;
        const list = pager.state.list;
        const at = list?.findIndex((r) => r.id === row.id) ?? -1;
        if (at >= 0) list!.splice(at, 1);
      });
    });
  }

  return {
    state,
    tabs: TABS,
    ...actions,
    enterDetail,
    call,
    cancle,
  };
}

export type MyOrderPage = ReturnType<typeof createMyOrderPage>;
