import type { NavHost } from '../platform/nav/types.ts';

/**
 * The launch-link step, run on every show of the app: the text after the first "//" of the
 * launch arguments (up to the next "//") is a page route, which is pushed.
 */
export function openLaunchLink(text: string, nav: Pick<NavHost, 'navigateTo'>): void {
  if (!text) return;
  const pieces = text.split('//');
  if (pieces.length > 1) nav.navigateTo('/' + pieces[1]);
}
