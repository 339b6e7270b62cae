import { z } from 'zod';
import { AmountSchema } from '../common.ts';
import { defineAdminEndpoint, EVERY_ROLE } from './define.ts';

/** How many local days the dashboard's charts cover, today included. */
export const DASHBOARD_DAYS = 30;

const CountsSchema = z.object({ today: z.number().int().nonnegative(), days: z.number().int().nonnegative() });

export const DashboardSchema = z.object({
  /** The local days of the charts, oldest first, "YYYY-MM-DD"; the last is today. */
  dates: z.array(z.string()),
  /** Orders placed on each day. */
  orders: z.array(z.number().int().nonnegative()),
  /** Yuan paid on each day, e.g. "128.50". */
  takings: z.array(AmountSchema),
  /** Users registered on each day; null for a 门店 member, who sees its own store only. */
  users: z.array(z.number().int().nonnegative()).nullable(),
  /** Houses published and viewings booked, today and over the charts' days; null for a 门店 member. */
  houses: CountsSchema.nullable(),
  viewings: CountsSchema.nullable(),
  /** The store a 门店 member's figures are of; null for everyone else (every store). */
  store_name: z.string().nullable(),
});
export type Dashboard = z.infer<typeof DashboardSchema>;

/** The dashboard's endpoints. */
export const dashboardAdminEndpoints = {
  adminDashboard: defineAdminEndpoint('adminDashboard', {
    purpose: "today's and the last days' orders, takings and new users, houses published and viewings booked",
    request: z.object({}),
    data: DashboardSchema,
    roles: EVERY_ROLE,
    change: false,
  }),
} as const;
