import { reactive } from 'vue';
import type { Catalogue, NamedOption, Place, PublishedHouse, PublishOptions, RequestOf, TitledOption } from '@hl/contract';
import type { PageContext } from '../../../shell/context.ts';
import { STORAGE_HOME_INIT } from '../../../shell/storage-keys.ts';
import { apiUrl, LOGIN_PAGE } from '../../../util/http.ts';
import { newRequestKey } from '../../../util/request-key.ts';
import { firstFailure } from '../../common/login/account-forms.ts';
import { HOUSE_DETAIL_ROUTE } from '../../common/houseDetail/house-detail.ts';

/** The kinds of listing, in the picker's order, and what choosing one sets. */
export const KINDS = [
  { text: '整租', type: 'rent', unit: '元/月', placeholder: '请输入租金' },
  { text: '合租', type: 'rent_us', unit: '元/月', placeholder: '请输入租金' },
  { text: '二手房', type: 'second_hand', unit: '万元', placeholder: '请输入每套总价' },
  { text: '新房', type: 'new', unit: '元/m²', placeholder: '请输入单价' },
] as const;

type Kind = (typeof KINDS)[number];
type PublishFields = RequestOf<Catalogue['publish']>;

/** The kinds whose form has the payment, deposit, fees and term rows. */
const RENTAL_TYPES: ReadonlySet<string> = new Set<Kind['type']>(['rent', 'rent_us']);

export const SUBMITTING = '提交中...';
export const PUBLISHED = '提交成功';
export const PUBLISH_FAILED = '发布失败,请重试';
/** A refusal of the option lists without a message of its own. */
export const MSG_NOT_PUBLISHER = '暂无发布房源权限';
/** Every house photo failed to upload: the listing is not published without the photos it needs. */
export const PHOTOS_FAILED = '房屋照片上传失败,请重试';
/** Where a user whom the service does not let publish is sent to ask about it. */
export const CONTACT_ROUTE = '/pages/mine/contactus/index';
/** The success toast waits this long after the answer, and the house detail this long. */
const TOAST_DELAY_MS = 100;
const DETAIL_DELAY_MS = 2000;

export const uploadingTitle = (done: number, total: number) => `上传中 ${done}/${total}`;

export interface PublishForm {
  type: string;
  bussId: number | '';
  communityId: number | '';
  buildingId: number | '';
  mpaiId: number | '';
  mobile: string;
  price: string;
  houseArea: string;
  direction_txt: string;
  lcxx_txt: string;
  brokerId: readonly number[];
  houseImagePath: readonly string[];
}

/** The first thing missing from the form, top to bottom, or null when it can be sent. */
export function publishProblem(form: PublishForm): string | null {
  return firstFailure([
    [!form.type, '请选择发布类型'],
    [form.bussId === '', '请选择所属商圈'],
    [form.communityId === '', '请选择所属小区'],
    [form.buildingId === '', '请选择楼栋'],
    [form.mpaiId === '', '请选择门牌'],
    [!form.mobile, '请填写联系电话'],
    [!form.price, '请填写价格'],
    [!form.houseArea, '请填写房屋面积'],
    [!form.direction_txt, '请选择朝向'],
    [!form.lcxx_txt, '请选择楼层信息'],
    [form.brokerId.length === 0, '请选择经纪人'],
    [form.houseImagePath.length === 0, '请上传房屋照片'],
  ]);
}

/** Opens a picker over `list`; the confirmed entry and its index, or null when cancelled or there is nothing to pick. */
export async function pickEntry<T>(ctx: PageContext, list: readonly T[], text: (entry: T) => string, value = 0): Promise<{ entry: T; index: number } | null> {
  if (list.length === 0) return null;
  const index = await ctx.scope.bind(ctx.host.ui.picker({ columns: list.map(text), value }));
  const entry = index === null ? undefined : list[index];
  return entry === undefined ? null : { entry, index: index! };
}

const EMPTY_OPTIONS: PublishOptions = { circle: [], direction: [], floor: [], paytype: [], device: [], environment: [], broker: [] };

