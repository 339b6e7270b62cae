/** The page lifecycle a screen may take part in. */
export interface PageHooks {
  onLoad?(query: Record<string, string>): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
}

/**
 * What a page owns for as long as it lives. Timers and replies started through the scope of a
 * page that has closed do nothing: their callbacks are dropped and their promises never settle.
 */
export interface PageScope {
  readonly alive: boolean;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(handle: number): void;
  /** A promise that follows `p` while the page lives, and stays pending once it has closed. */
  bind<T>(p: Promise<T>): Promise<T>;
  /** Runs `fn` only if the page still lives. */
  run(fn: () => void): void;
  onDispose(fn: () => void): void;
}

export interface OwnedScope extends PageScope {
  /** Closes the scope: pending timers are cleared, late replies are dropped. */
  dispose(): void;
}

export interface PageInstance {
  /** Unique for the run. */
  readonly id: number;
  /** The page path as in the page table, e.g. "/pages/home/rent/index". */
  readonly route: string;
  readonly query: Record<string, string>;
  readonly scope: PageScope;
  /** What the page exposed of itself (its state and methods), for the page above it. */
  exposed: Record<string, unknown>;
}

export interface NavHost {
  /** Pushes a page. */
  navigateTo(url: string): void;
  /** Replaces the top page. */
  redirectTo(url: string): void;
  /** Drops every page above the tabs and shows the tab. */
  switchTab(url: string): void;
  /** Empties the stack and opens one page. */
  reLaunch(url: string): void;
  /** Pops `delta` pages (1 unless given); never below the bottom page. */
  navigateBack(delta?: number): void;
  /** The live pages, bottom first; the last is the current page. */
  getCurrentPages(): PageInstance[];
  /** The system back action: closes what stands over the page, else pops a pushed page, leaves the app on a tab page. */
  systemBack(): void;
}

/** A live page as the stack keeps it. */
export interface StackPage extends PageInstance {
  readonly scope: OwnedScope;
  readonly isTab: boolean;
  hooks: PageHooks[];
  loaded: boolean;
  /**
   * Whether the end of the page's scroll area is in view (within the distance that counts as
   * reaching it, and also when the content is shorter than the area); set by the page's frame.
   */
  endInView?: () => boolean;
}

export type StackChange =
  | { kind: 'push'; page: StackPage }
  | { kind: 'replace'; page: StackPage }
  | { kind: 'back'; delta: number }
  | { kind: 'reset'; page: StackPage };

/** The page stack as the shell drives it: the navigation of the screens plus what the frames and the history binding need. */
export interface PageNav extends NavHost {
  /** The live pages, bottom first; reactive, so the view can render it. */
  readonly pages: readonly StackPage[];
  /** The tab pages created so far, alive until a relaunch; reactive. */
  readonly tabPages: ReadonlyMap<string, StackPage>;
  readonly current: StackPage | undefined;
  getCurrentPages(): StackPage[];
  /** Observers of stack changes (the browser history binding). */
  onChange(fn: (change: StackChange) => void): void;
  /**
   * Registers something the host shows over the current page (a picture preview) for the system
   * back to close first, with `close`; gives what to call when it has closed by itself.
   */
  openOverlay(close: () => void): () => void;
  /** Closes what stands latest over the page; false when nothing does. */
  closeOverlay(): boolean;
  /** Attaches a page's lifecycle; the first attachment loads and shows it. */
  attach(page: StackPage, hooks: PageHooks): void;
  /** Called by the view once a page has been drawn for the first time. */
  ready(page: StackPage): void;
  /** Calls a lifecycle hook of a page, e.g. `onReachBottom` when its list is scrolled to the end. */
  call(page: StackPage, hook: keyof PageHooks): void;
  isTab(path: string): boolean;
}
