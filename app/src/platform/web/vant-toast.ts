/* Vant's toasts, fetched once the first screen is up (see ui.ts), with what makes screen readers read them. */
import { closeToast, showLoadingToast, showToast } from 'vant';

export { closeToast, showLoadingToast, showToast };
export { markToasts, primeToasts } from './toast-status.ts';
