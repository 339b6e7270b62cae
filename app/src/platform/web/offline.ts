import type { PageNav } from '../nav/types.ts';
import { nativePlatform } from './native.ts';
import { reloadOnModuleErrors } from './new-release.ts';

// Loaded with this module once the first screen is up, so that it is at hand when the running release's files are gone.
export { reloadIntoNewRelease } from './new-release.ts';

/** Where the service worker is, beside the page; it keeps the app's shell for use without a network. */
const WORKER = './sw.js';
const OFFLINE_TEXT = '网络不可用';
/** The worker waits at most this long for the first screen's pictures. */
const PICTURES_WAIT_MS = 10_000;

/**
 * Says 网络不可用 over the screens for as long as the browser has no network, and in a browser
 * (not the packaged app, whose files are on the phone) registers the worker that lets the app
 * open without one, and reloads the app into a new release when a module of the running one is
 * gone from the service. Run once the first screen has had its first answer: none of it weighs
 * on it, and the reload's own code is at hand once the running release's files are gone.
 */
export function startOffline(nav: Pick<PageNav, 'current'>): void {
  showOfflineState();
  if (import.meta.env.PROD && !nativePlatform()) {
    reloadOnModuleErrors(nav);
    if ('serviceWorker' in navigator) {
      // Its install fetches the whole shell at once: after the pictures, not beside them.
      void shownPicturesLoaded(Date.now() + PICTURES_WAIT_MS)
        .then(() => navigator.serviceWorker.register(WORKER, { scope: './' }))
        .catch((error: unknown) => console.warn('offline shell not installed', error));
    }
  }
}

/**
 * Resolves once the pictures on the screen have come (or failed), those that appear meanwhile
 * too (the house rows come after their list), or at `deadline`.
 */
async function shownPicturesLoaded(deadline: number): Promise<void> {
  for (;;) {
    const pending = [...document.images].filter((img) => {
      if (img.complete) return false;
      const box = img.getBoundingClientRect();
      return box.width > 0 && box.bottom > 0 && box.top < window.innerHeight;
    });
    const left = deadline - Date.now();
    if (pending.length === 0 || left <= 0) return;
    const settled = (img: HTMLImageElement) =>
      new Promise((resolve) => {
        img.addEventListener('load', resolve, { once: true });
        img.addEventListener('error', resolve, { once: true });
      });
    await Promise.race([Promise.all(pending.map(settled)), new Promise((resolve) => setTimeout(resolve, left))]);
    // A frame for what those pictures' answers brought along to be drawn.
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

function showOfflineState(): void {
  const note = document.createElement('div');
  note.className = 'host-offline';
  note.setAttribute('role', 'status');
  note.textContent = OFFLINE_TEXT;
  Object.assign(note.style, {
    position: 'fixed',
    top: 'calc(8px + env(safe-area-inset-top))',
    left: '50%',
    transform: 'translateX(-50%)',
    zIndex: '3000',
    padding: '6px 14px',
    borderRadius: '16px',
    background: 'rgba(0, 0, 0, 0.75)',
    color: '#fff',
    fontSize: '13px',
    pointerEvents: 'none',
  });
  const update = () => {
    note.hidden = navigator.onLine;
  };
  update();
  window.addEventListener('online', update);
  window.addEventListener('offline', update);
  document.body.appendChild(note);
}
