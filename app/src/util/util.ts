import type { ElementRect, Host, PageScope } from '../platform/index.ts';
import { loadOnce } from '../platform/load-once.ts';
import { createScope } from '../platform/nav/scope.ts';
import type { Fields, ServiceClient } from './http.ts';
import type { LoadStatus } from './pager.ts';
import type { LaterUtil } from './util-later.ts';

/** The window width in layout units, whatever the device. */
export const LAYOUT_WIDTH = 750;
/** How long the tap guard stays busy after a tap. */
export const TAP_GUARD_MS = 1500;
/** How long the load-more footer shows "正在加载..." before the next page appears. */
export const LOAD_MORE_DELAY = 1000;

const MOBILE = /^1[3456789]\d{9}$/;

/** A length in layout units as CSS text, for inline styles; the stylesheet defines `--rpx`. */
export function rpx(n: number): string {
  return n === 0 ? '0px' : `calc(${n} * var(--rpx))`;
}

/** A whole number drawn uniformly from min to max, both included; 0 unless min ≥ 0, max > 0 and max ≥ min. */
export function randomBetween(min: number, max: number): number {
  if (!(min >= 0 && max > 0 && max >= min)) return 0;
  const lo = Math.ceil(min);
  const hi = Math.floor(max);
  if (hi < lo) return 0;
  return lo + Math.floor(Math.random() * (hi - lo + 1));
}

/* Tap guard. */

/** What the tap guard keeps its busy flag on: the screen it guards. */
export interface TapGuardTarget {
  isclicking?: boolean;
}

type Timers = Pick<PageScope, 'setTimeout'>;

const appTimers: Timers = createScope();

/**
 * Runs `action` unless a tap was accepted on `this` within the last 1500 ms. Every tap,
 * accepted or not, starts its own timer that clears the flag, so the timer of an ignored tap may
 * free the guard early for a later one.
 */
export function douclickject(this: TapGuardTarget, action: () => void, timers: Timers = appTimers): void {
  if (!this.isclicking) {
    this.isclicking = true;
    action();
  }
  timers.setTimeout(() => {
    this.isclicking = false;
  }, TAP_GUARD_MS);
}

/* Animations. */

export interface AnimationStep {
  /** Milliseconds. */
  duration: number;
  /** A CSS timing function. */
  timingFunction: string;
  transformOrigin?: string;
  /** Target values; a number for `top` and `left` is in px, a text is used as it is (`rpx(20)`). */
  styles: { top?: number | string; left?: number | string; opacity?: number; rotate?: number };
}

const length = (v: number | string) => (typeof v === 'number' ? `${v}px` : v);

/**
 * Inline style that carries an element to the end of `steps` as CSS transitions: each property
 * takes the value of the last step that sets it and starts once the steps before that one are over.
 */
export function animationStyle(steps: readonly AnimationStep[] | null | undefined): Record<string, string> {
  const style: Record<string, string> = {};
  const transitions = new Map<string, string>();
  let delay = 0;
  for (const step of steps ?? []) {
    const timing = `${step.duration}ms ${step.timingFunction} ${delay}ms`;
    const { top, left, opacity, rotate } = step.styles;
    if (top !== undefined) {
      style.top = length(top);
      transitions.set('top', `top ${timing}`);
    }
    if (left !== undefined) {
      style.left = length(left);
      transitions.set('left', `left ${timing}`);
    }
    if (opacity !== undefined) {
      style.opacity = String(opacity);
      transitions.set('opacity', `opacity ${timing}`);
    }
    if (rotate !== undefined) {
      style.transform = `rotate(${rotate}deg)`;
      if (step.transformOrigin) style.transformOrigin = step.transformOrigin;
      transitions.set('transform', `transform ${timing}`);
    }
    delay += step.duration;
  }
  if (transitions.size > 0) style.transition = [...transitions.values()].join(', ');
  return style;
}

function animate(screen: object, key: string, step: AnimationStep): void {
  (screen as Record<string, unknown>)[key] = [step];
}

/* Paged loading. */

export type { LoadStatus };
export type { PagedList, PagedScreen, UploadProgress } from './util-later.ts';

/** `$util`: the operations screens share. */
export interface Util extends LaterUtil {
  /** True for a mainland mobile number: eleven digits, "1" then 3 to 9. */
  checkPhone(text: string): boolean;
  /** Layout units per pixel. */
  rpxRate(): number;
  /** The window height in layout units. */
  getScreenHeight_rpx(): number;
  getScreenHeight(callback: (px: number) => void): void;
  getScreenWidth(callback: (px: number) => void): void;
  getModel(): string;
  isIosX(): boolean;
  isAndroid(callback: (android: boolean) => void): void;
  /** The tap guard, with its busy flag on the object it is called on. */
  douclickject(this: TapGuardTarget, action: () => void): void;
  /** Two decimals as text, a half on the third going up: 2.345 → "2.35". */
  toDecimal2(value: number): string;
  /** "YYYY-MM-DD HH:mm:ss". */
  formatTime(date: Date | number): string;
  getElementInfo(id: string, callback: (rect: ElementRect | null) => void): void;
  /** Keeps pictures and paragraphs of service HTML within the screen's width. */
  modifyRichText(html: string): string;
  slideupshow(screen: object, key: string, top: number | string, opacity: number): void;
  sliderightshow(screen: object, key: string, left: number | string, opacity: number, duration?: number): void;
  opacityshow(screen: object, key: string, opacity: number, duration?: number): void;
  rotateshow(screen: object, key: string, angle: number): void;
  /** Asks `url` for a newer package and offers to download and install it. */
  checkVersion(url: string, params: Fields): void;
  /** Exchanges a platform sign-in code for a token, stores it and hands it to `callback`. */
  getLoginToken(url: string, callback: (token: string) => void): void;
  /** Asks the service whether `token` is still valid; brings up no login page itself. */
  checkToken(url: string, token: string | null, onValid: () => void, onExpired: () => void): void;
}

