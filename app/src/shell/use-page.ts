import { getCurrentInstance, inject, onMounted, type InjectionKey } from 'vue';
import type { PageHooks } from '../platform/nav/types.ts';
import type { StackPage } from '../platform/nav/stack.ts';
import { usePageContext, type PageContext } from './context.ts';

export const STACK_PAGE_KEY: InjectionKey<StackPage> = Symbol('stack-page');

/**
 * Creates a screen's logic from its page context and ties its lifecycle to the page stack:
 * `onLoad(query)` and `onShow` right away, `onReady` once drawn, the rest as they happen.
 */
export function usePage<T extends PageHooks & object>(create: (ctx: PageContext) => T): T {
  const ctx = usePageContext();
  const logic = create(ctx);
  const page = inject(STACK_PAGE_KEY, null);
  if (page && getCurrentInstance()) {
    page.exposed = logic as Record<string, unknown>;
    ctx.host.nav.attach(page, logic);
    onMounted(() => ctx.host.nav.ready(page));
  }
  return logic;
}
