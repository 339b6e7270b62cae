export { default as PriceSlider } from './PriceSlider.vue';
export * from './types.ts';
export * from './slider-math.ts';
export * from './slider-model.ts';
