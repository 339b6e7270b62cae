import { reactive } from 'vue';
import type { PageContext } from '../../../shell/context.ts';
import { signOut } from '../../../shell/session.ts';
import { LOGIN_PAGE } from '../../../util/http.ts';
import { checkForUpdate } from '../../common/update-check.ts';

export function createSettingsPage(ctx: PageContext) {
  const { host } = ctx;
  const state = reactive({ version: ctx.globalData.version, isIos: false, showPopup: false });

  return {
    state,

    onLoad(): void {
      state.isIos = host.device.systemInfo().platform === 'ios';
    },

    /** A download still running goes on without its indicator; its install or failure toast still follows. */
    onUnload(): void {
      host.ui.hideLoading();
    },

    checkUpdate(): void {
      checkForUpdate(ctx, { report: true });
    },

    openVersion(): void {
      state.showPopup = true;
    },

    closeVersion(): void {
      state.showPopup = false;
    },

    /** Nothing is sent: the token is forgotten and the app starts again at the login page. */
    logout(): void {
      signOut({ globalData: ctx.globalData, storage: host.device.storage });
      host.nav.reLaunch(LOGIN_PAGE);
    },
  };
}
