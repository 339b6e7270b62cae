import { reactive } from 'vue';
import type { HOME_LISTS, HomeData, HouseItem, NearbyHouse } from '@hl/contract';
import type { PageContext } from '../../../shell/context.ts';
import { STORAGE_PRIVACY } from '../../../shell/storage-keys.ts';
import { loadSanitizer, type Sanitize } from '../../../util/load-sanitizer.ts';
import { takeFirstScreen } from './first-screen.ts';
import menuIcon from './pictures/menu1.svg';

/** How long the screen waits for a position fix before it asks for the home data without one. */
export const POSITION_TIMEOUT = 5000;
/** The pull-down indicator stops this long after the refresh starts asking, at the latest… */
export const REFRESH_STOP_MS = 2000;
/** …or this long after the house list was asked for, whichever comes first. */
export const REFRESH_STOP_AFTER_LIST_MS = 1000;

/** The house list of each tab, in tab order. */
const LIST_TYPES = ['new', 'hot', 'recommend'] as const satisfies ReadonlyArray<(typeof HOME_LISTS)[number]>;

export const RENT_ROUTE = '/pages/home/rent/index';
export const BOUTIQUE_ROUTE = '/pages/boutique/index/index';
export const NOTICE_LIST_ROUTE = '/pages/home/noticList/index';
export const HOUSE_DETAIL_ROUTE = '/pages/common/houseDetail/index';
export const EDIT_RENT_ROUTE = '/pages/home/editRent/index';

export interface MenuEntry {
  title: string;
  icon: string;
  route: string;
  /** The two rental shortcuts set the app-wide rent mode and pass it on. */
  rentMode: boolean;
}

export const MENU: readonly MenuEntry[] = [
  { title: '整租', icon: menuIcon, route: RENT_ROUTE, rentMode: true },
  { title: '合租', icon: menuIcon, route: RENT_ROUTE, rentMode: true },
  { title: '二手房', icon: menuIcon, route: '/pages/home/sechandHouse/index', rentMode: false },
  { title: '新房', icon: menuIcon, route: '/pages/home/newHouse/index', rentMode: false },
];

export const TAB_TITLES = ['最新', '最热', '推荐'] as const;

export interface HomeState {
  city: string;
  provice: string;
  lat: number | '';
  lng: number | '';
  /** The home data of the current city; empty until the first answer. */
  info: HomeData | '';
  menuInfo: readonly MenuEntry[];
  tabtitle: readonly string[];
  tab_active: number;
  /** null until the first answer. */
  newHouseList: HouseItem[] | null;
  /** The first house list is still to come: the screen shows placeholders meanwhile. */
  listWaiting: boolean;
  /** The privacy terms awaiting consent; the overlay shows while this is not empty. */
  privacy_text: string;
  agree: boolean;
  isborder: boolean;
}

export interface HomeOptions {
  /** The home data the page came with, if any: the screen shows it at once. */
  firstScreen(): HomeData | null;
}

