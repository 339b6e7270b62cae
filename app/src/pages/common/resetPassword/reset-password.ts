import { reactive } from 'vue';
import type { PageContext } from '../../../shell/context.ts';
import { resetProblem, SEND_CODE_TEXT, smsCodeButton, submitAndGoBack } from '../login/account-forms.ts';

export function createResetPasswordPage(ctx: PageContext) {
  const state = reactive({ mobile: '', password: '', smsCode: '', sendCodeText: SEND_CODE_TEXT });

  return {
    state,

    sendCode: smsCodeButton(ctx, 'change', state),

    submit(): void {
      submitAndGoBack(ctx, {
        problem: resetProblem(state, ctx.util.checkPhone),
        name: 'changePwd',
        fields: { mobile: state.mobile, pwd: state.password, sms_code: state.smsCode },
        succeeded: '提交成功',
        failed: '提交失败',
      });
    },
  };
}
