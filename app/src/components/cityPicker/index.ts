/**
 * The two-column region picker (province, city). Screens place it as `citypicker`:
 * `import { CityPicker as citypicker } from '…/components/cityPicker/index.ts'`.
 */
export { default as CityPicker } from './CityPicker.vue';
export type { CityPickerProps, CityPickerEmits, RegionChange } from './types.ts';
