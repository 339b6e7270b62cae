/*
 * A polite live region, made once and kept in the document: a screen reader reads out what is
 * written into it, as it would not a toast drawn and gone again.
 */
let region: HTMLElement | null = null;

/** The region, made on first use. */
export function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.className = 'host-live-region';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  document.body.append(region);
  return region;
}

/** Has `text` read out; the same text twice is read twice. */
export function announce(text: string): void {
  const el = liveRegion();
  el.textContent = '';
  // A change the reader can see: emptied first, then written.
  requestAnimationFrame(() => (el.textContent = text));
}

/**
 * Vant draws a toast as a dialog that could take focus; its text is read out from the live
 * region instead, so the drawn one is hidden from screen readers and kept out of the tab order.
 */
export function quietToasts(): void {
  for (const el of document.querySelectorAll('.van-toast')) {
    el.setAttribute('aria-hidden', 'true');
    el.removeAttribute('role');
    el.removeAttribute('tabindex');
  }
}
