import { reactive } from 'vue';
import type { HouseDetail, HouseKind, RecommendedHouse } from '@hl/contract';
import type { MapMarker } from '../../../platform/device/types.ts';
import type { PageContext } from '../../../shell/context.ts';
import { PRICE_BAR_START, priceBarOffsets } from './price-bar.ts';
import { mortgageUrl } from '../mortgage/entry.ts';
import { openChat } from '../../mine/chat/open-chat.ts';

export const HOUSE_DETAIL_ROUTE = '/pages/common/houseDetail/index';
export const ORDER_HOUSE_ROUTE = '/pages/home/orderHouse/index';
/** The featured listing tab, where "查看更多" leads. */
export const MORE_HOUSES_ROUTE = '/pages/boutique/index/index';
export const NO_APPOINTMENT = '该房源暂无提供预约服务';
export const NO_APPOINTMENT_MS = 3000;
export const SHARE_ITEMS = ['分享到微信'];
export const SHARE_TITLE = '禾邻汇通';
/** The service's page for a shared house, beside its api/v1/ path. */
export const SHARE_PAGE = 'admin/index/share_load';

/**
 * Offers "分享到微信" in an action sheet and, when chosen, shares the web page to a WeChat chat
 * under the app's name; whether it was shared is not shown.
 */
export async function offerWechatShare(ctx: Pick<PageContext, 'host' | 'scope'>, page: { href: string; summary: string; imageUrl?: string }): Promise<void> {
  const chosen = await ctx.scope.bind(ctx.host.ui.actionSheet({ itemList: SHARE_ITEMS }));
  if (chosen !== 0) return;
  void ctx.host.device.share({ ...page, title: SHARE_TITLE, scene: 'WXSceneSession' });
}

/** A consultant's rating after "评分：", to one decimal: 5 reads "5.0", 4.6000000000000005 "4.6". */
export const scoreText = (score: number): string => score.toFixed(1);

/** The detail link of a house in any list: its id and its kind. */
export function houseDetailUrl(id: number | string, type: HouseKind | string): string {
  return `${HOUSE_DETAIL_ROUTE}?id=${id}&type=${type}`;
}

/** The web page a shared house links to: on the service's host, outside its api/v1/ path. */
export function shareLink(apiBase: string, id: number | string, type: string): string {
  const host = apiBase.replace(/api\/v1\/?$/, '');
  return `${host}${SHARE_PAGE}?id=${encodeURIComponent(String(id))}&type=${encodeURIComponent(type)}`;
}

export function createHouseDetailPage(ctx: PageContext) {
  const { host } = ctx;
  const state = reactive({
    id: '',
    type: '',
    info: null as HouseDetail | null,
    recommend: [] as RecommendedHouse[],
    iscollect: false,
    markers: [] as MapMarker[],
    blockOffLeft: PRICE_BAR_START.blockOffLeft,
    circleOffLeft: PRICE_BAR_START.circleOffLeft,
    /** What the service said of a house it will not show ("该房源已下架"); empty otherwise. */
    unavailable: '',
    /** The actions wait for the record: a house not shown cannot be favourited, called or booked. */
    get actionsDisabled(): boolean {
      return this.info === null;
    },
    /** The term and the fee block belong to rentals, as the query names the kind. */
    get rentOnly(): boolean {
      return this.type === 'rent';
    },
    /** The mortgage calculator for this house's price; null for rentals. */
    get mortgage(): string | null {
      return this.info ? mortgageUrl(this.info) : null;
    },
  });

  function init(): void {
    const onRefused = (reply: { msg: string }) => {
      state.unavailable = reply.msg;
    };
    void ctx.api('houseDetail', { id: state.id, type: state.type as HouseKind }, { onRefused }).then(({ data }) => {
      const info = data.result;
      state.info = info;
      state.recommend = data.recommend;
      state.iscollect = data.collect;
      state.markers = [{ latitude: info.lat, longitude: info.lng, label: info.community }];
      if (info.price_range) Object.assign(state, priceBarOffsets(info.price, info.min_price_num, info.max_price_num));
    });
  }

  /** Dials a consultant's number, or the house's own when none is given. */
  function call(phone?: string): void {
    const number = phone || state.info?.number;
    if (number) host.device.dial(number);
  }

  /**
   * Flips the mark at once; the service switches it and says which. Whatever else became of the
   * tap (a refusal, a request lost on the way, the login page) flips it back, so the mark shows
   * what the service holds.
   */
  function collect(): void {
    if (state.actionsDisabled) return;
    state.iscollect = !state.iscollect;
    void ctx.outcome('houseCollect', { house_id: state.id, type: state.type as HouseKind }, { settle: true }).then((result) => {
      if (result.ok) {
        if (result.msg) host.ui.toast({ title: result.msg, icon: 'success' });
        return;
      }
      if (result.refusal?.msg) host.ui.toast({ title: result.refusal.msg, icon: 'none' });
      state.iscollect = !state.iscollect;
    });
  }

  /** A recommended house takes this screen's place. */
  function entDetail(entry: Pick<RecommendedHouse, 'id' | 'type'>): void {
    ctx.click(() => host.nav.redirectTo(houseDetailUrl(entry.id, entry.type)));
  }

  function enMoreHouse(): void {
    ctx.click(() => host.nav.switchTab(MORE_HOUSES_ROUTE));
  }

  function enterOrder(): void {
    const info = state.info;
    if (!info) return;
    if (!info.is_appointment) {
      host.ui.toast({ title: NO_APPOINTMENT, icon: 'none', duration: NO_APPOINTMENT_MS });
      return;
    }
    // The id and kind go first and alone: they outlive a reload, which the JSON text does not.
    ctx.click(() => host.nav.navigateTo(`${ORDER_HOUSE_ROUTE}?id=${info.id}&type=${info.type}&info=${JSON.stringify(info)}`));
  }

  /** 在线咨询: the conversation with the house's agent, or the business's service account. */
  function consult(): void {
    if (state.info) void openChat(ctx, { house_id: state.info.id });
  }

  function enterMortgage(): void {
    const url = state.mortgage;
    if (url) ctx.click(() => host.nav.navigateTo(url));
  }

  function onPrevSwip(index: number): void {
    const urls = state.info?.images ?? [];
    if (urls.length) host.ui.previewImage({ urls, current: index });
  }

  async function shareApp(): Promise<void> {
    const info = state.info;
    if (!info) return;
    await offerWechatShare(ctx, { href: shareLink(ctx.url, info.id, info.type), summary: info.title, imageUrl: info.images[0] });
  }

  return {
    state,

    onLoad(query: Record<string, string>): void {
      state.id = query.id ?? '';
      state.type = query.type ?? '';
      init();
    },

    init,
    call,
    collect,
    entDetail,
    enMoreHouse,
    enterOrder,
    enterMortgage,
    consult,
    onPrevSwip,
    shareApp,
  };
}

export type HouseDetailPage = ReturnType<typeof createHouseDetailPage>;
