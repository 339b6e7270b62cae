/* The Vant function calls whose code is fetched only when a screen first shows one: a dialog and the picture preview. */
import { showConfirmDialog, showDialog, showImagePreview } from 'vant';

export { showConfirmDialog, showDialog, showImagePreview };
export { holdFocus } from '../ui/modal-focus.ts';
