import type { Storage } from '../platform/device/types.ts';
import { APP_VERSION, type GlobalData } from './context.ts';
import { STORAGE_TOKEN } from './storage-keys.ts';

/** The app-wide state at launch: the token is read from storage there and then. */
export function createGlobalData(storage: Storage): GlobalData {
  const stored = storage.get(STORAGE_TOKEN);
  return { token: stored ? stored : null, isLogin: null, version: APP_VERSION, city: '', type: '整租' };
}
