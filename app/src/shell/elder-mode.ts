import { reactive } from 'vue';
import type { Storage } from '../platform/device/types.ts';
import { STORAGE_ELDER_MODE } from './storage-keys.ts';

/** The class on the document root while the app is in 长辈版. */
export const ELDER_CLASS = 'elder-mode';

/** 长辈版, app-wide and reactive: screens read `on`; only the functions below change it. */
export interface ElderMode {
  on: boolean;
  /** The app was opened from a link asking for it (`elder=1` in the address's query). */
  readonly launched: boolean;
  /** The device has a choice of its own: the start-up offer is not made again. */
  chosen: boolean;
}

/** The account's choice as the service keeps it: null while the user never made one there. */
export type AccountElderMode = 0 | 1 | null;

/**
 * The mode at launch. A query with `elder=1` (a link the business sends to older members)
 * starts in it and keeps it on the device; otherwise the device's stored choice holds.
 */
export function createElderMode(storage: Storage, launchQuery = ''): ElderMode {
  const launched = new URLSearchParams(launchQuery).get('elder') === '1';
  if (launched) storage.set(STORAGE_ELDER_MODE, '1');
  const stored = storage.get(STORAGE_ELDER_MODE);
  return reactive({ on: stored === '1', launched, chosen: stored !== '' });
}

/** Where the choice is kept on the device: the shared state and its stored copy. */
export interface ElderPlace {
  elder: ElderMode;
  storage: Storage;
}

/** The device's choice: applied at once and kept for the next start. */
export function chooseElderMode({ elder, storage }: ElderPlace, on: boolean): void {
  storage.set(STORAGE_ELDER_MODE, on ? '1' : '0');
  elder.on = on;
  elder.chosen = true;
}

/** On sign-in the account's choice wins over the device's, where the account has one. */
export function adoptAccountElderMode(place: ElderPlace, account: AccountElderMode): void {
  if (account !== null) chooseElderMode(place, account === 1);
}

/** The start-up offer is made to a device that never chose and was not opened in 长辈版. */
export function offersElderMode(elder: ElderMode): boolean {
  return !elder.chosen && !elder.launched;
}
