import { PageStack } from '../nav/stack.ts';
import { TransportError, type HttpResponse, type NetHost, type RequestOptions, type UploadOptions, type UploadResponse, type DownloadResponse } from '../net/types.ts';
import type {
  ChooseImageOptions, ChosenImage, DeviceHost, ElementRect, MapMarker, PaymentProvider, PaymentResult, Position, ShareOptions, SystemInfo,
} from '../device/types.ts';
import type {
  ActionSheetOptions, DateTimePickerOptions, DialogOptions, DialogResult, ImagePreviewOptions, KitToastType, MultiPickerOptions,
  PickerOptions, ToastOptions, UiHost,
} from '../ui/types.ts';
import type { Host } from '../index.ts';
import { fetchPageDefs, ROUTES, TAB_ROUTES } from '../../pages.ts';
import { fetchAccessTable } from '../../util/api.ts';
import { fetchLaterUtil } from '../../util/util.ts';

// The app fetches what its first screen does not run (the endpoints' table past the first
// screen's, the other pages' rows, the upload and load-more) with the first call that needs it; a
// test's calls find it at hand, as a running app's do once it has come.
await Promise.all([fetchAccessTable(), fetchPageDefs(), fetchLaterUtil()]);

/** Something a screen asked the host for, in the order asked. */
export type HostEvent =
  | { kind: 'toast'; title: string; icon: 'none' | 'success'; duration?: number }
  | { kind: 'kitToast'; type: KitToastType; text: string }
  | { kind: 'showLoading'; title: string }
  | { kind: 'hideLoading' }
  | { kind: 'dialog'; options: DialogOptions }
  | { kind: 'actionSheet'; options: ActionSheetOptions }
  | { kind: 'picker'; options: PickerOptions }
  | { kind: 'multiPicker'; options: MultiPickerOptions }
  | { kind: 'dateTimePicker'; options: DateTimePickerOptions }
  | { kind: 'previewImage'; options: ImagePreviewOptions }
  | { kind: 'stopPullDownRefresh' }
  | { kind: 'dial'; phoneNumber: string }
  | { kind: 'share'; options: ShareOptions }
  | { kind: 'pay'; provider: PaymentProvider; orderInfo: unknown }
  | { kind: 'installPackage'; path: string }
  | { kind: 'openMap'; marker: MapMarker }
  | { kind: 'exitApp' };

/** A question the host put to the user that the test answers. */
export interface Pending<T> {
  readonly options: unknown;
  answer(value: T): void;
}

export interface PendingMultiPicker extends Pending<number[] | null> {
  readonly options: MultiPickerOptions;
  /** The wheels as the user sees them now. */
  columns: string[][];
  value: number[];
  /** Turns one wheel, as the user would; the cascade answers new columns. */
  turn(column: number, index: number): void;
  confirm(): void;
  cancel(): void;
}

type Responder = (req: RequestOptions) => HttpResponse | Promise<HttpResponse>;
type UploadResponder = (req: UploadOptions) => UploadResponse | Promise<UploadResponse>;

/** A reply of HTTP 200 with an envelope. */
export const ok = (data: unknown = null, code = 200, msg = ''): HttpResponse => ({ statusCode: 200, data: { code, msg, data } });

export interface TestHost extends Host {
  events: HostEvent[];
  /** The requests sent, in order. */
  requests: RequestOptions[];
  uploads: UploadOptions[];
  /** Whether the loading indicator is up. */
  loading: string | null;
  storageData: Map<string, string>;
  dialogs: Array<Pending<DialogResult>>;
  actionSheets: Array<Pending<number | null>>;
  pickers: Array<Pending<number | null>>;
  multiPickers: PendingMultiPicker[];
  dateTimePickers: Array<Pending<string | null>>;
  positions: Array<Pending<Position | Error>>;
  payments: Array<Pending<PaymentResult>>;
  /** Answers every request; by default every request fails at transport level. */
  respond(fn: Responder): void;
  respondUpload(fn: UploadResponder): void;
  respondDownload(fn: (url: string) => DownloadResponse | Promise<DownloadResponse>): void;
  setSystemInfo(info: Partial<SystemInfo>): void;
  setLaunchArgs(text: string): void;
  setChosenImages(images: ChosenImage[]): void;
  setRect(id: string, rect: ElementRect | null): void;
  setInstallFails(fails: boolean): void;
  /** Toast titles shown so far. */
  toasts(): string[];
  /** Lets every pending promise continuation run. */
  flush(): Promise<void>;
}

function pending<T>(list: Array<Pending<T>>, options: unknown): Promise<T> {
  return new Promise<T>((resolve) => {
    list.push({ options, answer: resolve });
  });
}

