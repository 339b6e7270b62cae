/** What the screens may show over themselves. Every call is fire-and-forget unless it returns a promise. */
export type ToastIcon = 'none' | 'success';

export interface ToastOptions {
  title: string;
  /** "none" unless given. */
  icon?: ToastIcon;
  /** Milliseconds; the host's default (1500) unless given. */
  duration?: number;
}

/** The control kit's toast: a short message with an icon of its type. */
export type KitToastType = 'success' | 'warning' | 'error';

export interface DialogOptions {
  title?: string;
  content?: string;
  /** true unless given. */
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
}

export interface DialogResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
  title?: string;
}

/**
 * A multi-column wheel picker. `onColumnChange` is called whenever the user turns a wheel while
 * the picker is open; it may answer new column lists (and positions) which the wheels then show.
 */
export interface MultiPickerOptions {
  columns: string[][];
  value: number[];
  onColumnChange?: (column: number, index: number) => { columns: string[][]; value: number[] } | void;
}

export interface PickerOptions {
  columns: string[];
  value?: number;
}

export type DateTimeMode = 'date' | 'time' | 'datetime';

export interface DateTimePickerOptions {
  mode: DateTimeMode;
  /** "YYYY-MM-DD", "HH:mm" or "YYYY-MM-DD HH:mm" after the mode. */
  value?: string;
  start?: string;
  end?: string;
}

export interface ImagePreviewOptions {
  urls: string[];
  /** Index or URL of the first picture shown. */
  current?: number | string;
}

export interface UiHost {
  toast(options: ToastOptions): void;
  hideToast(): void;
  kitToast(type: KitToastType, text: string, duration?: number): void;
  showLoading(title: string): void;
  hideLoading(): void;
  dialog(options: DialogOptions): Promise<DialogResult>;
  /** Resolves with the tapped index, or null when the sheet is dismissed. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>;
  /** Resolves with the confirmed index, or null on cancel. */
  picker(options: PickerOptions): Promise<number | null>;
  /** Resolves with the confirmed wheel positions, or null on cancel. */
  multiPicker(options: MultiPickerOptions): Promise<number[] | null>;
  /** Resolves with the text form of the chosen value, or null on cancel. */
  dateTimePicker(options: DateTimePickerOptions): Promise<string | null>;
  previewImage(options: ImagePreviewOptions): void;
  /** Ends the pull-down refresh animation of the current page. */
  stopPullDownRefresh(): void;
  /** Hears every `stopPullDownRefresh` (the page frame, which draws the animation); returns the way to stop hearing. */
  onStopPullDownRefresh(listener: () => void): () => void;
}
