/* Vant's toasts, fetched once the first screen is up (see ui.ts), with what reads them out. */
import { closeToast, showLoadingToast, showToast } from 'vant';

export { closeToast, showLoadingToast, showToast };
export { announce, quietToasts } from './announce.ts';
