import type { AdminRoute } from './types.ts';

export const mallRoutes: AdminRoute[] = [];