export function createEditPublishPage(ctx: PageContext) {
  const { host } = ctx;
  const state = reactive({
    /** The session this page was opened with; its requests and uploads use it. */
    token: ctx.globalData.token,
    options: EMPTY_OPTIONS,
    /** The option lists have come: until then, and without them, there is no form. */
    ready: false,
    /** Why the service will not let this user publish ("仅经纪人可发布房源"); empty otherwise. */
    refusal: '',
    /** The option lists could not be fetched: the screen offers to ask again. */
    failed: false,
    type_txt: '',
    type: '' as Kind['type'] | '',
    unit: '元/月',
    inputInfo: '请输入金额',
    bussId: '' as number | '',
    bussText: '',
    communityId: '' as number | '',
    communityText: '',
    buildingId: '' as number | '',
    buildingText: '',
    houseUnitId: '' as number | '',
    houseUnitText: '',
    mpaiId: '' as number | '',
    mpaiText: '',
    communityList: [] as Place[],
    buildingList: [] as Place[],
    houseUnitList: [] as Place[],
    mpaiList: [] as Place[],
    roomNum: '',
    tingNum: '',
    tolNum: '',
    balNum: '',
    detail: '',
    houseImagePath: [] as string[],
    hxImagePath: [] as string[],
    houseImageUrl: '',
    hxImageUrl: '',
    price: '',
    mobile: '',
    houseArea: '',
    curFloorNum: '',
    direction_index: 0,
    direction_txt: '',
    lcxx_index: 0,
    lcxx_txt: '',
    configure_id: [] as number[],
    facility_id: [] as number[],
    brokerId: [] as number[],
    paytypeId: '' as number | '',
    paytypeText: '',
    yamoney: '',
    semoney: '',
    zjmoney: '',
    term: '',
  });

  const isRental = () => RENTAL_TYPES.has(state.type);
  /** The key of this listing: made when the form opens and again after each listing published. */
  let requestKey = newRequestKey();
  /** A publishing on its way, from the first upload to the answer; a listing made keeps it. */
  let publishing = false;

  const pick = <T>(list: readonly T[], text: (entry: T) => string, value = 0) => pickEntry(ctx, list, text, value);
  const byName = (o: NamedOption) => o.name;
  const byTitle = (o: TitledOption) => o.title;

  /*
   * The place cascade. A level whose id changes asks for the level below with the new id, empty
   * ones too; each lookup keeps only its newest answer, and an answer is applied only while the
   * ids it was asked for are still chosen, so a late answer never overwrites what a newer choice
   * brought.
   */

  function setCommunity(id: number | '', text: string): void {
    const changed = id !== state.communityId;
    state.communityId = id;
    state.communityText = text;
    if (changed) askBuildings();
  }

  function setBuilding(id: number | '', text: string): void {
    const changed = id !== state.buildingId;
    state.buildingId = id;
    state.buildingText = text;
    if (changed) askUnits();
  }

  function setUnit(id: number | '', text: string, lookup = true): void {
    const changed = id !== state.houseUnitId;
    state.houseUnitId = id;
    state.houseUnitText = text;
    if (changed && lookup) askRooms();
  }

  function clearRoom(): void {
    state.mpaiId = '';
    state.mpaiText = '';
  }

  function askCommunities(): void {
    const id = state.bussId;
    void ctx.api('getCommunity', { id }, { latest: 'communities' }).then(({ data }) => {
      if (state.bussId !== id) return;
      state.communityList = data.length > 0 ? data : [];
      setCommunity('', '');
    });
  }

  function askBuildings(): void {
    const id = state.communityId;
    void ctx.api('getBuilding', { id }, { latest: 'buildings' }).then(({ data }) => {
      if (state.communityId !== id) return;
      state.buildingList = data.building.length > 0 ? data.building : [];
      setBuilding('', '');
    });
  }

  function askUnits(): void {
    const id = state.buildingId;
    void ctx.api('getUnits', { id }, { latest: 'units' }).then(({ data }) => {
      if (state.buildingId !== id) return;
      // This answer settles the rooms as well: the cleared unit asks for none, or an empty
      // unit's answer could take away the rooms of a building without units.
      state.houseUnitList = data.number.length === 0 ? data.units : [];
      setUnit('', '', false);
      state.mpaiList = data.number.length > 0 ? data.number : [];
      clearRoom();
    });
  }

  function askRooms(): void {
    const id = state.houseUnitId;
    const building = state.buildingId;
    void ctx.api('getRoom', { id, building_id: building }, { latest: 'rooms' }).then(({ data }) => {
      if (state.houseUnitId !== id || state.buildingId !== building) return;
      state.mpaiList = data.length > 0 ? data : [];
      clearRoom();
    });
  }

  /** One run of the uploader over `paths`; resolves with the addresses of the pictures stored. */
  function upload(paths: readonly string[], onStep: () => void, onExpired: () => void): Promise<string[]> {
    return new Promise((resolve) => {
      ctx.util.uploadPictures(true, paths, apiUrl(ctx.url, 'apiUpload'), 'file', {}, state.token, resolve, onExpired, onStep);
    });
  }

  function publishFields(): PublishFields {
    const direction: TitledOption | undefined = state.direction_txt ? state.options.direction[state.direction_index] : undefined;
    const floor: TitledOption | undefined = state.options.floor[state.lcxx_index];
    const joined = (ids: readonly number[]) => ids.join(',');
    return {
      title: state.detail,
      images: state.houseImageUrl,
      circle_id: state.bussId,
      community: state.communityId,
      building: state.buildingId,
      units: state.houseUnitId,
      number: state.mpaiId,
      room: state.roomNum,
      hall: state.tingNum,
      guard: state.tolNum,
      balcony: state.balNum,
      area: state.houseArea,
      floor: floor?.id ?? '',
      direction: direction?.id ?? '',
      layout_images: state.hxImageUrl,
      type: state.type,
      phone: state.mobile,
      price: state.price,
      decive: joined(state.configure_id),
      environment: joined(state.facility_id),
      current_floor: state.curFloorNum,
      broker: joined(state.brokerId),
      unit: state.unit,
      deposit: state.yamoney,
      servicefee: state.semoney,
      agencyfee: state.zjmoney,
      paytype: state.paytypeId,
      term: state.term,
      request_key: requestKey,
    };
  }

  function publish(): void {
    host.ui.showLoading(SUBMITTING);
    void ctx.outcome('publish', publishFields(), { settle: true }).then((result) => {
      if (result.ok) {
        host.ui.hideLoading();
        requestKey = newRequestKey();
        published(result.data);
        return;
      }
      publishing = false;
      // A failure on the way has had its toast, and the indicator hidden, from the client.
      if (!result.refusal) return;
      host.ui.hideLoading();
      host.ui.toast({ title: result.refusal.msg || PUBLISH_FAILED, icon: 'none' });
    });
  }

  function loadOptions(): void {
    state.failed = false;
    void ctx.outcome('publishInfo', {}, { settle: true }).then((result) => {
      if (result.ok) {
        state.options = result.data;
        state.ready = true;
      } else if (result.refusal) state.refusal = result.refusal.msg || MSG_NOT_PUBLISHER;
      else state.failed = true;
    });
  }

  function published({ id, type }: PublishedHouse): void {
    ctx.scope.setTimeout(() => host.ui.toast({ title: PUBLISHED, icon: 'success' }), TOAST_DELAY_MS);
    host.device.storage.set(STORAGE_HOME_INIT, '1');
    ctx.scope.setTimeout(() => host.nav.redirectTo(`${HOUSE_DETAIL_ROUTE}?id=${id}&type=${type}`), DETAIL_DELAY_MS);
  }

  return {
    state,
    isRental,

    onLoad: loadOptions,

    /** Asks for the option lists again after they could not be fetched. */
    retry: loadOptions,

    /** From the refusal page: how to reach the business about publishing. */
    enterContact(): void {
      ctx.click(() => host.nav.navigateTo(CONTACT_ROUTE));
    },

    async pickKind(): Promise<void> {
      const kind = (await pick(KINDS, (k) => k.text))?.entry;
      if (!kind) return;
      state.type_txt = kind.text;
      state.type = kind.type;
      state.unit = kind.unit;
      state.inputInfo = kind.placeholder;
    },

    async pickCircle(): Promise<void> {
      const circle = (await pick(state.options.circle, byName))?.entry;
      if (!circle) return;
      const changed = circle.id !== state.bussId;
      state.bussId = circle.id;
      state.bussText = circle.name;
      if (changed) askCommunities();
    },

    async pickCommunity(): Promise<void> {
      const place = (await pick(state.communityList, byTitle))?.entry;
      if (place) setCommunity(place.id, place.title);
    },

    async pickBuilding(): Promise<void> {
      const place = (await pick(state.buildingList, byTitle))?.entry;
      if (place) setBuilding(place.id, place.title);
    },

    async pickUnit(): Promise<void> {
      const place = (await pick(state.houseUnitList, byTitle))?.entry;
      if (place) setUnit(place.id, place.title);
    },

    async pickRoom(): Promise<void> {
      const place = (await pick(state.mpaiList, byTitle))?.entry;
      if (!place) return;
      state.mpaiId = place.id;
      state.mpaiText = place.title;
    },

    async pickDirection(): Promise<void> {
      const picked = await pick(state.options.direction, byTitle, state.direction_index);
      if (!picked) return;
      state.direction_index = picked.index;
      state.direction_txt = picked.entry.title;
    },

    async pickFloor(): Promise<void> {
      const picked = await pick(state.options.floor, byTitle, state.lcxx_index);
      if (!picked) return;
      state.lcxx_index = picked.index;
      state.lcxx_txt = picked.entry.title;
    },

    async pickPaytype(): Promise<void> {
      const entry = (await pick(state.options.paytype, byTitle))?.entry;
      if (!entry) return;
      state.paytypeId = entry.id;
      state.paytypeText = entry.title;
    },

    houseImageChange({ value }: { value: string[] }): void {
      state.houseImagePath = value;
    },

    hxImageChange({ value }: { value: string[] }): void {
      state.hxImagePath = value;
    },

    /**
     * Uploads both sets of pictures side by side, then publishes under the listing's key. A tap
     * while that is on its way does nothing; after a refusal or a failure the next tap uploads
     * and publishes again, with the same key.
     */
    sumbit(): void {
      if (publishing) return;
      const problem = publishProblem(state);
      if (problem) {
        host.ui.toast({ title: problem, icon: 'none' });
        return;
      }
      const photos = [...state.houseImagePath];
      const plans = [...state.hxImagePath];
      const total = photos.length + plans.length;
      let done = 0;
      let expired = false;
      const step = () => {
        done += 1;
        // Once the login page is up, the rest of the run goes on without showing itself.
        if (ctx.scope.alive && !expired) host.ui.showLoading(uploadingTitle(done, total));
      };
      const onExpired = () => {
        if (expired || !ctx.scope.alive) return;
        expired = true;
        host.ui.hideLoading();
        host.nav.navigateTo(LOGIN_PAGE);
      };
      publishing = true;
      host.ui.showLoading(uploadingTitle(0, total));
      const uploads = [upload(photos, step, onExpired), plans.length > 0 ? upload(plans, step, onExpired) : Promise.resolve([])];
      void ctx.scope.bind(Promise.all(uploads)).then(([photoUrls, planUrls]) => {
        if (expired || photoUrls.length === 0) {
          publishing = false;
          if (expired) return;
          host.ui.hideLoading();
          host.ui.toast({ title: PHOTOS_FAILED, icon: 'none' });
          return;
        }
        state.houseImageUrl = photoUrls.join(',');
        state.hxImageUrl = planUrls.join(',');
        publish();
      });
    },
  };
}

export type EditPublishPage = ReturnType<typeof createEditPublishPage>;
