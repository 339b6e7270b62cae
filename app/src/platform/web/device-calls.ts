import type { ChooseImageOptions, ChosenImage, MapMarker, PaymentProvider, PaymentResult, ShareOptions } from '../device/types.ts';
import { DEFAULT_TIMEOUT, TransportError, type DownloadResponse, type UploadOptions, type UploadResponse } from '../net/types.ts';
import { PAYMENT_BARE_FAILURE } from '../device/types.ts';
import { fileFor, keepFile } from './files.ts';
import { paymentPageUrl, paymentPlugin } from './payment-plugin.ts';
import { send } from './send.ts';
import { hostToast } from './web-ui.ts';

/* The device and network calls that no screen makes at start: choosing pictures, uploads, downloads, the package's install, sharing, payment and maps. */

export async function share(o: ShareOptions): Promise<boolean> {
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
    hostToast('链接已复制，可粘贴到微信发送给好友', 2500);
    return true;
  } catch {
    hostToast('当前环境无法分享', 2000);
    return false;
  }
}

export async function pay(native: boolean, provider: PaymentProvider, orderInfo: unknown): Promise<PaymentResult> {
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
}

export function openMap(m: MapMarker): void {
  const label = encodeURIComponent(m.label);
  // Android hands geo: links to the map app; elsewhere the web map of the place opens.
  const url = /Android/i.test(navigator.userAgent)
    ? `geo:${m.latitude},${m.longitude}?q=${m.latitude},${m.longitude}(${label})`
    : `https://maps.apple.com/?ll=${m.latitude},${m.longitude}&q=${label}`;
  window.open(url, '_blank', 'noopener');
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

export function chooseImages(o: ChooseImageOptions): Promise<ChosenImage[]> {
  const camera = o.sourceType?.length === 1 && o.sourceType[0] === 'camera';
  return chooseFiles(o.count, camera);
}

export async function upload(o: UploadOptions): Promise<UploadResponse> {
  const file = await fileFor(o.filePath);
  if (!file) throw new TransportError('uploadFile:fail file not found');
  const form = new FormData();
  for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v);
  form.append(o.name, file, file instanceof File ? file.name : 'image');
  const res = await send(o.url, { method: 'POST', headers: { ...o.headers }, body: form }, o.timeout ?? DEFAULT_TIMEOUT);
  return { statusCode: res.status, data: await res.text() };
}

export async function download(url: string, timeout?: number): Promise<DownloadResponse> {
  const res = await send(url, { method: 'GET' }, timeout ?? DEFAULT_TIMEOUT);
  const blob = await res.blob();
  return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) };
}

export async function installPackage(localPath: string): Promise<void> {
  // A browser cannot install an app package: hand the file to the user to install.
  const a = document.createElement('a');
  a.href = localPath;
  a.download = 'helinhuitong.apk';
  a.click();
}
