import { chatAdminHandlers } from '../chat/admin-handlers.ts';
import { contentAdminHandlers } from '../content/admin-handlers.ts';
import { couponAdminHandlers } from '../coupons/admin-handlers.ts';
import { housingAdminHandlers } from '../housing/admin-handlers.ts';
import { mallAdminHandlers } from '../mall/admin-handlers.ts';
import { ordersAdminHandlers } from '../orders/admin-handlers.ts';
import { teamAdminHandlers } from '../team/admin-handlers.ts';
import { dashboardAdminHandlers } from './dashboard-handlers.ts';
import type { SomeAdminHandler } from './registry.ts';
import { staffAdminHandlers } from './staff-handlers.ts';

/** The back-office's handlers of every domain; an endpoint missing here answers "暂未开放". */
export const adminHandlers: readonly SomeAdminHandler[] = [
  ...staffAdminHandlers,
  ...housingAdminHandlers,
  ...mallAdminHandlers,
  ...ordersAdminHandlers,
  ...teamAdminHandlers,
  ...contentAdminHandlers,
  ...dashboardAdminHandlers,
  ...chatAdminHandlers,
  ...couponAdminHandlers,
];
