import type { HouseKind } from '@hl/contract';

/** The bar's laid-out width, rpx. */
export const BAR_RPX = 676;
/** A release this close (px) to a thumb's start counts as a return to the start. */
export const TAP_THRESHOLD = 5;
/** A finger further (px) than this from the thumb's measured top stops dragging it. */
export const VERTICAL_TOLERANCE = 60;
/** The upper value meaning no upper limit. */
export const NO_LIMIT = '不限';

export interface SliderScale {
  heading: string;
  /** The price at the bar's right end. */
  full: number;
  /** Labels under the bar, five equal steps and "不限". */
  ticks: (number | string)[];
  /** Written after the lower value when there is no upper limit. */
  openText: string;
  /** Written after "lower-upper". */
  rangeUnit: string;
}

const ticksOf = (full: number): number[] => [0, 1, 2, 3, 4].map((i) => (full / 5) * i);

export const SLIDER_SCALES: Record<HouseKind, SliderScale> = {
  rent: { heading: '价格/元', full: 5000, ticks: [...ticksOf(5000), NO_LIMIT], openText: '元以上', rangeUnit: '元' },
  new: { heading: '价格/元', full: 25000, ticks: [...ticksOf(25000), NO_LIMIT], openText: '元以上', rangeUnit: '元/m²' },
  second_hand: { heading: '价格/万元', full: 500, ticks: [...ticksOf(500), NO_LIMIT], openText: '万以上', rangeUnit: '万' },
};

/** A box as measured, window px. */
export interface Box {
  left: number;
  top: number;
  width: number;
}

/** Positions (px) and values of the two-thumb slider; the listing screens keep these in their own state. */
export interface SliderState {
  priceRange1: number;
  priceRange2: number | typeof NO_LIMIT;
  cir1InitX: number | null;
  cir1InitY: number | null;
  cir2InitX: number | null;
  cir2InitY: number | null;
  cirWidth: number;
  seekLeft: number;
  cir1Left: number;
  cir2Right: number;
  lineLeft: number;
  lineRight: number;
  cir1EndX: number;
  cir2EndX: number;
  isMove: boolean;
  isMove2: boolean;
  /** Whether the slider has been measured. */
  firstShowpripop: boolean;
  /** 750 divided by the window width. */
  rate: number;
}

export function createSliderState(): SliderState {
  return {
    priceRange1: 0,
    priceRange2: NO_LIMIT,
    cir1InitX: null,
    cir1InitY: null,
    cir2InitX: null,
    cir2InitY: null,
    cirWidth: 0,
    seekLeft: 0,
    cir1Left: 0,
    cir2Right: 0,
    lineLeft: 0,
    lineRight: 0,
    cir1EndX: 0,
    cir2EndX: 0,
    isMove: true,
    isMove2: true,
    firstShowpripop: false,
    rate: 0,
  };
}

/** The bar's width in px. */
export const barWidth = (rate: number): number => BAR_RPX / rate;

/** Two decimals, halves upward. */
export const round2 = (value: number): number => Math.round(value * 100) / 100;

export function measureLower(s: SliderState, box: Box): void {
  s.cir1InitX = s.cir1EndX = box.left;
  s.cir1InitY = box.top;
  s.cirWidth = box.width;
  s.lineLeft = box.width / 2;
}

export function measureUpper(s: SliderState, box: Box): void {
  s.cir2InitX = s.cir2EndX = box.left;
  s.cir2InitY = box.top;
  s.cirWidth = box.width;
  s.lineRight = box.width / 2;
}

export function measureBar(s: SliderState, box: Box): void {
  s.seekLeft = box.left;
}

/** The lower thumb's left edge follows the finger, never left of its start nor within a thumb of the upper one. */
export function moveLower(s: SliderState, x: number, y: number): void {
  if (s.cir1InitX === null || s.cir1InitY === null) return;
  if (Math.abs(y - s.cir1InitY) < VERTICAL_TOLERANCE && s.isMove) {
    if (Math.abs(x - s.cir2EndX) > s.cirWidth && x < s.cir2EndX) {
      s.cir1Left = x - s.cir1InitX > 0 ? x - s.cir1InitX : 0;
      s.lineLeft = x - s.seekLeft + s.cirWidth / 2;
    }
  } else {
    s.isMove = false;
  }
}

/** The lower value, read at the thumb's right edge where the finger is lifted, in steps of a hundredth of the scale. */
export function releaseLower(s: SliderState, x: number, full: number): void {
  if (s.cir1InitX === null) return;
  s.isMove = true;
  s.cir1EndX = x;
  if (Math.abs(x - s.cir1InitX) < TAP_THRESHOLD) {
    s.priceRange1 = 0;
    return;
  }
  const f = round2((x + s.cirWidth - s.seekLeft) / barWidth(s.rate));
  s.priceRange1 = Math.trunc(full * f);
  if (typeof s.priceRange2 === 'number' && s.priceRange1 > s.priceRange2) s.priceRange1 = s.priceRange2;
}

/** The upper thumb's left edge follows the finger, never right of its start nor within a thumb of the lower one. */
export function moveUpper(s: SliderState, x: number, y: number): void {
  if (s.cir2InitX === null || s.cir2InitY === null) return;
  if (Math.abs(y - s.cir2InitY) < VERTICAL_TOLERANCE && s.isMove2) {
    if (Math.abs(x - s.cir1EndX) > s.cirWidth && x > s.cir1EndX) {
      s.cir2Right = x - s.cir2InitX > 0 ? 0 : s.cir2InitX - x;
      const inset = barWidth(s.rate) - (x - s.seekLeft + s.cirWidth / 2);
      s.lineRight = inset > 0 ? inset : 0;
    }
  } else {
    s.isMove2 = false;
  }
}

/** The upper value, read at the thumb's right edge; "不限" within the tap threshold of the bar's end. */
export function releaseUpper(s: SliderState, x: number, full: number): void {
  if (s.cir2InitX === null) return;
  s.isMove2 = true;
  s.cir2EndX = x;
  const w = barWidth(s.rate);
  const d = w - (x - s.seekLeft) - s.cirWidth;
  if (d < TAP_THRESHOLD) {
    s.priceRange2 = NO_LIMIT;
    return;
  }
  const n = Math.trunc(round2(full * (1 - d / w)));
  s.priceRange2 = n < s.priceRange1 ? s.priceRange1 : n;
}

/** The price text of the two values, as shown on the price tab and sent as the price filter. */
export function priceText(s: Pick<SliderState, 'priceRange1' | 'priceRange2'>, scale: SliderScale): string {
  return s.priceRange2 === NO_LIMIT
    ? `${s.priceRange1}${scale.openText}`
    : `${s.priceRange1}-${s.priceRange2}${scale.rangeUnit}`;
}
