export interface SystemInfo {
  windowWidth: number;
  windowHeight: number;
  /** "android", "ios" or "web". */
  platform: string;
  /** The system text, e.g. "iOS 17.2" or "Android 14". */
  system: string;
  model: string;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface ChooseImageOptions {
  count: number;
  sizeType?: Array<'original' | 'compressed'>;
  sourceType?: Array<'album' | 'camera'>;
}

export interface ChosenImage {
  /** A local path that the upload and the preview understand. */
  path: string;
  size: number;
}

export interface ShareOptions {
  /** The link shared. */
  href: string;
  title: string;
  summary: string;
  imageUrl?: string;
  /** "WXSceneSession": a chat. */
  scene?: string;
}

export type PaymentProvider = 'wxpay' | 'alipay';

export interface PaymentResult {
  ok: boolean;
  /** The provider's message on failure; the bare failure message is "requestPayment:fail". */
  errMsg: string;
}

export const PAYMENT_BARE_FAILURE = 'requestPayment:fail';

/** A place to show on a map: a labelled marker. */
export interface MapMarker {
  latitude: number;
  longitude: number;
  /** The marker's text label, e.g. a community name. */
  label: string;
}

export interface ElementRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Storage {
  get(key: string): string;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface DeviceHost {
  storage: Storage;
  systemInfo(): SystemInfo;
  /** One position fix; rejects when it cannot be had. */
  position(timeout?: number): Promise<Position>;
  /** Opens the dialler with the number. */
  dial(phoneNumber: string): void;
  /** Resolves with the chosen images, or an empty list when the user gives up. */
  chooseImages(options: ChooseImageOptions): Promise<ChosenImage[]>;
  /** Shares a web page to a WeChat chat (or the nearest the device offers); resolves false when it was not shared. */
  share(options: ShareOptions): Promise<boolean>;
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentResult>;
  /** The launch-argument text of the current start or return; empty when the app was started normally. */
  launchArgs(): string;
  /** A one-time sign-in code from the platform's own sign-in, or null. */
  loginCode(): Promise<string | null>;
  /** Measures an element of the current page by its id; null when it is not on screen. */
  measure(elementId: string): ElementRect | null;
  /** Shows the place in the device's own map (the full map behind a map view). */
  openMap(marker: MapMarker): void;
  /** Leaves the app (the back action on a tab page). */
  exitApp(): void;
}
