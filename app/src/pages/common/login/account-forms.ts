import type { Catalogue, RequestOf, SMS_CODE_TYPES } from '@hl/contract';
import type { PageContext } from '../../../shell/context.ts';

/* The checks of the sign-in, registration and reset forms, and their SMS-code button. */

/** One check of a form: whether it fails, and what the user is told then. */
export type Check = readonly [failed: boolean, message: string];

/** The message of the first check that fails, in the order given; null when all pass. */
export function firstFailure(checks: readonly Check[]): string | null {
  return checks.find(([failed]) => failed)?.[1] ?? null;
}

type IsPhone = (text: string) => boolean;

export function loginProblem(form: { mobile: string; password: string }, isPhone: IsPhone): string | null {
  return firstFailure([
    [!form.mobile, '请输入手机号'],
    [!form.password, '请输入密码'],
    [!isPhone(form.mobile), '请输入正确的手机号'],
  ]);
}

export interface RegisterForm {
  isagree: boolean;
  mobile: string;
  password: string;
  smsCode: string;
}

export function registerProblem(form: RegisterForm, isPhone: IsPhone): string | null {
  return firstFailure([
    [!form.isagree, '请同意用户协议和隐私政策才能注册'],
    [!form.mobile, '请输入手机号'],
    [!isPhone(form.mobile), '请输入正确的手机号'],
    [!form.password, '请输入密码'],
    [!form.smsCode, '请输入验证码'],
  ]);
}

export function resetProblem(form: Omit<RegisterForm, 'isagree'>, isPhone: IsPhone): string | null {
  return firstFailure([
    [!form.mobile, '请输入手机号'],
    [!isPhone(form.mobile), '请输入正确的手机号'],
    [!form.password, '请输入密码'],
    [!form.smsCode, '请输入验证码'],
  ]);
}

/** The SMS-code button's text while it is ready; once a countdown has ended it reads "重新发送". */
export const SEND_CODE_TEXT = '获取验证码';
export const RESEND_TEXT = '重新发送';
/** Seconds shown by the countdown, from this down to 1. */
export const COUNTDOWN_FROM = 60;
const TICK_MS = 1000;

/** How long the registration and reset pages wait after a success before they go back. */
export const BACK_DELAY_MS = 2000;

/**
 * The SMS-code button of the registration and reset pages; its text, `state.sendCodeText`, is
 * also its state. Countdown texts ("60秒" … "1秒") have three characters or fewer, so taps during
 * the countdown do nothing. The countdown runs on the page's timers, so it ends with the page.
 */
export function smsCodeButton(ctx: PageContext, type: (typeof SMS_CODE_TYPES)[number], state: { sendCodeText: string; mobile: string }) {
  let countdown: number | null = null;

  function count(): void {
    // Two accepted requests make one countdown: the later one starts it afresh.
    if (countdown !== null) ctx.scope.clearInterval(countdown);
    let counter = COUNTDOWN_FROM;
    const handle = ctx.scope.setInterval(() => {
      if (counter > 0) state.sendCodeText = `${counter}秒`;
      else {
        state.sendCodeText = RESEND_TEXT;
        ctx.scope.clearInterval(handle);
        countdown = null;
      }
      counter -= 1;
    }, TICK_MS);
    countdown = handle;
  }

  return function sendCode(): void {
    if (state.sendCodeText.length <= 3) return;
    const { mobile } = state;
    if (!mobile || mobile.length < 11 || !ctx.util.checkPhone(mobile)) {
      ctx.host.ui.toast({ title: '请输入正确的手机号', icon: 'none' });
      return;
    }
    void ctx.api('smsCode', { mobile, type }, { fallback: '发送失败请重试' }).then(count);
  };
}

export interface FormSubmit<N extends 'toRegister' | 'changePwd'> {
  /** The form's first failing check, if any. */
  problem: string | null;
  name: N;
  fields: RequestOf<Catalogue[N]>;
  /** Shown when the service's message is empty, on success and on refusal. */
  succeeded: string;
  failed: string;
}

/**
 * Registration and reset alike: a failing check is warned of and nothing is sent; the service's
 * message shows as a success or a warning, and a success goes back to the login page. A tap while
 * the request is on its way sends nothing.
 */
export function submitAndGoBack<N extends 'toRegister' | 'changePwd'>(ctx: PageContext, form: FormSubmit<N>): void {
  const { ui, nav } = ctx.host;
  if (form.problem) {
    ui.kitToast('warning', form.problem);
    return;
  }
  void ctx.api(form.name, form.fields, { once: form.name, onRefused: (reply) => ui.kitToast('warning', reply.msg || form.failed) }).then(({ msg }) => {
    ui.kitToast('success', msg || form.succeeded);
    ctx.scope.setTimeout(() => nav.navigateBack(), BACK_DELAY_MS);
  });
}
