import { reactive } from 'vue';
import type { HouseDetail, HouseKind } from '@hl/contract';
import type { PageContext } from '../../../shell/context.ts';

export const INCOMPLETE = '请完善相关信息';
export const BAD_MOBILE = '请输入正确手机号';
/** The house handed over in the query could not be read: nothing can be booked. */
export const BAD_HOUSE = '房源信息有误';

/** What the booking screen reads of the house detail record. */
export type BookedHouse = Pick<HouseDetail, 'id' | 'type' | 'images' | 'title' | 'price' | 'unit'> & Pick<Partial<HouseDetail>, 'feature'>;

const KINDS: readonly string[] = ['rent', 'new', 'second_hand'] satisfies HouseKind[];
const isText = (v: unknown): v is string => typeof v === 'string';

/** The house record of the `info` query, or null when it is not JSON or lacks what the screen needs. */
export function parseHouseInfo(text: string | undefined): BookedHouse | null {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const h = value as Record<string, unknown>;
  const ok =
    Number.isInteger(h.id) &&
    (h.id as number) > 0 &&
    KINDS.includes(h.type as string) &&
    Array.isArray(h.images) &&
    h.images.every(isText) &&
    isText(h.title) &&
    isText(h.price) &&
    isText(h.unit) &&
    (h.feature === undefined || (Array.isArray(h.feature) && h.feature.every(isText)));
  return ok ? (h as BookedHouse) : null;
}

export interface BookingForm {
  dateTxt: string;
  timeTxt: string;
  mobile: string;
}

/** The first thing wrong with the form, top to bottom, or null when it can be sent. */
export function bookingProblem(form: BookingForm, house: BookedHouse | null, checkPhone: (text: string) => boolean): string | null {
  if (!house) return BAD_HOUSE;
  if (!form.dateTxt || !form.timeTxt) return INCOMPLETE;
  if (!checkPhone(form.mobile)) return BAD_MOBILE;
  return null;
}

/** How many days ahead the service books viewings. */
export const BOOKING_DAYS = 60;

/** A day as the date picker writes it, `days` from today. */
function dayFromToday(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function createOrderHousePage(ctx: PageContext) {
  const { host } = ctx;
  const state = reactive({
    info: null as BookedHouse | null,
    dateTxt: '',
    timeTxt: '',
    mobile: '',
    showPop: false,
  });

  async function pickDate(): Promise<void> {
    const picked = await ctx.scope.bind(host.ui.dateTimePicker({ mode: 'date', value: state.dateTxt || undefined, start: dayFromToday(0), end: dayFromToday(BOOKING_DAYS) }));
    if (picked !== null) state.dateTxt = picked;
  }

  async function pickTime(): Promise<void> {
    const picked = await ctx.scope.bind(host.ui.dateTimePicker({ mode: 'time', value: state.timeTxt || undefined }));
    if (picked !== null) state.timeTxt = picked;
  }

  /** Sends the booking; a tap while one is on its way sends nothing. */
  function sumbit(): void {
    const problem = bookingProblem(state, state.info, ctx.util.checkPhone);
    if (problem) {
      host.ui.toast({ title: problem, icon: 'none' });
      return;
    }
    const info = state.info!;
    void ctx
      .api(
        'houseSee',
        { see_date: state.dateTxt, see_time: state.timeTxt, phone: state.mobile, house_id: info.id, house_type: info.type },
        { fallback: '', once: 'houseSee' },
      )
      .then(() => {
        state.showPop = true;
        state.dateTxt = '';
        state.timeTxt = '';
        state.mobile = '';
      });
  }

  return {
    state,

    /**
     * The house comes whole in `info`; when that cannot be read (a reload hands the query back
     * percent-encoded), it is asked for again by the `id` and `type` beside it.
     */
    onLoad(query: Record<string, string>): void {
      state.info = parseHouseInfo(query.info);
      if (state.info) return;
      const id = Number(query.id);
      const type = query.type as HouseKind;
      if (!Number.isInteger(id) || id <= 0 || !KINDS.includes(type)) {
        host.ui.toast({ title: BAD_HOUSE, icon: 'none' });
        return;
      }
      void ctx.api('houseDetail', { id, type }, { fallback: BAD_HOUSE }).then(({ data }) => {
        state.info = data.result;
      });
    },

    pickDate,
    pickTime,
    sumbit,
    closePop(): void {
      state.showPop = false;
    },
  };
}

export type OrderHousePage = ReturnType<typeof createOrderHousePage>;
