import type { SomeHandler } from '../http/registry.ts';

export const accountHandlers: readonly SomeHandler[] = [];
