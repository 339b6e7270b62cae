import type { AdminRoute } from './types.ts';

export const contentRoutes: AdminRoute[] = [];