export interface UtilDeps {
  host: Host;
  http: ServiceClient;
  /** The page whose timers and callbacks the utilities run on; app-wide when absent. */
  scope?: PageScope;
}

function pad(n: number): string {
  const s = String(n);
  return s.length === 1 ? `0${s}` : s;
}

/** The sequential upload and the load-more pager, which run on a screen's later taps and scrolls: fetched on first use. */
const laterCalls = loadOnce(() => import('./util-later.ts'));

/** Fetches them ahead, so that a tap or a scroll finds them at hand. */
export function fetchLaterUtil(): Promise<unknown> {
  return laterCalls().catch(() => undefined);
}

/** The update check and the session helpers, which no screen runs at start: fetched on first use. */
const serviceChecks = loadOnce(() => import('./service-checks.ts'));

export function createUtil({ host, http, scope = createScope() }: UtilDeps): Util {
  const deps = { host, http };
  /** Calls back after the current turn, and only while the page lives. */
  const later = (fn: () => void) => {
    void Promise.resolve().then(() => scope.run(fn));
  };
  const info = () => host.device.systemInfo();
  let mine: LaterUtil | undefined;
  /** Runs `call` with this util's upload and load-more, at once when their code is there. */
  const withLater = (call: (m: LaterUtil) => void) => {
    const run = (m: NonNullable<typeof laterCalls.value>) => scope.run(() => call((mine ??= m.createLaterUtil({ http, scope, util, loadMoreDelay: LOAD_MORE_DELAY }))));
    if (laterCalls.value) run(laterCalls.value);
    else void laterCalls().then(run, (error: unknown) => host.console.warn('upload and load-more not loaded', error));
  };

  const util: Util = {
    checkPhone: (text) => MOBILE.test(text),

    rpxRate: () => LAYOUT_WIDTH / info().windowWidth,

    getScreenHeight_rpx: () => info().windowHeight * util.rpxRate(),

    getScreenHeight(callback) {
      const h = info().windowHeight;
      later(() => callback(h));
    },

    getScreenWidth(callback) {
      const w = info().windowWidth;
      later(() => callback(w));
    },

    getModel: () => info().model,

    isIosX() {
      const { system, model } = info();
      return system.includes('iOS') && (model.includes('iPhone X') || model.includes('iPhone 11'));
    },

    isAndroid(callback) {
      const android = info().platform === 'android';
      later(() => callback(android));
    },

    douclickject(action) {
      douclickject.call(this, action, scope);
    },

    uploadPictures(...args) {
      withLater((m) => m.uploadPictures(...args));
    },

    reachLoadMore(...args) {
      withLater((m) => m.reachLoadMore(...args));
    },

    toDecimal2(value) {
      if (!Number.isFinite(value)) return '';
      // Rounding the 15 significant digits first keeps 1.005 from becoming 1.00 through binary error.
      const cents = Math.round(Number((value * 100).toPrecision(15)));
      return (cents / 100).toFixed(2);
    },

    formatTime(date) {
      const d = typeof date === 'number' ? new Date(date) : date;
      const day = [d.getFullYear(), d.getMonth() + 1, d.getDate()].map(pad).join('-');
      const time = [d.getHours(), d.getMinutes(), d.getSeconds()].map(pad).join(':');
      return `${day} ${time}`;
    },

    getElementInfo(id, callback) {
      later(() => callback(host.device.measure(id)));
    },

    modifyRichText: (html) =>
      html
        .replace(/<img/gi, "<img style='max-width:100%;'")
        .replace(/<p/gi, "<p style='max-width:100%;margin:0px;padding:0px;' "),

    slideupshow(screen, key, top, opacity) {
      animate(screen, key, { duration: 600, timingFunction: 'ease', styles: { top, opacity } });
    },

    sliderightshow(screen, key, left, opacity, duration) {
      animate(screen, key, { duration: duration ?? 600, timingFunction: 'ease', styles: { left, opacity } });
    },

    opacityshow(screen, key, opacity, duration) {
      animate(screen, key, { duration: duration ?? 3000, timingFunction: 'linear', styles: { opacity } });
    },

    rotateshow(screen, key, angle) {
      animate(screen, key, { duration: 800, timingFunction: 'ease', transformOrigin: '0 100% 0', styles: { rotate: angle } });
    },

    checkVersion(url, params) {
      void serviceChecks().then((m) => scope.run(() => m.checkVersion(deps, url, params)));
    },

    getLoginToken(url, callback) {
      void serviceChecks().then((m) => scope.run(() => m.getLoginToken(deps, url, callback)));
    },

    checkToken(url, token, onValid, onExpired) {
      void serviceChecks().then((m) => scope.run(() => m.checkToken(deps, url, token, onValid, onExpired)));
    },
  };
  return util;
}
