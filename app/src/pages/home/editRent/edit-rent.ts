import { reactive } from 'vue';
import type { Community, RENT_TYPES } from '@hl/contract';
import type { PageContext } from '../../../shell/context.ts';
import type { RegionChange } from '../../../components/cityPicker2/index.ts';
import { pickEntry } from '../../mine/editPublish/edit-publish.ts';
import { firstFailure } from '../../common/login/account-forms.ts';

/** The rental types offered, and the code the service takes for each. */
export const RENT_TYPE_CODES: Readonly<Record<string, (typeof RENT_TYPES)[number]>> = { 整租: 1, 合租: 2 };

/** The region row's label until a region is confirmed in the picker. */
export const NO_AREA = '请选择城市';
export const APPLIED = '提交成功';
/** How long the screen stays after an accepted application before it goes back. */
const BACK_DELAY_MS = 1500;

export interface RentApplyForm {
  hourseType: string;
  areaTxt: string;
  houseName: string;
  name: string;
  mobile: string;
}

/**
 * The first thing the application lacks, top to bottom, naming its row, or null when it can be
 * sent; a region shown from the query does not count as chosen.
 */
export function rentApplyProblem(form: RentApplyForm, isPhone: (text: string) => boolean): string | null {
  return firstFailure([
    [!form.hourseType, '请选择房屋类型'],
    [form.areaTxt === NO_AREA, '请选择所属城市'],
    [!form.houseName, '请选择所属小区'],
    [!form.name.trim(), '请填写姓名'],
    [!form.mobile, '请填写联系电话'],
    [!isPhone(form.mobile), '请输入正确的手机号'],
  ]);
}

export function createEditRentPage(ctx: PageContext) {
  const { host } = ctx;
  const state = reactive({
    range_housetype: Object.keys(RENT_TYPE_CODES),
    hourseType: '',
    defaultCity: [] as string[],
    areaTxt: NO_AREA,
    area: [] as string[],
    range_house: [] as Community[],
    houseName: '',
    address: '',
    price: '',
    name: '',
    mobile: '',
  });

  const joinedArea = () => state.area.join('/');
  /** The application was accepted: the screen is on its way back and sends no other. */
  let applied = false;

  return {
    state,

    onLoad(query: Record<string, string>): void {
      if (query.city && query.province) state.defaultCity = [query.province, query.city, ''];
    },

    async pickHouseType(): Promise<void> {
      const type = (await pickEntry(ctx, state.range_housetype, (t) => t))?.entry;
      if (type) state.hourseType = type;
    },

    /** A region confirmed in the picker: its communities are asked for; a community chosen before stays. */
    regionChange({ value }: RegionChange): void {
      state.area = [...value];
      state.areaTxt = value.join('');
      void ctx.api('community', { area: joinedArea() }, { latest: 'community' }).then(({ data }) => {
        state.range_house = data.community;
      });
    },

    async pickCommunity(): Promise<void> {
      const community = (await pickEntry(ctx, state.range_house, (c) => c.name))?.entry;
      if (community) state.houseName = community.name;
    },

    /** Sends the application; a tap while it is on its way, or once it was accepted, sends nothing. */
    sumbit(): void {
      if (applied) return;
      const problem = rentApplyProblem(state, ctx.util.checkPhone);
      if (problem) {
        host.ui.toast({ title: problem, icon: 'none' });
        return;
      }
      const fields = {
        area: joinedArea(),
        community: state.houseName,
        address: state.address,
        rent_money: state.price,
        user_name: state.name,
        phone: state.mobile,
        rent_type: RENT_TYPE_CODES[state.hourseType],
      };
      void ctx.api('rentApply', fields, { fallback: '', once: 'rentApply' }).then(({ msg }) => {
        applied = true;
        host.ui.toast({ title: msg || APPLIED, icon: 'none' });
        ctx.scope.setTimeout(() => host.nav.navigateBack(), BACK_DELAY_MS);
      });
    },
  };
}

export type EditRentPage = ReturnType<typeof createEditRentPage>;
