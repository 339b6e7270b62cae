/** Storage keys; no others are used. */
export const STORAGE_TOKEN = 'token';
export const STORAGE_ACCOUNT = 'account';
export const STORAGE_PRIVACY = 'privacy';
export const STORAGE_ADD_SHOW_MODAL = 'add_showModal';
export const STORAGE_HOME_INIT = 'ishomeinit';
/** The last answers of the public reads with their tags, revalidated on the next run (util/kept-answers.ts). */
export const STORAGE_KEPT_ANSWERS = 'kept_answers';
/** The device's 长辈版 choice: "1" on, "0" off, empty while it was never made. */
export const STORAGE_ELDER_MODE = 'elder_mode';
