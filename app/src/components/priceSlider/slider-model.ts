import { reactive } from 'vue';
import {
  createSliderState,
  measureBar,
  measureLower,
  measureUpper,
  moveLower,
  moveUpper,
  priceText,
  releaseLower,
  releaseUpper,
  type Box,
  type SliderScale,
  type SliderState,
} from './slider-math.ts';
import type { SliderPoint } from './types.ts';

/** Element ids of one slider's thumbs and bar, for measuring them. */
export interface SliderIds {
  circle1: string;
  circle2: string;
  bar: string;
}

/**
 * One price slider: its measures, thumb positions and values. The screen holding it shows the
 * values and turns a release into its price text; the widget draws the positions.
 */
export interface PriceSliderModel {
  readonly state: SliderState;
  readonly ids: SliderIds;
  /** Measures the thumbs and the bar, once; false (and nothing kept) while any is not on screen. */
  measure(boxes: { lower: Box | null; upper: Box | null; bar: Box | null }, rate: number): boolean;
  moveLower(point: SliderPoint): void;
  /** The price text after the lower thumb was let go; null before the slider is measured. */
  releaseLower(point: SliderPoint): string | null;
  moveUpper(point: SliderPoint): void;
  releaseUpper(point: SliderPoint): string | null;
}

let sliders = 0;

/** `name` keeps the ids apart: hidden pages stay in the document, so every slider has its own. */
export function createPriceSlider(scale: SliderScale, name: string): PriceSliderModel {
  const state = reactive(createSliderState());
  const seq = ++sliders;
  const ids: SliderIds = { circle1: `${name}-circle1-${seq}`, circle2: `${name}-circle2-${seq}`, bar: `${name}-silder-view-${seq}` };
  return {
    state,
    ids,
    measure({ lower, upper, bar }, rate) {
      if (state.firstShowpripop) return true;
      if (!lower || !upper || !bar) return false;
      if (!state.rate) state.rate = rate;
      measureLower(state, lower);
      measureUpper(state, upper);
      measureBar(state, bar);
      state.firstShowpripop = true;
      return true;
    },
    moveLower: (p) => moveLower(state, p.x, p.y),
    releaseLower(p) {
      if (!state.firstShowpripop) return null;
      releaseLower(state, p.x, scale.full);
      return priceText(state, scale);
    },
    moveUpper: (p) => moveUpper(state, p.x, p.y),
    releaseUpper(p) {
      if (!state.firstShowpripop) return null;
      releaseUpper(state, p.x, scale.full);
      return priceText(state, scale);
    },
  };
}
