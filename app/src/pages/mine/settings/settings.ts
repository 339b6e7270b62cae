import { reactive } from 'vue';
import type { PageContext } from '../../../shell/context.ts';
import { saveElderMode } from '../../../shell/elder-account.ts';
import { signOut } from '../../../shell/session.ts';
import { LOGIN_PAGE } from '../../../util/http.ts';
import { checkForUpdate } from '../../common/update-check.ts';

export function createSettingsPage(ctx: PageContext) {
  const { host } = ctx;
  const state = reactive({ version: ctx.globalData.version, isIos: false, showPopup: false });

  return {
    state,
    /** 长辈版, app-wide: the switch shows it as it is. */
    elder: ctx.globalData.elder,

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

    /** The 长辈版 switch: the whole app changes at once. */
    setElderMode(on: boolean): void {
      saveElderMode(ctx, on);
    },

    openVersion(): void {
      state.showPopup = true;
    },

    closeVersion(): void {
      state.showPopup = false;
    },

    /**
     * The service ends the session first, so that a copy of the token stops working too; then the
     * token is forgotten and the app starts again at the login page, also when the service could
     * not be told.
     */
    logout(): void {
      void ctx.outcome('logout', {}, { once: 'logout', settle: true }).then(() => {
        signOut({ globalData: ctx.globalData, storage: host.device.storage });
        host.nav.reLaunch(LOGIN_PAGE);
      });
    },
  };
}
