import type { Component } from 'vue';
import type { AdminEndpointName } from '@hl/contract/admin';

/** One screen of the back-office: its route under /admin/ and, unless `menu` is false, its menu entry. */
export interface AdminRoute {
  /** Relative to /admin/, e.g. 'houses' or 'orders/:id'. */
  path: string;
  /** The menu entry's and the page's title. */
  title: string;
  /** An icon from @element-plus/icons-vue. */
  icon?: Component;
  component: () => Promise<{ default: Component }>;
  /** The screen's list endpoint: the entry shows, and the route opens, only for roles that may call it. */
  endpoint: AdminEndpointName;
  /** The submenu the entry sits in; entries without one sit at the top level. */
  group?: string;
  /** False for screens reached from another one (a detail page): routed, not in the menu. */
  menu?: boolean;
}
