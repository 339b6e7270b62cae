import type { StackPage } from '../platform/nav/stack.ts';
import { APP_NAME, pageDef } from '../first-pages.ts';
import { chromeOf } from './page-context.ts';

/**
 * The document's title for the page on top: its bar title (as the page may have set it), or
 * for a tab page its tab label, then the app's name; the app's name alone for a page without either.
 */
export function documentTitle(top: StackPage | undefined): string {
  const name = top ? chromeOf(top).title.value || pageDef(top.route)?.tab : '';
  return name ? `${name} - ${APP_NAME}` : APP_NAME;
}
