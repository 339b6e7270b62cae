import { NO_LIMIT } from './slider-math.ts';

/** A pointer position in window px. */
export interface SliderPoint {
  x: number;
  y: number;
}

export interface PriceSliderProps {
  /** Text at the left of the heading row, e.g. "价格/元". */
  heading: string;
  /** Labels spread evenly under the bar. */
  ticks: (number | string)[];
  /** How far (px) the lower thumb is drawn right of the bar's left end. */
  cir1Left?: number;
  /** How far (px) the upper thumb is drawn left of the bar's right end. */
  cir2Right?: number;
  /** Insets (px) of the highlighted segment from the bar's two ends. */
  lineLeft?: number;
  lineRight?: number;
  /** Element ids of the lower thumb, the upper thumb and the bar, for measuring them. */
  ids: { circle1: string; circle2: string; bar: string };
  /** The values the thumbs stand at, as a screen reader reads them: the upper one may be "不限". */
  lower?: number;
  upper?: number | string;
  /** The price at the bar's right end. */
  max?: number;
  /** Written after a value read out, e.g. "元". */
  unit?: string;
}

export const PRICE_SLIDER_DEFAULTS = {
  cir1Left: 0,
  cir2Right: 0,
  lineLeft: 0,
  lineRight: 0,
  lower: 0,
  upper: NO_LIMIT,
  max: 0,
  unit: '',
} satisfies Required<Pick<PriceSliderProps, 'cir1Left' | 'cir2Right' | 'lineLeft' | 'lineRight' | 'lower' | 'upper' | 'max' | 'unit'>>;

export interface PriceSliderEmits {
  /** The finger or mouse moved while holding the lower thumb. */
  moveCir1: [point: SliderPoint];
  /** The lower thumb was let go at this point. */
  endCir1: [point: SliderPoint];
  moveCir2: [point: SliderPoint];
  endCir2: [point: SliderPoint];
  /** The slider has been drawn and can be measured. */
  shown: [];
}
