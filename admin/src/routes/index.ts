/*
 * Every screen of the back-office, one file per domain, in menu order. A domain adds its screens
 * to its own file; nothing here changes for it.
 */
import type { Component } from 'vue';
import { staffMayCall, type StaffRole } from '@hl/contract/admin-access';
import { chatRoutes } from './chat.ts';
import { contentRoutes } from './content.ts';
import { couponsRoutes } from './coupons.ts';
import { dashboardRoutes } from './dashboard.ts';
import { financeRoutes } from './finance.ts';
import { housesRoutes } from './houses.ts';
import { mallRoutes } from './mall.ts';
import { ordersRoutes } from './orders.ts';
import { staffRoutes } from './staff.ts';
import type { AdminRoute } from './types.ts';

export type { AdminRoute } from './types.ts';

export const ADMIN_ROUTES: readonly AdminRoute[] = [
  ...dashboardRoutes,
  ...housesRoutes,
  ...mallRoutes,
  ...ordersRoutes,
  ...couponsRoutes,
  ...chatRoutes,
  ...financeRoutes,
  ...contentRoutes,
  ...staffRoutes,
];

export type MenuItem =
  | { kind: 'entry'; path: string; title: string; icon?: Component }
  | { kind: 'group'; title: string; icon?: Component; entries: { path: string; title: string; icon?: Component }[] };

/** The menu a role sees: its entries in registry order, grouped where they name a group. */
export function menuFor(role: StaffRole, routes: readonly AdminRoute[] = ADMIN_ROUTES): MenuItem[] {
  const menu: MenuItem[] = [];
  const groups = new Map<string, Extract<MenuItem, { kind: 'group' }>>();
  for (const route of routes) {
    if (route.menu === false || !staffMayCall(route.endpoint, role)) continue;
    const entry = { path: `/${route.path}`, title: route.title, icon: route.icon };
    if (!route.group) {
      menu.push({ kind: 'entry', ...entry });
      continue;
    }
    let group = groups.get(route.group);
    if (!group) {
      group = { kind: 'group', title: route.group, icon: route.icon, entries: [] };
      groups.set(route.group, group);
      menu.push(group);
    }
    group.entries.push(entry);
  }
  return menu;
}

/** The menu entry of a screen: its own, or for a screen off the menu ('orders/12'), the entry its path starts with. */
export function activeEntry(path: string, menu: readonly MenuItem[]): string {
  const paths = menu.flatMap((item) => (item.kind === 'entry' ? [item.path] : item.entries.map((e) => e.path)));
  const within = paths.filter((p) => path === p || path.startsWith(`${p}/`));
  return within.sort((a, b) => b.length - a.length)[0] ?? '/';
}
