import type { SomeAdminHandler } from '../admin/registry.ts';

/** The back-office's handlers of this domain. */
export const housingAdminHandlers: readonly SomeAdminHandler[] = [];
