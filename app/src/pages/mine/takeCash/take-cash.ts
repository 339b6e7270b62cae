import { reactive } from 'vue';
import type { UserProfile } from '@hl/contract';
import type { PageContext } from '../../../shell/context.ts';
import { newRequestKey } from '../../../util/request-key.ts';

export const INCOMPLETE = '请完善信息';
export const WITHDRAW_TOAST_MS = 3000;

export interface WithdrawForm {
  money: string;
  wechat: string;
  mobile: string;
}

/**
 * What keeps the form from being sent, or null. Only presence is checked here: the amount
 * against the withdrawable part and the number's form are the service's to judge.
 */
export function withdrawProblem(form: WithdrawForm): string | null {
  return form.money && form.wechat && form.mobile ? null : INCOMPLETE;
}

export function createTakeCashPage(ctx: PageContext) {
  const { ui } = ctx.host;
  const state = reactive({
    /** The balance and its withdrawable part; none until `userInfo` answers. */
    balances: null as Pick<UserProfile, 'money' | 'can_withdraw'> | null,
    money: '',
    wechat: '',
    mobile: '',
  });
  /** This withdrawal's key: every try of it sends the same, so the service takes the amount once. */
  let requestKey = newRequestKey();

  function loadBalances(): void {
    void ctx.api('userInfo', {}).then(({ data }) => {
      const { money, can_withdraw } = data.userInfo;
      state.balances = { money, can_withdraw };
    });
  }

  /**
   * Sends the amount as typed; the service's message is shown whatever it decided. A tap while
   * the request is on its way sends nothing; after a refusal or a failure the same withdrawal may
   * be tried again, after a success the next one gets a key of its own.
   */
  async function submit(): Promise<void> {
    const form = { money: state.money, wechat: state.wechat, mobile: state.mobile };
    const problem = withdrawProblem(form);
    if (problem) {
      ui.toast({ title: problem, icon: 'none' });
      return;
    }
    const result = await ctx.outcome('withdraw', { ...form, request_key: requestKey }, { once: 'withdraw' });
    const msg = result.ok ? result.msg : result.refusal?.msg;
    if (msg) ui.toast({ title: msg, icon: 'none', duration: WITHDRAW_TOAST_MS });
    if (!result.ok) return;
    requestKey = newRequestKey();
    Object.assign(state, { money: '', wechat: '', mobile: '' });
    loadBalances();
  }

  return { state, onLoad: loadBalances, submit };
}

export type TakeCashPage = ReturnType<typeof createTakeCashPage>;
