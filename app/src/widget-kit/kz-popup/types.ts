export interface KzPopupProps {
  /** Stacking order of the dimmed layer. */
  zIndex?: number;
  /** Height of the box, rpx. */
  height?: number | string;
  /** Width of the box, rpx. */
  width?: number | string;
  /** Corner radius of the box, with its unit. */
  radius?: string;
  show?: boolean;
}

export const KZ_POPUP_DEFAULTS = {
  zIndex: 100,
  height: 400,
  width: 500,
  radius: '0rpx',
  show: false,
} satisfies Required<KzPopupProps>;

export interface KzPopupEmits {
  /** The dimmed area outside the box was tapped; the layer has closed. */
  close: [];
  'update:show': [show: boolean];
}
