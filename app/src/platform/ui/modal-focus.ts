import type { OverlayProps } from 'vant';
import type { Directive } from 'vue';

/*
 * Focus around what opens over a screen (a dialog, a sheet, a wheel): it moves into the layer
 * when the layer opens, so that a screen reader reads the layer and not the page under it, and
 * back to what had it (the control that opened the layer) when the layer closes.
 */

/** Takes note of what has focus now; the function returned gives focus back to it. */
export function holdFocus(): (within?: Element) => void {
  const had = document.activeElement;
  return (within) => {
    if (!(had instanceof HTMLElement) || had === document.body || !had.isConnected) return;
    // Only while focus is still in the closing layer (the one given, or one of Vant's), or lost
    // with it: not once the user has moved on.
    const now = document.activeElement;
    const inLayer = !!now && (!!within?.contains(now) || !!now.closest('.van-popup, .van-overlay'));
    if (now && now !== document.body && now !== had && !inLayer) return;
    had.focus({ preventScroll: true });
  };
}

/**
 * For Vant's `overlay-props`: the dimmed layer, a button that closes what stands on it, says so.
 * The name reaches the layer's element as an attribute, which Vant's type of these props leaves out.
 */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>;

const giveBacks = new WeakMap<HTMLElement, (within?: Element) => void>();

function open(el: HTMLElement) {
  if (giveBacks.has(el)) return;
  giveBacks.set(el, holdFocus());
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  // The layer is drawn (its v-show or transition lifted) by the next frame.
  requestAnimationFrame(() => {
    if (giveBacks.has(el) && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  });
}

function close(el: HTMLElement) {
  const giveBack = giveBacks.get(el);
  giveBacks.delete(el);
  giveBack?.(el);
}

/**
 * `v-modal-focus="shown"` on the box of a layer the screen draws itself: focus goes into the box
 * while `shown` holds and back where it was when it ends (or the box goes).
 */
export const vModalFocus: Directive<HTMLElement, boolean> = {
  mounted(el, { value }) {
    if (value) open(el);
  },
  updated(el, { value }) {
    if (value) open(el);
    else close(el);
  },
  beforeUnmount(el) {
    close(el);
  },
};
