import type { Storage } from '../platform/device/types.ts';
import { APP_VERSION, type GlobalData } from './context.ts';
import { createElderMode } from './elder-mode.ts';
import { STORAGE_TOKEN } from './storage-keys.ts';

/**
 * The app-wide state at launch: the token and the 长辈版 choice are read from storage there and
 * then; `launchQuery` is the query of the address the app was opened with.
 */
export function createGlobalData(storage: Storage, launchQuery = ''): GlobalData {
  const stored = storage.get(STORAGE_TOKEN);
  const elder = createElderMode(storage, launchQuery);
  return { token: stored ? stored : null, isLogin: null, version: APP_VERSION, city: '', type: '整租', elder };
}
