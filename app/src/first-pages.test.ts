import { describe, expect, it } from 'vitest';
import { ENTRY_ROUTE, FIRST_PAGES, ROUTES, TAB_ROUTES } from './first-pages.ts';
import { LATER_PAGES } from './page-rows.ts';
import { PAGES } from './pages.ts';

describe('the page table in two parts', () => {
  it('has one row for every route, in the first part the entry page and the tab pages only', () => {
    const routes = PAGES.map((p) => p.route);
    expect(new Set(routes).size).toBe(routes.length);
    expect([...routes].sort()).toEqual([...ROUTES].sort());
    expect(FIRST_PAGES[0]!.route).toBe(ENTRY_ROUTE);
    expect(FIRST_PAGES.map((p) => p.route).sort()).toEqual([...TAB_ROUTES].sort());
    expect(LATER_PAGES.filter((p) => 'tab' in p)).toEqual([]);
  });
});
