/**
 * The three-column region picker (province, city, district). Screens place it as `citypicker`:
 * `import { CityPicker2 as citypicker } from '…/components/cityPicker2/index.ts'`.
 */
export { default as CityPicker2 } from './CityPicker2.vue';
export type { CityPicker2Props, CityPicker2Emits, RegionChange } from './types.ts';