export function createHomePage(ctx: PageContext, options: HomeOptions = { firstScreen: takeFirstScreen }) {
  const { host, globalData } = ctx;
  const state = reactive<HomeState>({
    city: '',
    provice: '',
    lat: '',
    lng: '',
    info: '',
    menuInfo: MENU,
    tabtitle: TAB_TITLES,
    tab_active: 0,
    newHouseList: null,
    listWaiting: true,
    privacy_text: '',
    agree: true,
    isborder: false,
  });

  // Only the answer to the latest request of each kind is shown (`latest`): an older one arriving
  // late would put another tab's houses, or the previous city, back on the screen.
  let refreshRun = 0;
  /** The rich-text cleaner, there once the terms are to be shown. */
  let sanitize: Sanitize | null = null;

  /** A fix, or a failure once `POSITION_TIMEOUT` has passed: a pending permission prompt does not hold the screen. */
  function positionFix() {
    return new Promise<{ latitude: number; longitude: number }>((resolve, reject) => {
      const timer = ctx.scope.setTimeout(() => reject(new Error('position: timed out')), POSITION_TIMEOUT);
      host.device.position(POSITION_TIMEOUT).then(
        (p) => {
          ctx.scope.clearTimeout(timer);
          resolve(p);
        },
        (error: unknown) => {
          ctx.scope.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  async function askHome(fields: { city?: string; lat?: number; lng?: number }): Promise<HomeData | null> {
    const result = await ctx.outcome('houseIndex', fields, { latest: 'home' });
    return result.ok ? result.data : null;
  }

  /** The home data of the city it names, that city included. */
  function take(data: HomeData) {
    state.info = data;
    state.city = data.city;
    state.provice = data.province;
    globalData.city = state.city;
  }

  /**
   * The page's home data is the default city's, which the screen shows while it knows no
   * position. With a fix, the service says where the device is, and that has the last word: the
   * nearby houses by distance, and, in another city, that city's data and list. A city picked
   * meanwhile stays.
   */
  async function byPosition(first: HomeData): Promise<void> {
    if (state.lat === '' || state.lng === '') return;
    const data = await askHome({ lat: state.lat, lng: state.lng });
    if (!data || state.city !== first.city) return;
    take(data);
    if (data.city !== first.city) void page.initHouList();
  }

  function stopRefresh(run: number) {
    if (run !== refreshRun) return;
    refreshRun++;
    host.ui.stopPullDownRefresh();
  }

  const page = {
    /** Settles `lat` and `lng`; without a fix they stay empty and the home data is asked for without them. */
    async getLoaction(): Promise<void> {
      try {
        const p = await positionFix();
        state.lat = p.latitude;
        state.lng = p.longitude;
      } catch (error) {
        host.console.warn('no position', error);
      }
    },

    /** Asks for the home data of the known city, else of the position; true when it was taken. */
    async init(): Promise<boolean> {
      const fields = state.city
        ? { city: state.city }
        : state.lat !== '' && state.lng !== ''
          ? { lat: state.lat, lng: state.lng }
          : {};
      const data = await askHome(fields);
      if (!data) return false;
      take(data);
      return true;
    },

    /** The banners, notices and nearby houses of a picked city; the city itself stays as picked. */
    async init2(): Promise<void> {
      const data = await askHome({ city: state.city });
      if (data) state.info = data;
    },

    async initHouList(): Promise<void> {
      const type = LIST_TYPES[state.tab_active] ?? LIST_TYPES[0];
      const result = await ctx.outcome('houseList', { type, city: state.city }, { latest: 'houses' });
      state.listWaiting = false;
      if (result.ok) state.newHouseList = result.data.result;
    },

    onLoad(): void {
      const first = options.firstScreen();
      void (async () => {
        if (first) {
          take(first);
          void page.initHouList();
          await page.getLoaction();
          await byPosition(first);
        } else {
          await page.getLoaction();
          if (!(await page.init())) {
            state.listWaiting = false;
            return;
          }
          void page.initHouList();
        }
        await page.checkVersion();
        if (host.device.storage.get(STORAGE_PRIVACY) !== 'true') page.privacy();
      })();
    },

    onPullDownRefresh(): void {
      const run = ++refreshRun;
      host.ui.toast({ title: '刷新数据', icon: 'none' });
      void (async () => {
        if (state.lat === '' || state.lng === '') await page.getLoaction();
        ctx.scope.setTimeout(() => stopRefresh(run), REFRESH_STOP_MS);
        if (!(await page.init())) return;
        void page.initHouList();
        ctx.scope.setTimeout(() => stopRefresh(run), REFRESH_STOP_AFTER_LIST_MS);
      })();
    },

    /** The city picker confirmed [province, city]. */
    onChangeCity({ value }: { value: string[] }): void {
      state.provice = value[0] ?? '';
      state.city = value[1] ?? '';
      globalData.city = state.city;
      void page.initHouList();
      void page.init2();
    },

    onChangeTab(index: number): void {
      state.tab_active = index;
      void page.initHouList();
    },

    onMenu(index: number): void {
      const entry = state.menuInfo[index];
      if (!entry) return;
      // Set on every tap, even one the guard drops: the featured tab follows the last shortcut tapped.
      if (entry.rentMode) globalData.type = entry.title;
      ctx.click(() => host.nav.navigateTo(entry.rentMode ? `${entry.route}?type=${entry.title}` : entry.route));
    },

    enterRent(): void {
      ctx.click(() => host.nav.navigateTo(`${EDIT_RENT_ROUTE}?city=${state.city}&province=${state.provice}`));
    },

    enterBout(): void {
      ctx.click(() => host.nav.switchTab(BOUTIQUE_ROUTE));
    },

    enterNotice(): void {
      ctx.click(() => host.nav.navigateTo(NOTICE_LIST_ROUTE));
    },

    /** A nearby card or a row of the house list. */
    enterHouse(house: Pick<NearbyHouse, 'id' | 'type'>): void {
      host.nav.navigateTo(`${HOUSE_DETAIL_ROUTE}?id=${house.id}&type=${house.type}`);
    },

    onPrevImg(index: number): void {
      if (!state.info) return;
      host.ui.previewImage({ urls: state.info.banner.map((b) => b.image), current: index });
    },

    /**
     * The start-up update check: silent unless there is a newer package. Its code is fetched once
     * the home data is in; resolves when the check has been asked for (or its code is unreachable).
     */
    async checkVersion(): Promise<void> {
      const check = await import('../../common/update-check.ts').catch((error: unknown) => {
        host.console.warn('update check not loaded', error);
        return null;
      });
      check?.checkForUpdate(ctx, { report: false });
    },

    /** Asks for the terms and fetches the cleaner alongside; the overlay shows once both are there. */
    privacy(): void {
      void Promise.all([ctx.api('privacy', {}), loadSanitizer()]).then(
        ([{ data }, clean]) => {
          sanitize = clean;
          state.privacy_text = data;
        },
        (error: unknown) => host.console.warn('privacy terms not shown', error),
      );
    },

    /** "确定" (true) or "关闭" (false); consent is kept only for "确定" with the box ticked. */
    closePrivacy(confirmed: boolean): void {
      if (confirmed && state.agree) host.device.storage.set(STORAGE_PRIVACY, 'true');
      state.privacy_text = '';
    },

    checkboxChange(ticked: boolean): void {
      state.agree = ticked;
    },

    /** The terms as shown: widths kept to the screen, and nothing in them that could run. */
    shownPrivacy(): string {
      return sanitize ? sanitize(ctx.util.modifyRichText(state.privacy_text)) : '';
    },
  };
  return { state, ...page };
}

export type HomePage = ReturnType<typeof createHomePage>;
