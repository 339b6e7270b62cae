import { loadOnce } from '../load-once.ts';
import type { UiHost } from '../ui/types.ts';
import type { OpenOverlay, ShownUi } from './web-ui.ts';

/** Toasts, dialogs, sheets, wheels and the picture preview: fetched with the first of them, or by `fetchToastsWhenIdle`. */
const webUi = loadOnce(() => import('./web-ui.ts'));

/** The longest the toasts wait for an idle moment, ms. */
const IDLE_WAIT_MS = 3000;

/**
 * Fetches the toasts (and the other on-demand calls) at the next idle moment. The host calls it once the service has first
 * answered: then the first screen has what it needs, and a toast is at hand to say so should
 * the network be lost later, when it could no longer be fetched.
 */
export function fetchToastsWhenIdle(alongside?: () => void): void {
  const fetchToasts = () => {
    // The sheets and wheels, and what the caller adds, come along: a tap then finds them at hand.
    void webUi().then((m) => m.fetchShownCalls(), () => undefined);
    alongside?.();
  };
  if ('requestIdleCallback' in window) requestIdleCallback(fetchToasts, { timeout: IDLE_WAIT_MS });
  else setTimeout(fetchToasts, IDLE_WAIT_MS);
}

export interface WebUiOptions {
  openOverlay?: OpenOverlay;
}

/** The host's UI: each call goes to what shows it once its code is there, in the order made. */
export function createWebUi(options: WebUiOptions = {}): UiHost {
  const refreshStops = new Set<() => void>();
  let made: ShownUi | undefined;
  const shown = () => webUi().then((m) => (made ??= m.createShownUi(options.openOverlay)));
  const show = (call: (ui: ShownUi) => void) => void shown().then(call, (error: unknown) => console.warn('not shown', error));
  /** A question to the user; unanswered as `none` when its code cannot come. */
  const ask = <T>(call: (ui: ShownUi) => Promise<T>, none: T) => shown().then(call, () => none);
  return {
    toast: (o) => show((ui) => ui.toast(o)),
    hideToast: () => show((ui) => ui.hideToast()),
    kitToast: (type, text, duration) => show((ui) => ui.kitToast(type, text, duration)),
    showLoading: (title) => show((ui) => ui.showLoading(title)),
    hideLoading: () => show((ui) => ui.hideLoading()),
    dialog: (o) => ask((ui) => ui.dialog(o), { confirm: false, cancel: true }),
    actionSheet: (o) => ask((ui) => ui.actionSheet(o), null),
    picker: (o) => ask((ui) => ui.picker(o), null),
    multiPicker: (o) => ask((ui) => ui.multiPicker(o), null),
    dateTimePicker: (o) => ask((ui) => ui.dateTimePicker(o), null),
    previewImage: (o) => show((ui) => ui.previewImage(o)),
    stopPullDownRefresh() {
      for (const fn of [...refreshStops]) fn();
    },
    onStopPullDownRefresh(listener) {
      refreshStops.add(listener);
      return () => refreshStops.delete(listener);
    },
  };
}
