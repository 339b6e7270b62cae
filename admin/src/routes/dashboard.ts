import type { AdminRoute } from './types.ts';

export const dashboardRoutes: AdminRoute[] = [];
