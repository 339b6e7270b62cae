import type { Host } from '../platform/index.ts';
import { parseRoute, resolvePath } from '../platform/nav/route.ts';
import { ENTRY_ROUTE, ROUTES } from '../first-pages.ts';
import { createScope } from '../platform/nav/scope.ts';
import { createGlobalData } from './global-data.ts';
import { openLaunchLink } from './launch-link.ts';
import { followLiveChat } from './live-chat-start.ts';
import { createPageContext, type AppContext } from './page-context.ts';

/**
 * The page route an address's hash names. The stack keeps Chinese text as it is, while the
 * browser gives the hash with it percent-encoded; a "%" that starts no escape leaves it as it was.
 */
function routeOfAddress(hash: string): string {
  try {
    return decodeURI(hash);
  } catch {
    return hash;
  }
}

/**
 * App start: creates `globalData` (reading the stored token and 长辈版 choice, and the address's
 * query, before its "#"), opens the entry page, and, when the address already names a page (a
 * reload), that page above it.
 */
export function startApp(host: Host, url: string, initialRoute = '', launchQuery = '') {
  const globalData = createGlobalData(host.device.storage, launchQuery);
  const context: AppContext = { host, globalData, url };
  host.nav.switchTab(ENTRY_ROUTE);
  const route = routeOfAddress(initialRoute);
  const wanted = route && resolvePath(parseRoute(route).path, '/');
  if (wanted && wanted !== ENTRY_ROUTE && ROUTES.includes(wanted)) host.nav.navigateTo(route);

  // The app-wide properties, for code outside any page.
  const appCtx = createPageContext(context, null, createScope());
  const globals = { $url: url, $http: appCtx.http, $util: appCtx.util, $click: appCtx.click, globalData };
  const syncLiveChat = followLiveChat(context);

  return {
    context,
    globals,
    /** Every show of the app (start and each return to the foreground). */
    onShow() {
      openLaunchLink(host.device.launchArgs(), host.nav);
      syncLiveChat();
    },
  };
}
