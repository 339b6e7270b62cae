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
  /** The system back action: pops a pushed page, leaves the app on a tab page. */
  systemBack(): void;
}
