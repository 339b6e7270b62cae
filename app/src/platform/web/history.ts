import type { PageNav } from '../nav/types.ts';

interface HistoryState {
  hl: number;
}

/** The address's hash that names a page: "#/pages/home/rent/index?type=1". */
export function pageHash(route: string, query: Record<string, string>): string {
  const q = Object.entries(query).map(([k, v]) => `${k}=${v}`).join('&');
  return '#' + route + (q ? '?' + q : '');
}

/**
 * Keeps the browser's history in step with the page stack, so the browser's back button pops
 * pages. Each pushed page is one history entry above the bottom page's entry; tabs share the
 * bottom entry, so going back from a tab page leaves the app.
 */
export function bindHistory(stack: PageNav): void {
  let depth = 0;
  let selfPops = 0;
  let afterPop: (() => void) | null = null;
  const top = () => stack.current;

  // The pages open at start (the bottom page, and the page an address names above it, on a reload
  // or a link) get their entries as pushed pages do: going back from them stays in the app.
  stack.pages.forEach((p, i) => {
    const state: HistoryState = { hl: (depth = i) };
    if (i === 0) history.replaceState(state, '', pageHash(p.route, p.query));
    else history.pushState(state, '', pageHash(p.route, p.query));
  });

  const goBack = (n: number, then?: () => void) => {
    if (n <= 0) return then?.();
    selfPops++;
    afterPop = then ?? null;
    history.go(-n);
  };

  stack.onChange((change) => {
    if (syncing) return;
    const p = top();
    if (!p) return;
    switch (change.kind) {
      case 'push':
        depth++;
        history.pushState({ hl: depth } satisfies HistoryState, '', pageHash(p.route, p.query));
        break;
      case 'replace':
        history.replaceState({ hl: depth } satisfies HistoryState, '', pageHash(p.route, p.query));
        break;
      case 'back': {
        depth -= change.delta;
        goBack(change.delta);
        break;
      }
      case 'reset': {
        const n = depth;
        depth = 0;
        goBack(n, () => history.replaceState({ hl: 0 } satisfies HistoryState, '', pageHash(p.route, p.query)));
        break;
      }
    }
  });

  let syncing = false;
  window.addEventListener('popstate', (e) => {
    if (selfPops > 0) {
      selfPops--;
      const then = afterPop;
      afterPop = null;
      then?.();
      return;
    }
    const target = (e.state as HistoryState | null)?.hl;
    if (typeof target !== 'number') return;
    if (target < depth) {
      // One step back with a picture preview open closes the preview, and the page keeps its entry.
      const p = top();
      if (target === depth - 1 && p && stack.closeOverlay()) {
        history.pushState({ hl: depth } satisfies HistoryState, '', pageHash(p.route, p.query));
        return;
      }
      const n = depth - target;
      depth = target;
      syncing = true;
      try {
        stack.navigateBack(n);
      } finally {
        syncing = false;
      }
    } else if (target > depth) {
      // Popped pages cannot come back: undo the browser's forward step.
      goBack(target - depth);
    }
  });
}
