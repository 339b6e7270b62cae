import type { SomeAdminHandler } from './registry.ts';

/** The dashboard's handlers. */
export const dashboardAdminHandlers: readonly SomeAdminHandler[] = [];
