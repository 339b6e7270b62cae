import searchIcon from '../../widget-kit/assets/search.svg';

/** Sizes are rpx. */
export interface KzSearchProps {
  /** Hint text, centred. */
  placeholder?: string;
  /** Height of the box, and the line height of its text. */
  height?: number | string;
  /** Font size. */
  size?: number | string;
  /** true: an editable input; false: a read-only box that raises `click`. */
  enableInput?: boolean;
  radius?: number | string;
  bg?: string;
  /** Colour of the hint, and of the read-only text. */
  placeholderColor?: string;
  /** Colour of the typed text. */
  inputColor?: string;
  /** Picture of the search icon at the end of the box. */
  searchIcon?: string;
  /** Take the keyboard focus when shown. */
  focus?: boolean;
}

export const KZ_SEARCH_DEFAULTS = {
  placeholder: '',
  height: 80,
  size: 28,
  enableInput: true,
  radius: 50,
  bg: '#ffffff',
  placeholderColor: 'var(--hl-placeholder-color)',
  inputColor: '#000000',
  searchIcon,
  focus: false,
} satisfies Required<KzSearchProps>;

export interface KzSearchEmits {
  /** The typed text changed. */
  input: [payload: { value: string }];
  /** The keyboard's search key was pressed. */
  comfirm: [payload: { value: string }];
  /** The search icon was tapped, or the input lost the focus. */
  search: [payload: { value: string }];
  /** The read-only box was tapped. */
  click: [];
}
