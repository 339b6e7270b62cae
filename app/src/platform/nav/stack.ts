import { shallowReactive } from 'vue';
import { createScope } from './scope.ts';
import { parseRoute, resolvePath } from './route.ts';
import type { PageHooks, PageNav, StackChange, StackPage } from './types.ts';

export type { StackChange, StackPage } from './types.ts';

export interface StackOptions {
  /** Every route of the page table. */
  routes: readonly string[];
  /** The routes of the tab pages, in bar order. */
  tabs: readonly string[];
  /** Called when the system back action is taken on a tab page. */
  exitApp(): void;
  /** Where a route that names no page of the table is reported. */
  warn?(message: string): void;
}

/**
 * The one page stack of the run. Tab pages are created on first visit and live for the whole
 * run; pushed pages live until they are popped or replaced. `pages` is reactive, so the view
 * can render it; lifecycle hooks are called once the page has attached them.
 */
export class PageStack implements PageNav {
  /** The live pages, bottom first; the bottom one is the current tab or a relaunched page. */
  readonly pages = shallowReactive<StackPage[]>([]);
  /** The tab pages created so far, alive until a relaunch. */
  readonly tabPages = shallowReactive(new Map<string, StackPage>());
  private nextId = 1;
  private readonly listeners: Array<(change: StackChange) => void> = [];
  /** What stands over the current page, latest last, each with the way to close it. */
  private readonly overlays: Array<{ close(): void }> = [];

  constructor(private readonly options: StackOptions) {}

  /** Observers of stack changes (the browser history binding). */
  onChange(fn: (change: StackChange) => void): void {
    this.listeners.push(fn);
  }

  get current(): StackPage | undefined {
    return this.pages[this.pages.length - 1];
  }

  getCurrentPages(): StackPage[] {
    return [...this.pages];
  }

  /** Attaches a page's lifecycle; the first attachment loads and shows it. */
  attach(page: StackPage, hooks: PageHooks): void {
    page.hooks.push(hooks);
    if (!page.loaded) {
      page.loaded = true;
      hooks.onLoad?.({ ...page.query });
      if (page === this.current) hooks.onShow?.();
    }
  }

  /** Called by the view once a page has been drawn for the first time. */
  ready(page: StackPage): void {
    if (page.scope.alive) this.call(page, 'onReady');
  }

  navigateTo(url: string): void {
    const target = this.resolve(url);
    if (!target) return;
    if (this.isTab(target.path)) return this.switchTab(url);
    const below = this.current;
    if (below) this.call(below, 'onHide');
    const page = this.create(target.path, target.query);
    this.pages.push(page);
    this.emit({ kind: 'push', page });
  }

  redirectTo(url: string): void {
    const target = this.resolve(url);
    if (!target) return;
    if (this.isTab(target.path)) return this.switchTab(url);
    const top = this.pages.pop();
    if (top) this.close(top);
    const page = this.create(target.path, target.query);
    this.pages.push(page);
    this.emit({ kind: 'replace', page });
  }

  switchTab(url: string): void {
    const target = this.resolve(url);
    if (!target) return;
    if (!this.isTab(target.path)) {
      this.warn(`switchTab: ${target.path} is not a tab page`);
      return;
    }
    const top = this.current;
    if (top?.isTab && top.route === target.path) return;
    while (this.pages.length > 0) {
      const p = this.pages.pop()!;
      if (!p.isTab) this.close(p);
      else if (p === top) this.call(p, 'onHide');
    }
    let tab = this.tabPages.get(target.path);
    if (tab) {
      this.pages.push(tab);
      this.call(tab, 'onShow');
    } else {
      tab = this.create(target.path, target.query);
      this.tabPages.set(target.path, tab);
      this.pages.push(tab);
    }
    this.emit({ kind: 'reset', page: tab });
  }

  reLaunch(url: string): void {
    const target = this.resolve(url);
    if (!target) return;
    while (this.pages.length > 0) {
      const p = this.pages.pop()!;
      if (!p.isTab) this.close(p);
    }
    for (const tab of this.tabPages.values()) this.close(tab);
    this.tabPages.clear();
    const page = this.create(target.path, target.query);
    if (page.isTab) this.tabPages.set(page.route, page);
    this.pages.push(page);
    this.emit({ kind: 'reset', page });
  }

  navigateBack(delta = 1): void {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.pages.length - 1);
    if (n <= 0) return;
    for (let i = 0; i < n; i++) this.close(this.pages.pop()!);
    this.call(this.current!, 'onShow');
    this.emit({ kind: 'back', delta: n });
  }

  /**
   * Something shown over the current page (a picture preview) that the system back closes before
   * it leaves the page, with `close`; leaving the page closes it too. Gives what to call when it
   * has closed by itself.
   */
  openOverlay(close: () => void): () => void {
    const overlay = { close };
    this.overlays.push(overlay);
    return () => {
      const i = this.overlays.indexOf(overlay);
      if (i >= 0) this.overlays.splice(i, 1);
    };
  }

  /** Closes what stands latest over the page; false when nothing does. */
  closeOverlay(): boolean {
    const overlay = this.overlays.pop();
    overlay?.close();
    return overlay !== undefined;
  }

  systemBack(): void {
    if (this.closeOverlay()) return;
    const top = this.current;
    if (!top || top.isTab || this.pages.length === 1) this.options.exitApp();
    else this.navigateBack(1);
  }

  /** Calls a lifecycle hook of a page, e.g. `onReachBottom` when its list is scrolled to the end. */
  call(page: StackPage, hook: keyof PageHooks): void {
    if (!page.scope.alive) return;
    for (const h of page.hooks) (h[hook] as (() => void) | undefined)?.call(h);
  }

  isTab(path: string): boolean {
    return this.options.tabs.includes(path);
  }

  private resolve(url: string): { path: string; query: Record<string, string> } | null {
    const { path, query } = parseRoute(url);
    const abs = resolvePath(path, this.current?.route);
    if (!this.options.routes.includes(abs)) {
      this.warn(`no page for route ${url}`);
      return null;
    }
    return { path: abs, query };
  }

  private create(route: string, query: Record<string, string>): StackPage {
    return {
      id: this.nextId++,
      route,
      query,
      scope: createScope(),
      isTab: this.isTab(route),
      hooks: [],
      loaded: false,
      exposed: {},
    };
  }

  private close(page: StackPage): void {
    this.call(page, 'onUnload');
    page.scope.dispose();
  }

  private emit(change: StackChange): void {
    // What stood over the page that was left goes with it.
    while (this.closeOverlay());
    for (const fn of this.listeners) fn(change);
  }

  private warn(message: string): void {
    (this.options.warn ?? console.warn)(message);
  }
}
