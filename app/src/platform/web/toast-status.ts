import { showToast } from 'vant';

/*
 * The toast as a screen reader hears it. Vant draws one toast element and shows it again for each
 * toast; drawn as a dialog that could take focus, it is made a polite status region instead, so
 * a screen reader reads out each text shown in it.
 */

/** Makes the drawn toast a polite status region, out of the tab order. */
export function markToasts(): void {
  for (const el of document.querySelectorAll('.van-toast')) {
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.setAttribute('aria-atomic', 'true');
    el.removeAttribute('tabindex');
  }
}

let primed = false;

/**
 * Draws the toast element once, unseen and empty, and marks it: a region must be there before
 * its text changes for a screen reader to read the change, the first toast's too.
 */
export function primeToasts(): void {
  if (primed) return;
  primed = true;
  showToast({ message: '', duration: 1, className: 'host-toast--primer' });
  requestAnimationFrame(markToasts);
}
