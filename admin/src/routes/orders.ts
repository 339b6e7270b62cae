import type { AdminRoute } from './types.ts';

export const ordersRoutes: AdminRoute[] = [];
