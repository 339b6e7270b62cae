import type { AdminRoute } from './types.ts';

export const housesRoutes: AdminRoute[] = [];
