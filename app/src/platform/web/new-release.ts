import type { PageNav } from '../nav/types.ts';
import { pageHash } from './history.ts';

/**
 * What the service says of the running release's files: still served (a failure was the file's
 * own, or passing), gone (not found: a newer release has replaced them), or unreachable (no
 * answer, or a failing service).
 */
export type CodeState = 'served' | 'gone' | 'unreachable';

/** The last reload this tab made into a new release: the release it left, and when (ms since the epoch). */
export interface ReloadMark {
  from: string;
  at: number;
}

/**
 * A second reload from the same release this soon after the first is not made, ms: that reload
 * did not bring the new release, and another would only go round again.
 */
export const RELOAD_GUARD_MS = 60_000;

/** Where the mark is kept: the tab's session storage, which outlives the reload and no other tab sees. */
const RELOAD_MARK_KEY = 'hl-release-reload';

/** How long a reload waits for the new release's worker to keep its shell and take over, ms. */
const WORKER_WAIT_MS = 10_000;

export interface ReloadFacts {
  /** Whether the browser has a network at all. */
  online: boolean;
  code: CodeState;
  /** The running release, by the address of its entry file. */
  release: string;
  mark: ReloadMark | null;
  now: number;
}

/**
 * Whether a failed load of the app's code reloads the app: only when the network is up and the
 * service no longer has the running release's files, and not from a release this tab has just
 * reloaded away from (the reload brought the same release back: the screen is missing from it).
 */
export function shouldReload({ online, code, release, mark, now }: ReloadFacts): boolean {
  if (!online || code !== 'gone') return false;
  if (!mark || mark.from !== release) return true;
  // A mark ahead of the clock (the clock was put back) holds nothing back.
  return now - mark.at >= RELOAD_GUARD_MS || now < mark.at;
}

/** A page to land on: the route and query of a page of the stack. */
export interface ReloadPage {
  route: string;
  query: Record<string, string>;
}

/** The release the page runs. */
export interface RunningRelease {
  /** The address of its entry file, which names it. */
  release: string;
  /** Asks the service about the running release's files. */
  probe(): Promise<CodeState>;
}

/** The running release, as the page names it: by its entry script. */
function pageRelease(): RunningRelease {
  const release = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '';
  return { release, probe: () => codeState(release) };
}

async function codeState(file: string): Promise<CodeState> {
  try {
    const res = await fetch(file, { method: 'HEAD', cache: 'no-store' });
    if (res.ok) return 'served';
    return res.status === 404 ? 'gone' : 'unreachable';
  } catch {
    return 'unreachable';
  }
}

let asked: Promise<boolean> | null = null;

/**
 * Reloads the app into the release the service now serves, on `page`, when `shouldReload` says
 * so, and resolves true once the reload is under way. One answer serves the failures that come
 * together (a screen's import and Vite's preload error for it).
 */
export function reloadIntoNewRelease(page: ReloadPage, running: RunningRelease = pageRelease()): Promise<boolean> {
  asked ??= reloadIfReplaced(page, running).then(
    (reloading) => {
      if (!reloading) asked = null;
      return reloading;
    },
    () => {
      asked = null;
      return false;
    },
  );
  return asked;
}

/**
 * Answers Vite's preload error, which any module loaded on demand raises when its file cannot be
 * had, as a screen's failure is answered: by a reload on the page on top when a new release has
 * replaced the running one.
 */
export function reloadOnModuleErrors(nav: Pick<PageNav, 'current'>): void {
  window.addEventListener('vite:preloadError', () => {
    if (nav.current) void reloadIntoNewRelease(nav.current);
  });
}

async function reloadIfReplaced(page: ReloadPage, { release, probe }: RunningRelease): Promise<boolean> {
  const online = navigator.onLine;
  const code = online ? await probe() : 'unreachable';
  const now = Date.now();
  if (!release || !shouldReload({ online, code, release, mark: readMark(), now })) return false;
  // Without a mark nothing would stop a reload that brings the same release back from going round.
  if (!writeMark({ from: release, at: now })) return false;
  await newWorkerInCharge();
  // The page stack comes back as far as the address holds it: the entry page, and the page on
  // top (with its query) above it. The pages between them, and what the pages held, are gone.
  history.replaceState(history.state, '', pageHash(page.route, page.query));
  location.reload();
  return true;
}

function readMark(): ReloadMark | null {
  try {
    const mark = JSON.parse(sessionStorage.getItem(RELOAD_MARK_KEY) ?? 'null') as Partial<ReloadMark> | null;
    return typeof mark?.from === 'string' && typeof mark.at === 'number' ? { from: mark.from, at: mark.at } : null;
  } catch {
    return null;
  }
}

function writeMark(mark: ReloadMark): boolean {
  try {
    sessionStorage.setItem(RELOAD_MARK_KEY, JSON.stringify(mark));
    return true;
  } catch {
    return false;
  }
}

/**
 * Lets the worker of the release the service now serves take over: the reload would otherwise be
 * answered by the running release's worker, from its cache, with the running release's page.
 */
async function newWorkerInCharge(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const registration = await navigator.serviceWorker.getRegistration().catch(() => undefined);
  if (!registration) return;
  await registration.update().catch(() => undefined);
  const worker = registration.installing ?? registration.waiting;
  if (!worker) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, WORKER_WAIT_MS);
    const settled = () => {
      if (worker.state !== 'activated' && worker.state !== 'redundant') return;
      clearTimeout(timer);
      resolve();
    };
    worker.addEventListener('statechange', settled);
    settled();
  });
}
