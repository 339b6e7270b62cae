export interface CityPickerProps {
  /** Width of the tap area: "px" (rpx too) or "%" as given, a bare value in rpx; empty sets none. */
  width?: string | number;
  /** The label until a region is chosen. */
  title?: string;
  /** Colour of the label text. */
  color?: string;
  /** Font size of the label text, in rpx. */
  size?: string | number;
}

export const cityPickerDefaults = {
  width: '',
  title: '请选择',
  color: '#fff',
  size: '32',
} as const satisfies Required<CityPickerProps>;

/** A confirmed choice: the names in column order. */
export interface RegionChange {
  value: string[];
}

export interface CityPickerEmits {
  change: [payload: RegionChange];
}
