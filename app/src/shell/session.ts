import type { Storage } from '../platform/device/types.ts';
import type { GlobalData } from './context.ts';
import { STORAGE_ACCOUNT, STORAGE_TOKEN } from './storage-keys.ts';

/** Where the session lives: the shared state, and the stored copy read at the next start. */
export interface SessionPlace {
  globalData: GlobalData;
  storage: Storage;
}

/** A sign-in the service accepted: the token in both places, and the number offered next time. */
export function signIn({ globalData, storage }: SessionPlace, session: { token: string; mobile: string }): void {
  storage.set(STORAGE_TOKEN, session.token);
  storage.set(STORAGE_ACCOUNT, session.mobile);
  globalData.token = session.token;
  globalData.isLogin = true;
}

/**
 * Forgets the token here and in storage (the settings page has the service end the session
 * first); the last number stays stored so the login page offers it again, and `isLogin` keeps
 * its value.
 */
export function signOut({ globalData, storage }: SessionPlace): void {
  globalData.token = '';
  storage.set(STORAGE_TOKEN, '');
}

/** The mobile number last signed in with, or empty. */
export function lastAccount(storage: Storage): string {
  return storage.get(STORAGE_ACCOUNT);
}
