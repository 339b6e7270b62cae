/* Vant's toasts, fetched once the first screen is up (see ui.ts). */
import { closeToast, showLoadingToast, showToast } from 'vant';

export { closeToast, showLoadingToast, showToast };
