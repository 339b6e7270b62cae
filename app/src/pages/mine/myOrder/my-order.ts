import type { Appointment } from '@hl/contract';
import type { PageContext } from '../../../shell/context.ts';
import type { HouseRowRecord } from '../../../components/houseItem/index.ts';
import { houseDetailUrl } from '../../common/houseDetail/house-detail.ts';
import { createTabbedList } from '../collection/tabbed-list.ts';

export const TABS = ['已预约', '已完成'] as const;
/** The `status` asked for by each tab. */
const TAB_STATUS = [1, 2] as const;
export const NO_PHONE = '该房源暂不支持电话咨询';

/** The house summary of an appointment as a house row draws it: its cover is in `images`. */
export function houseRow(row: Appointment): HouseRowRecord {
  return { ...row.house, image: row.house.images };
}

export function createMyOrderPage(ctx: PageContext) {
  const { host } = ctx;
  const { pager, state, actions } = createTabbedList(ctx, 'myOrderSee', {
    fields: (tab, page, size) => ({ page, size, status: TAB_STATUS[tab]! }),
    rows: (data) => data.result,
  });

  function enterDetail(row: Appointment): void {
    ctx.click(() => host.nav.navigateTo(houseDetailUrl(row.house_id, row.type)));
  }

  function call(row: Appointment): void {
    if (row.house.phone) host.device.dial(row.house.phone);
    else host.ui.toast({ title: NO_PHONE, icon: 'none' });
  }

  /** Cancels at once; the row leaves the list when the service agrees, wherever it then stands. */
  function cancle(row: Appointment): void {
    void ctx.outcome('cancelOrderSee', { id: row.id }).then((result) => {
      const msg = result.ok ? result.msg : result.refusal?.msg;
      if (msg) host.ui.toast({ title: msg, icon: 'none' });
      if (!result.ok) return;
      const list = pager.state.list;
      const at = list?.indexOf(row) ?? -1;
      if (at >= 0) list!.splice(at, 1);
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
