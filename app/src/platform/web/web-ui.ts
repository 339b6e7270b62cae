/* What the web host shows over the screens, fetched with the first toast, dialog, sheet or wheel, or once the first screen is up. */

import { loadOnce } from '../load-once.ts';
import * as toastCalls from './vant-toast.ts';
import type { KitToastType, UiHost } from '../ui/types.ts';

/** Dialogs and the picture preview, fetched on first use. */
const vantCalls = loadOnce(() => import('./vant-calls.ts'));

/** Sheets and wheels, fetched on first use. */
const overlayCalls = loadOnce(() => import('./overlay-calls.ts'));

/** Opens a sheet or a wheel once its code is there; one that cannot be fetched answers as dismissed. */
function onOverlay<T>(open: (calls: Awaited<ReturnType<typeof overlayCalls>>) => Promise<T | null>): Promise<T | null> {
  return overlayCalls().then(
    // The sheet takes focus as it opens; closed, it gives it back to what opened it.
    (calls) => {
      const giveBack = calls.holdFocus();
      return open(calls).finally(() => giveBack());
    },
    (error: unknown) => {
      console.warn('overlay not shown', error);
      return null;
    },
  );
}

/** Toasts, which come with this module: the first call of the host's UI is most often one. */
const vantToast = () => Promise.resolve(toastCalls);
/** Fetches the toasts, sheets and wheels ahead, so that a toast or a tap finds them at hand. */
export function fetchShownCalls(): void {
  void vantToast().then(({ primeToasts }) => primeToasts(), () => undefined);
  void overlayCalls().catch(() => undefined);
}

/** Runs `call` with the toasts once they are there; calls keep their order. The toast shown is a status region for screen readers. */
function withToast(call: (toast: Awaited<ReturnType<typeof vantToast>>) => void): void {
  void vantToast().then(
    (toast) => {
      toast.primeToasts();
      call(toast);
      requestAnimationFrame(toast.markToasts);
    },
    (error: unknown) => console.warn('toast not shown', error),
  );
}

const DEFAULT_TOAST_MS = 1500;

/** A plain toast the host shows of itself (not a screen's call), read out as the screens' are. */
export function hostToast(message: string, duration: number): void {
  withToast(({ showToast }) => showToast({ message, duration }));
}
const KIT_ICONS: Record<KitToastType, string> = { success: 'success', warning: 'warning-o', error: 'fail' };

/** Registers what stands over the page for the system back to close first (the page stack's). */
export type OpenOverlay = (close: () => void) => () => void;

/** What the host shows: toasts, dialogs and image preview from Vant; wheels and sheets from the host overlays. */
export type ShownUi = Omit<UiHost, 'stopPullDownRefresh' | 'onStopPullDownRefresh'>;

export function createShownUi(openOverlay?: OpenOverlay): ShownUi {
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
        confirmButtonColor: 'var(--hl-theme-color)',
      };
      // The dialog takes focus as it opens (Vant's); closed, it gives it back to what opened it.
      let giveBack = () => {};
      try {
        const { showConfirmDialog, showDialog, holdFocus } = await vantCalls();
        giveBack = holdFocus();
        if (o.showCancel === false) await showDialog(options);
        else await showConfirmDialog(options);
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      } finally {
        giveBack();
      }
    },
    actionSheet: (o) => onOverlay((m) => m.actionSheet(o)),
    picker(o) {
      return this.multiPicker({ columns: [o.columns], value: [o.value ?? 0] }).then((v) => (v ? v[0] : null));
    },
    multiPicker: (o) => onOverlay((m) => m.multiPicker(o)),
    dateTimePicker: (o) => onOverlay((m) => m.dateTimePicker(o)),
    previewImage(o) {
      const start = typeof o.current === 'string' ? Math.max(0, o.urls.indexOf(o.current)) : (o.current ?? 0);
      void vantCalls().then(
        ({ showImagePreview, holdFocus }) => {
          const giveBack = holdFocus();
          let closed = () => {};
          // The system back closes the preview, not the page under it; the page stack sees to it.
          const onClose = () => {
            closed();
            giveBack();
          };
          const preview = showImagePreview({ images: o.urls, startPosition: start, closeOnPopstate: false, onClose });
          if (preview && openOverlay) closed = openOverlay(() => preview.close());
        },
        (error: unknown) => console.warn('picture preview not loaded', error),
      );
    },
  };
}
