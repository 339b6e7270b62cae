import { PageStack } from '../nav/stack.ts';
import type { Host } from '../index.ts';
import { ROUTES, TAB_ROUTES } from '../../first-pages.ts';
import { createWebDevice, fetchDeviceCalls, setLaunchText } from './device.ts';
import { nativePlatform } from './native.ts';
import { createWebNet } from './net.ts';
import { createWebUi, fetchToastsWhenIdle } from './ui.ts';

export interface WebHostOptions {
  /** Called on every return to the foreground (and once at start, by the shell). */
  onShow?(): void;
  /** Called at an idle moment once the service has first answered: the first screen has what it needs. */
  afterFirstAnswer?(): void;
}

/** The host in a browser, and in the Capacitor web view on a phone. */
export function createWebHost(options: WebHostOptions = {}): Host {
  const device = createWebDevice();
  const nav = new PageStack({
    routes: ROUTES,
    tabs: TAB_ROUTES,
    exitApp: () => device.exitApp(),
    warn: (m) => console.warn(m),
  });
  const net = createWebNet({
    onFirstExchange: () =>
      fetchToastsWhenIdle(() => {
        fetchDeviceCalls();
        void import('./offline.ts').then((m) => m.startOffline(nav), (error: unknown) => console.warn('offline state not loaded', error));
        options.afterFirstAnswer?.();
      }),
  });
  const host: Host = { ui: createWebUi({ openOverlay: (close) => nav.openOverlay(close) }), net, device, nav, console };

  if (nativePlatform()) {
    void import('@capacitor/app').then(({ App }) => {
      void App.addListener('backButton', () => nav.systemBack());
      void App.addListener('appUrlOpen', ({ url }) => setLaunchText(url));
      void App.addListener('resume', () => options.onShow?.());
      void App.getLaunchUrl().then((r) => r?.url && setLaunchText(r.url));
    });
  } else {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') options.onShow?.();
    });
  }
  return host;
}

/**
 * Starts following the browser's history once the first page is open. Its code comes after the
 * first screen's; bound, it gives the pages open by then their entries.
 */
export function followBrowserHistory(host: Host): void {
  if (nativePlatform()) return;
  void import('./history.ts').then(
    (m) => m.bindHistory(host.nav),
    (error: unknown) => console.warn('history not followed', error),
  );
}
