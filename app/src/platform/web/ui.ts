import { loadOnce } from '../load-once.ts';
import type { KitToastType, UiHost } from '../ui/types.ts';
import { overlays } from './overlay-state.ts';

/** Dialogs and the picture preview, fetched on first use. */
const vantCalls = loadOnce(() => import('./vant-calls.ts'));

/** Toasts, fetched on first use or by `fetchToastsWhenIdle`. */
export const vantToast = loadOnce(() => import('./vant-toast.ts'));
/** The longest the toasts wait for an idle moment, ms. */
const IDLE_WAIT_MS = 3000;

/**
 * Fetches the toasts at the next idle moment. The host calls it once the service has first
 * answered: then the first screen has what it needs, and a toast is at hand to say so should
 * the network be lost later, when it could no longer be fetched.
 */
export function fetchToastsWhenIdle(): void {
  const fetchToasts = () => void vantToast().catch(() => undefined);
  if ('requestIdleCallback' in window) requestIdleCallback(fetchToasts, { timeout: IDLE_WAIT_MS });
  else setTimeout(fetchToasts, IDLE_WAIT_MS);
}

/** Runs `call` with the toasts once they are there; calls keep their order. */
function withToast(call: (toast: Awaited<ReturnType<typeof vantToast>>) => void): void {
  void vantToast().then(call, (error: unknown) => console.warn('toast not shown', error));
}

const DEFAULT_TOAST_MS = 1500;
const KIT_ICONS: Record<KitToastType, string> = { success: 'success', warning: 'warning-o', error: 'fail' };

const pad = (n: number) => String(n).padStart(2, '0');

function splitDate(text: string | undefined, fallback: Date): string[] {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text ?? '');
  if (m) return [m[1], pad(Number(m[2])), pad(Number(m[3]))];
  return [String(fallback.getFullYear()), pad(fallback.getMonth() + 1), pad(fallback.getDate())];
}

function splitTime(text: string | undefined, fallback: Date): string[] {
  const m = /(\d{1,2}):(\d{2})$/.exec(text ?? '');
  if (m) return [pad(Number(m[1])), m[2]];
  return [pad(fallback.getHours()), pad(fallback.getMinutes())];
}

function parseDay(text: string | undefined): Date | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text ?? '');
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
}

/** Toasts, dialogs and image preview from Vant; wheels and sheets from the host overlays. */
export function createWebUi(): UiHost {
  const refreshStops = new Set<() => void>();
  return {
    toast(o) {
      withToast(({ showToast }) => showToast({
        message: o.title,
        icon: o.icon === 'success' ? 'success' : undefined,
        type: o.icon === 'success' ? 'success' : 'text',
        duration: o.duration ?? DEFAULT_TOAST_MS,
        wordBreak: 'break-word',
      }));
    },
    hideToast() {
      withToast(({ closeToast }) => closeToast());
    },
    kitToast(type, text, duration) {
      withToast(({ showToast }) =>
        showToast({ message: text, icon: KIT_ICONS[type], duration: duration ?? DEFAULT_TOAST_MS, className: `kit-toast kit-toast--${type}` }),
      );
    },
    showLoading(title) {
      withToast(({ showLoadingToast }) => showLoadingToast({ message: title, forbidClick: true, duration: 0 }));
    },
    hideLoading() {
      withToast(({ closeToast }) => closeToast());
    },
    async dialog(o) {
      const options = {
        title: o.title,
        message: o.content,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        confirmButtonColor: '#5599FF',
      };
      try {
        const { showConfirmDialog, showDialog } = await vantCalls();
        if (o.showCancel === false) await showDialog(options);
        else await showConfirmDialog(options);
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      }
    },
    actionSheet(o) {
      overlays.used = true;
      overlays.actionSheet.resolve?.(null);
      return new Promise((resolve) => {
        Object.assign(overlays.actionSheet, { show: true, title: o.title ?? '', items: o.itemList, resolve });
      });
    },
    picker(o) {
      return this.multiPicker({ columns: [o.columns], value: [o.value ?? 0] }).then((v) => (v ? v[0] : null));
    },
    multiPicker(o) {
      overlays.used = true;
      overlays.picker.resolve?.(null);
      return new Promise((resolve) => {
        Object.assign(overlays.picker, {
          show: true,
          columns: o.columns.map((c) => [...c]),
          value: [...o.value],
          onChange: o.onColumnChange ?? null,
          resolve,
        });
      });
    },
    dateTimePicker(o) {
      overlays.used = true;
      overlays.dateTime.resolve?.(null);
      const now = new Date();
      return new Promise((resolve) => {
        Object.assign(overlays.dateTime, {
          show: true,
          mode: o.mode,
          date: splitDate(o.value, now),
          time: splitTime(o.value, now),
          minDate: parseDay(o.start) ?? new Date(now.getFullYear() - 10, 0, 1),
          maxDate: parseDay(o.end) ?? new Date(now.getFullYear() + 10, 11, 31),
          resolve,
        });
      });
    },
    previewImage(o) {
      const start = typeof o.current === 'string' ? Math.max(0, o.urls.indexOf(o.current)) : (o.current ?? 0);
      void vantCalls().then(
        ({ showImagePreview }) => showImagePreview({ images: o.urls, startPosition: start }),
        (error: unknown) => console.warn('picture preview not loaded', error),
      );
    },
    stopPullDownRefresh() {
      for (const fn of [...refreshStops]) fn();
    },
    onStopPullDownRefresh(listener) {
      refreshStops.add(listener);
      return () => refreshStops.delete(listener);
    },
  };
}
