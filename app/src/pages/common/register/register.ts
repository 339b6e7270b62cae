import { reactive } from 'vue';
import type { PageContext } from '../../../shell/context.ts';
import { registerProblem, SEND_CODE_TEXT, smsCodeButton, submitAndGoBack } from '../login/account-forms.ts';

export const AGREEMENT_ROUTE = '/pages/common/userAgreement/index';

export function createRegisterPage(ctx: PageContext) {
  const state = reactive({ mobile: '', password: '', smsCode: '', invite: '', sendCodeText: SEND_CODE_TEXT, isagree: false });

  return {
    state,

    /** The invitation page of the service opens this screen with the inviter's code in `invite`. */
    onLoad(query: Record<string, string | undefined>): void {
      if (query.invite) state.invite = query.invite;
    },

    sendCode: smsCodeButton(ctx, 'register', state),

    toggleAgree(): void {
      state.isagree = !state.isagree;
    },

    openAgreement(): void {
      ctx.click(() => ctx.host.nav.navigateTo(AGREEMENT_ROUTE));
    },

    /** The new account is not signed in: the user signs in on the login page it goes back to. */
    register(): void {
      submitAndGoBack(ctx, {
        problem: registerProblem(state, ctx.util.checkPhone),
        name: 'toRegister',
        // The invitation code goes as typed, empty too; the service judges it.
        fields: { mobile: state.mobile, pwd: state.password, sms_code: state.smsCode, invite: state.invite },
        succeeded: '注册成功',
        failed: '注册失败',
      });
    },
  };
}
