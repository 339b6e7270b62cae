import { inject, type InjectionKey } from 'vue';
import type { AppContext } from './page-context.ts';

export const APP_CONTEXT_KEY: InjectionKey<AppContext> = Symbol('app-context');

export function useAppContext(): AppContext {
  const app = inject(APP_CONTEXT_KEY);
  if (!app) throw new Error('useAppContext() called outside the app');
  return app;
}
