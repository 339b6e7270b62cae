import type { AdminRoute } from './types.ts';

export const financeRoutes: AdminRoute[] = [];
