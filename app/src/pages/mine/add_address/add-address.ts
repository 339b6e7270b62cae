import { reactive } from 'vue';
import type { Address } from '@hl/contract';
import { wgs84ToGcj02 } from '@hl/contract/geo';
import type { PageContext } from '../../../shell/context.ts';
import { POSITION_TIMEOUT } from '../../shoppingMall/index/mall-home.ts';
import { bindcoulumn, bindRegionChange, createState as createWheels, fillWheels } from '../../../components/cityPicker2/picker-state.ts';
import { regionPreparer, regionWheels } from '../../../regions/index.ts';

/** After "保存地址", the list follows this long after the toast. */
export const SAVED_BACK_DELAY = 1500;
const FIRST_REGION = ['北京', '北京市', '东城区'];

export interface AddAddressForm {
  name: string;
  phone: string;
  detail_address: string;
  /** No region chosen yet: the wheels' first entries are no one's region. */
  isFirst: boolean;
  lat: number | null;
  lng: number | null;
}

/** The first failed check of the form, as its toast; empty when it may be saved. */
export function addressCheck(form: AddAddressForm, checkPhone: (text: string) => boolean): string {
  if (!form.name) return '请输入姓名';
  if (!form.phone) return '请输入电话号码';
  if (!form.detail_address) return '请输入详细地址';
  if (!checkPhone(form.phone)) return '手机号码输入有误';
  if (form.isFirst) return '请选择所在地区';
  if (form.lat === null || form.lng === null) return '请在地图上选择位置';
  return '';
}

/** Positions are kept to six decimals, about a decimetre, like the stores'. */
const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

export function createAddAddressPage(ctx: PageContext) {
  const { host } = ctx;
  const wheels = createWheels('');
  const state = reactive({
    name: '',
    phone: '',
    detail_address: '',
    /** Province, city, district. */
    address: [...FIRST_REGION],
    type: 'add' as 'add' | 'edit',
    id: 0,
    is_default: false,
    /** No region chosen yet. */
    isFirst: true,
    /** Where the address is, GCJ-02: picked on the map or taken from the device; null until then. */
    lat: null as number | null,
    lng: null as number | null,
    /** The device gave no position (refused, or none to be had): the map is the way. */
    noPosition: false,
    wheels,
  });

  const prepare = regionPreparer((db) => fillWheels(state.wheels, db), (message, error) => host.console.warn(message, error));
  const openWheels = regionWheels({
    ui: host.ui,
    state: state.wheels,
    prepare,
    turn: bindcoulumn,
    confirm: bindRegionChange,
    onChange(names) {
      state.address = names;
      state.isFirst = false;
    },
  });

  const screen = {
    state,

    onLoad(query: Record<string, string>): void {
      if (query.addressInfo) screen.fill(JSON.parse(query.addressInfo) as Address);
      // A new address starts where the phone is, if the user allows it; one being changed keeps its own.
      if (state.type === 'add') void screen.locate();
      void prepare();
    },

    /** One position fix of the device, as the address's position; the phone's fix is WGS-84. */
    async locate(): Promise<void> {
      try {
        const p = await ctx.scope.bind(host.device.position(POSITION_TIMEOUT));
        screen.pickPosition(...wgs84ToGcj02(p.latitude, p.longitude));
      } catch (error) {
        host.console.warn('no position', error);
        state.noPosition = true;
      }
    },

    /** A position tapped on the map, GCJ-02. */
    pickPosition(lat: number, lng: number): void {
      state.lat = round6(lat);
      state.lng = round6(lng);
      state.noPosition = false;
    },

    /** An address to change: its fields, its region as it stands. */
    fill(record: Address): void {
      state.name = record.real_name;
      state.phone = record.phone;
      state.detail_address = record.detail;
      state.address = [record.province, record.city, record.district];
      state.type = 'edit';
      state.id = record.id;
      state.is_default = Boolean(record.is_default);
      state.isFirst = false;
      // One saved before positions were kept comes at its district's centre, to be moved if need be.
      state.lat = record.lat ?? null;
      state.lng = record.lng ?? null;
    },

    /** The label of the region row. */
    regionText(): string {
      return state.isFirst ? '请选择所在地区' : state.address.join('');
    },

    /** The label of the map row. */
    positionText(): string {
      if (state.lat !== null) return '已选择，点击地图可调整';
      return state.noPosition ? '未能定位，请在地图上点选' : '请在地图上点选收货位置';
    },

    pickRegion(): Promise<void> {
      return openWheels();
    },

    toggleDefault(): void {
      state.is_default = !state.is_default;
    },

    /** "保存地址": one request at a time; after a refusal or a failure it may be saved again. */
    async save(): Promise<void> {
      const problem = addressCheck(state, (text) => ctx.util.checkPhone(text));
      if (problem) {
        host.ui.toast({ title: problem, icon: 'none' });
        return;
      }
      const [province, city, district] = state.address as [string, string, string];
      await ctx.api(
        'changeAddress',
        {
          id: state.type === 'add' ? '' : state.id,
          real_name: state.name,
          phone: state.phone,
          province,
          city,
          district,
          detail: state.detail_address,
          is_default: state.is_default ? 1 : 0,
          type: state.type,
          lat: state.lat ?? '',
          lng: state.lng ?? '',
        },
        { once: 'changeAddress' },
      );
      host.ui.toast({ title: '保存成功', icon: 'none' });
      ctx.scope.setTimeout(() => host.nav.navigateBack(), SAVED_BACK_DELAY);
    },
  };
  return screen;
}

export type AddAddressPage = ReturnType<typeof createAddAddressPage>;
