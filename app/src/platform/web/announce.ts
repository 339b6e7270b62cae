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
