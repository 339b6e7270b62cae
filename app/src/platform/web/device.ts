import type { DeviceHost, PaymentResult, SystemInfo } from '../device/types.ts';
import { PAYMENT_BARE_FAILURE } from '../device/types.ts';
import { loadOnce } from '../load-once.ts';
import { nativePlatform } from './native.ts';
import { platformOfBrowser } from './user-agent.ts';

/** Choosing pictures, sharing, payment and maps, fetched on first use or by `fetchDeviceCalls`. */
const deviceCalls = loadOnce(() => import('./device-calls.ts'));

/** Fetches them ahead, so that a tap finds them at hand. */
export function fetchDeviceCalls(): void {
  void deviceCalls().catch(() => undefined);
}

const storage: DeviceHost['storage'] = {
  get(key) {
    try {
      return localStorage.getItem(key) ?? '';
    } catch {
      return '';
    }
  },
  set(key, value) {
    try {
      localStorage.setItem(key, String(value));
    } catch {
      // Storage full or blocked (private mode): the value lives only for this run.
    }
  },
  remove(key) {
    try {
      localStorage.removeItem(key);
    } catch {
      // as above
    }
  },
};

function systemInfo(): SystemInfo {
  const ua = navigator.userAgent;
  // In a phone's browser the update check must still know the system, as the service does.
  const platform = nativePlatform() ?? platformOfBrowser(ua, navigator.maxTouchPoints);
  const android = /Android\s*([\d.]+)?/.exec(ua);
  const ios = /OS (\d+)[_\d]* like Mac OS X/.exec(ua);
  const system = android ? `Android ${android[1] ?? ''}`.trim() : ios ? `iOS ${ios[1]}` : navigator.platform || 'web';
  const model = /iPhone/.test(ua) ? 'iPhone' : (/;\s*([^;)]+)\s+Build\//.exec(ua)?.[1] ?? 'browser');
  return { windowWidth: window.innerWidth, windowHeight: window.innerHeight, platform, system, model };
}

/** The launch link handed over by the phone; on the web, a `link` query parameter of the first load. */
let launchText = new URLSearchParams(location.search).get('link') ?? '';
let webLinkRead = false;

export function setLaunchText(text: string): void {
  launchText = text;
}

export function createWebDevice(): DeviceHost {
  const native = nativePlatform() !== null;
  return {
    storage,
    systemInfo,
    position(timeout = 5000) {
      return new Promise((resolve, reject) => {
        if (!('geolocation' in navigator)) return reject(new Error('getLocation:fail unsupported'));
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) => reject(new Error(`getLocation:fail ${e.message}`)),
          { timeout, maximumAge: 60000, enableHighAccuracy: false },
        );
      });
    },
    dial(phoneNumber) {
      window.location.href = `tel:${encodeURIComponent(phoneNumber)}`;
    },
    // At once when its code is there, as the file input must open within the user's tap.
    chooseImages: (o) => deviceCalls.value?.chooseImages(o) ?? deviceCalls().then((m) => m.chooseImages(o), () => []),
    share: (o) => deviceCalls().then((m) => m.share(o), () => false),
    pay: (provider, orderInfo) =>
      deviceCalls().then(
        (m) => m.pay(native, provider, orderInfo),
        (): PaymentResult => ({ ok: false, errMsg: PAYMENT_BARE_FAILURE }),
      ),
    launchArgs() {
      if (native) return launchText;
      // A web page is handed its link once, when it is opened with it.
      if (webLinkRead) return '';
      webLinkRead = true;
      return launchText;
    },
    async loginCode() {
      return null;
    },
    measure(id) {
      const el = document.getElementById(id);
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    },
    openMap(m) {
      void deviceCalls().then((calls) => calls.openMap(m));
    },
    exitApp() {
      if (native) void import('@capacitor/app').then(({ App }) => App.exitApp());
      else history.back();
    },
  };
}