/** An in-memory host: records what screens asked for and lets the test answer it. */
export function createTestHost(): TestHost {
  const events: HostEvent[] = [];
  const requests: RequestOptions[] = [];
  const uploads: UploadOptions[] = [];
  const storageData = new Map<string, string>();
  let responder: Responder = () => {
    throw new TransportError('request:fail');
  };
  let uploadResponder: UploadResponder = () => {
    throw new TransportError('uploadFile:fail');
  };
  let downloadResponder = (_url: string): DownloadResponse | Promise<DownloadResponse> => {
    throw new TransportError('downloadFile:fail');
  };
  let info: SystemInfo = { windowWidth: 375, windowHeight: 667, platform: 'android', system: 'Android 14', model: 'Test Phone' };
  let launch = '';
  let chosen: ChosenImage[] = [];
  let installFails = false;
  const rects = new Map<string, ElementRect | null>();
  const refreshStops = new Set<() => void>();

  const host = {} as TestHost;

  const ui: UiHost = {
    toast(o: ToastOptions) {
      events.push({ kind: 'toast', title: o.title, icon: o.icon ?? 'none', duration: o.duration });
    },
    hideToast() {},
    kitToast(type, text) {
      events.push({ kind: 'kitToast', type, text });
    },
    showLoading(title) {
      host.loading = title;
      events.push({ kind: 'showLoading', title });
    },
    hideLoading() {
      host.loading = null;
      events.push({ kind: 'hideLoading' });
    },
    dialog(options) {
      events.push({ kind: 'dialog', options });
      return pending(host.dialogs, options);
    },
    actionSheet(options) {
      events.push({ kind: 'actionSheet', options });
      return pending(host.actionSheets, options);
    },
    picker(options) {
      events.push({ kind: 'picker', options });
      return pending(host.pickers, options);
    },
    multiPicker(options) {
      events.push({ kind: 'multiPicker', options });
      return new Promise<number[] | null>((resolve) => {
        const p: PendingMultiPicker = {
          options,
          columns: options.columns.map((c) => [...c]),
          value: [...options.value],
          answer: resolve,
          turn(column, index) {
            p.value[column] = index;
            const next = options.onColumnChange?.(column, index);
            if (next) {
              p.columns = next.columns.map((c) => [...c]);
              p.value = [...next.value];
            }
          },
          confirm() {
            resolve([...p.value]);
          },
          cancel() {
            resolve(null);
          },
        };
        host.multiPickers.push(p);
      });
    },
    dateTimePicker(options) {
      events.push({ kind: 'dateTimePicker', options });
      return pending(host.dateTimePickers, options);
    },
    previewImage(options) {
      events.push({ kind: 'previewImage', options });
    },
    stopPullDownRefresh() {
      events.push({ kind: 'stopPullDownRefresh' });
      for (const fn of [...refreshStops]) fn();
    },
    onStopPullDownRefresh(listener) {
      refreshStops.add(listener);
      return () => refreshStops.delete(listener);
    },
  };

  const net: NetHost = {
    async request(req) {
      requests.push(req);
      return responder(req);
    },
    async upload(req) {
      uploads.push(req);
      return uploadResponder(req);
    },
    async download(url) {
      return downloadResponder(url);
    },
    async codeReachable() {
      return true;
    },
    async reloadForNewRelease() {
      return false;
    },
    async installPackage(path) {
      events.push({ kind: 'installPackage', path });
      if (installFails) throw new Error('install:fail');
    },
  };

  const device: DeviceHost = {
    storage: {
      get: (k) => storageData.get(k) ?? '',
      set: (k, v) => void storageData.set(k, String(v)),
      remove: (k) => void storageData.delete(k),
    },
    systemInfo: () => ({ ...info }),
    position() {
      return new Promise<Position>((resolve, reject) => {
        host.positions.push({ options: null, answer: (v) => (v instanceof Error ? reject(v) : resolve(v)) });
      });
    },
    dial(phoneNumber) {
      events.push({ kind: 'dial', phoneNumber });
    },
    async chooseImages(o: ChooseImageOptions) {
      return chosen.slice(0, o.count);
    },
    async share(options) {
      events.push({ kind: 'share', options });
      return true;
    },
    pay(provider, orderInfo) {
      events.push({ kind: 'pay', provider, orderInfo });
      return pending(host.payments, { provider, orderInfo });
    },
    launchArgs: () => launch,
    async loginCode() {
      return null;
    },
    measure: (id) => rects.get(id) ?? null,
    openMap(marker) {
      events.push({ kind: 'openMap', marker });
    },
    exitApp() {
      events.push({ kind: 'exitApp' });
    },
  };

  const nav = new PageStack({ routes: ROUTES, tabs: TAB_ROUTES, exitApp: () => device.exitApp(), warn: () => {} });

  Object.assign(host, {
    ui, net, device, nav,
    console: { log() {}, warn() {}, error() {} },
    events, requests, uploads, storageData,
    loading: null,
    dialogs: [], actionSheets: [], pickers: [], multiPickers: [], dateTimePickers: [], positions: [], payments: [],
    respond(fn: Responder) { responder = fn; },
    respondUpload(fn: UploadResponder) { uploadResponder = fn; },
    respondDownload(fn: typeof downloadResponder) { downloadResponder = fn; },
    setSystemInfo(i: Partial<SystemInfo>) { info = { ...info, ...i }; },
    setLaunchArgs(text: string) { launch = text; },
    setChosenImages(images: ChosenImage[]) { chosen = images; },
    setRect(id: string, rect: ElementRect | null) { rects.set(id, rect); },
    setInstallFails(f: boolean) { installFails = f; },
    toasts: () => events.flatMap((e) => (e.kind === 'toast' ? [e.title] : e.kind === 'kitToast' ? [e.text] : [])),
    async flush() {
      // Enough turns for a reply to pass through the client, the page call and the screen.
      for (let i = 0; i < 50; i++) await Promise.resolve();
      await new Promise<void>((r) => queueMicrotask(r));
    },
  } satisfies Partial<TestHost>);
  return host;
}
