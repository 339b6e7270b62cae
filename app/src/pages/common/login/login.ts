import { reactive } from 'vue';
import type { PageContext } from '../../../shell/context.ts';
import { takeAccountElderMode } from '../../../shell/elder-account.ts';
import { lastAccount, signIn } from '../../../shell/session.ts';
import { loginProblem } from './account-forms.ts';

export const HOME_ROUTE = '/pages/home/index/index';
export const RESET_ROUTE = '/pages/common/resetPassword/index';
export const REGISTER_ROUTE = '/pages/common/register/index';
/** After a sign-in the success toast shows this long before the home tab. */
export const HOME_DELAY_MS = 2000;

export function createLoginPage(ctx: PageContext) {
  const { host } = ctx;
  const state = reactive({
    mobile: '',
    password: '',
    /** The sign-in form shown: mobile number and password is the only one. */
    loginType: 0,
    /** Space above the button, in layout units: 5 % of the window height. */
    offsetTop: 0,
  });

  return {
    state,

    onLoad(): void {
      const account = lastAccount(host.device.storage);
      if (account) state.mobile = account;
      state.offsetTop = 0.05 * ctx.util.getScreenHeight_rpx();
    },

    /** No tap guard: a second tap while the first is on its way asks again. */
    signIn(): void {
      const problem = loginProblem(state, ctx.util.checkPhone);
      if (problem) {
        host.ui.kitToast('warning', problem);
        return;
      }
      const mobile = state.mobile;
      void ctx
        .api('toLogin', { mobile, pwd: state.password }, { onRefused: (reply) => host.ui.kitToast('error', reply.msg || '登录失败') })
        .then(({ data }) => {
          host.ui.kitToast('success', '登录成功');
          signIn({ globalData: ctx.globalData, storage: host.device.storage }, { token: data.token, mobile });
          void takeAccountElderMode(ctx);
          ctx.scope.setTimeout(() => host.nav.switchTab(HOME_ROUTE), HOME_DELAY_MS);
        });
    },

    openReset(): void {
      ctx.click(() => host.nav.navigateTo(RESET_ROUTE));
    },

    openRegister(): void {
      ctx.click(() => host.nav.navigateTo(REGISTER_ROUTE));
    },
  };
}
