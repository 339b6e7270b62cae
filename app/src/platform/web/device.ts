import type { ChosenImage, DeviceHost, PaymentResult, SystemInfo } from '../device/types.ts';
import { PAYMENT_BARE_FAILURE } from '../device/types.ts';
import { keepFile } from './files.ts';
import { nativePlatform } from './native.ts';
import { paymentPageUrl, paymentPlugin } from './payment-plugin.ts';
import { vantToast } from './ui.ts';
import { platformOfBrowser } from './user-agent.ts';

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

function chooseFiles(count: number, camera: boolean): Promise<ChosenImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (images: ChosenImage[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(images);
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count);
      finish(files.map((f) => ({ path: keepFile(f), size: f.size })));
    });
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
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
    chooseImages(o) {
      const camera = o.sourceType?.length === 1 && o.sourceType[0] === 'camera';
      return chooseFiles(o.count, camera);
    },
    async share(o) {
      // No WeChat here: share through the system sheet where there is one, else copy the link.
      if (navigator.share) {
        try {
          await navigator.share({ title: o.title, text: o.summary, url: o.href });
          return true;
        } catch {
          return false;
        }
      }
      try {
        await navigator.clipboard.writeText(o.href);
        void vantToast().then(({ showToast }) => showToast({ message: '链接已复制，可粘贴到微信发送给好友', duration: 2500 }));
        return true;
      } catch {
        void vantToast().then(({ showToast }) => showToast({ message: '当前环境无法分享', duration: 2000 }));
        return false;
      }
    },
    async pay(provider, orderInfo): Promise<PaymentResult> {
      if (native) {
        try {
          return await (await paymentPlugin()).pay({ provider, orderInfo });
        } catch {
          return { ok: false, errMsg: PAYMENT_BARE_FAILURE };
        }
      }
      // A browser pays on the provider's page, which sends it back to the app's return address
      // with the outcome in `pay`; this page is left, so its promise never settles.
      const url = paymentPageUrl(orderInfo);
      if (!url) return { ok: false, errMsg: `${PAYMENT_BARE_FAILURE} ${provider} is not available here` };
      window.location.assign(url);
      return new Promise<PaymentResult>(() => {});
    },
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
      const label = encodeURIComponent(m.label);
      // Android hands geo: links to the map app; elsewhere the web map of the place opens.
      const url = /Android/i.test(navigator.userAgent)
        ? `geo:${m.latitude},${m.longitude}?q=${m.latitude},${m.longitude}(${label})`
        : `https://maps.apple.com/?ll=${m.latitude},${m.longitude}&q=${label}`;
      window.open(url, '_blank', 'noopener');
    },
    exitApp() {
      if (native) void import('@capacitor/app').then(({ App }) => App.exitApp());
      else history.back();
    },
  };
}
