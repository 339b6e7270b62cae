import { inject, type InjectionKey } from 'vue';
import type { DeviceHost } from './device/types.ts';
import type { NetHost } from './net/types.ts';
import type { PageNav } from './nav/types.ts';
import type { UiHost } from './ui/types.ts';

export type * from './device/types.ts';
export type * from './net/types.ts';
export type * from './nav/types.ts';
export type * from './ui/types.ts';
export { TransportError, DEFAULT_TIMEOUT } from './net/types.ts';
export { PAYMENT_BARE_FAILURE } from './device/types.ts';

/** Everything the app takes from the phone: one object, served by the web host or the in-memory one. */
export interface Host {
  ui: UiHost;
  net: NetHost;
  device: DeviceHost;
  nav: PageNav;
  /** Debug lines; never stored or sent. */
  console: Pick<Console, 'log' | 'warn' | 'error'>;
}

export const HOST_KEY: InjectionKey<Host> = Symbol('host');

/** The host, inside any component of the app. */
export function useHost(): Host {
  const host = inject(HOST_KEY);
  if (!host) throw new Error('useHost() called outside the app');
  return host;
}
