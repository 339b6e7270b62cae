import { FIRST_PAGES, type PageDef } from './first-pages.ts';
import { LATER_PAGES } from './page-rows.ts';

/** The app's whole page table, for code that is not on the first screen: the first is the entry page. */

export * from './first-pages.ts';

export const PAGES: readonly PageDef[] = [...FIRST_PAGES, ...LATER_PAGES];

/** A page's row, whichever part of the table it is in. */
export function pageDef(route: string): PageDef | undefined {
  return PAGES.find((p) => p.route === route);
}
