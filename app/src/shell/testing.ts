import type { TestHost } from '../platform/testing/index.ts';
import type { StackPage } from '../platform/nav/stack.ts';
import { createTestHost } from '../platform/testing/index.ts';
import { createGlobalData } from './global-data.ts';
import { createPageContext } from './page-context.ts';
import type { GlobalData, PageContext } from './context.ts';

export const TEST_API_BASE = 'http://service.test/api/v1/';

export interface TestPage {
  host: TestHost;
  ctx: PageContext;
  page: StackPage;
  globalData: GlobalData;
}

/**
 * Opens `route` on an in-memory host and gives the context a screen's logic is created from:
 * its timers and replies are bound to that page, so closing it (`host.nav.navigateBack()`)
 * leaves late replies without effect.
 */
export function openTestPage(route: string, options: { host?: TestHost; globalData?: Partial<GlobalData> } = {}): TestPage {
  const host = options.host ?? createTestHost();
  const globalData = { ...createGlobalData(host.device.storage), ...options.globalData };
  if (!host.nav.current) host.nav.switchTab('/pages/home/index/index');
  if (host.nav.current?.route !== route) {
    if (host.nav.isTab(route)) host.nav.switchTab(route);
    else host.nav.navigateTo(route);
  }
  const page = host.nav.current!;
  const ctx = createPageContext({ host, globalData, url: TEST_API_BASE }, page, page.scope);
  return { host, ctx, page, globalData };
}
