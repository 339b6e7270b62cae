import { chatAdminEndpoints } from './chat.ts';
import { contentAdminEndpoints } from './content.ts';
import { couponsAdminEndpoints } from './coupons.ts';
import { dashboardAdminEndpoints } from './dashboard.ts';
import type { AdminEndpointDef } from './define.ts';
import { financeAdminEndpoints } from './finance.ts';
import { housesAdminEndpoints } from './houses.ts';
import { mallAdminEndpoints } from './mall.ts';
import { ordersAdminEndpoints } from './orders.ts';
import { staffAdminEndpoints } from './staff.ts';

export * from './define.ts';
export * from './staff.ts';
export * from './houses.ts';
export * from './mall.ts';
export * from './orders.ts';
export * from './finance.ts';
export * from './content.ts';
export * from './dashboard.ts';
export * from './chat.ts';
export * from './coupons.ts';

/** Every endpoint of the back-office, by name. */
export const adminCatalogue = {
  ...staffAdminEndpoints,
  ...housesAdminEndpoints,
  ...mallAdminEndpoints,
  ...ordersAdminEndpoints,
  ...financeAdminEndpoints,
  ...contentAdminEndpoints,
  ...dashboardAdminEndpoints,
  ...chatAdminEndpoints,
  ...couponsAdminEndpoints,
} as const;

export type AdminCatalogue = typeof adminCatalogue;
export type AdminEndpointName = keyof AdminCatalogue;

export const adminEndpointList: readonly AdminEndpointDef[] = Object.values(adminCatalogue);
