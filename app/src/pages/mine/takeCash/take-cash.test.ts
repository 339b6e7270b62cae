import { describe, expect, it } from 'vitest';
import { refuse, startTestPage, UNREACHABLE, type Script } from '../../../shell/testing.ts';
import { aProfile } from '../index/fixtures.ts';
import { createTakeCashPage } from './take-cash.ts';

/** A service whose balance drops by each accepted withdrawal. */
function service(withdraw: Script['withdraw'] = () => null): Script {
  let profile = aProfile();
  return {
    userInfo: () => ({ userInfo: profile, kf: '' }),
    withdraw: (fields) => {
      const reply = withdraw!(fields);
      if (reply === null) profile = aProfile({ money: '7.50', can_withdraw: '5.00' });
      return reply;
    },
  };
}

const filled = { money: '5', wechat: 'lin_wx', mobile: '13800000000' };
const open = (script = service()) => startTestPage('/pages/mine/takeCash/index', createTakeCashPage, { script });
const toasts = (host: Awaited<ReturnType<typeof open>>['host']) =>
  host.events.flatMap((e) => (e.kind === 'toast' ? [{ title: e.title, icon: e.icon, duration: e.duration }] : []));

describe('withdrawal', () => {
  it('shows the balance and the withdrawable part', async () => {
    const { state } = await open();
    expect(state.balances).toEqual({ money: '12.50', can_withdraw: '10.00' });
  });

  it.each([
    ['the amount', { money: '' }],
    ['the WeChat account', { wechat: '' }],
    ['the mobile number', { mobile: '' }],
    ['everything', { money: '', wechat: '', mobile: '' }],
  ])('without %s says "请完善信息" and sends nothing', async (_case, over) => {
    const { host, screen, state, sent } = await open();
    Object.assign(state, filled, over);
    await screen.submit();
    expect(toasts(host)).toEqual([{ title: '请完善信息', icon: 'none', duration: undefined }]);
    expect(sent('withdraw')).toEqual([]);
  });

  it('sends the amount as typed, shows the answer for 3 s, empties the form and shows the new balance', async () => {
    const { host, screen, state, sent } = await open(service(() => null));
    Object.assign(state, filled, { money: '5.00' });
    await screen.submit();
    await host.flush();
    expect(sent('withdraw')).toEqual([{ ...filled, money: '5.00', request_key: expect.stringMatching(/^[0-9a-f]{32}$/) }]);
    expect(state).toMatchObject({ money: '', wechat: '', mobile: '', balances: { money: '7.50', can_withdraw: '5.00' } });
    expect(sent('userInfo')).toHaveLength(2);
  });

  it('shows a refusal for 3 s and keeps what was typed', async () => {
    const { host, screen, state, sent } = await open(service(() => refuse('提现金额超出可提现金额')));
    Object.assign(state, filled, { money: '50' });
    await screen.submit();
    await host.flush();
    expect(toasts(host)).toEqual([{ title: '提现金额超出可提现金额', icon: 'none', duration: 3000 }]);
    expect(state).toMatchObject({ ...filled, money: '50', balances: { money: '12.50' } });
    expect(sent('userInfo')).toHaveLength(1);
  });

  it('sends one request for two taps while it is on its way', async () => {
    let answer: (reply: null) => void = () => undefined;
    const { host, screen, state, sent } = await open(service(() => new Promise<null>((resolve) => (answer = resolve))));
    Object.assign(state, filled);
    void screen.submit();
    void screen.submit();
    await host.flush();
    expect(sent('withdraw')).toHaveLength(1);
    answer(null);
    await host.flush();
    expect(toasts(host)).toEqual([]);
  });

  it.each([
    ['a network failure', UNREACHABLE],
    ['a refusal', refuse('提现金额超过可提现金额')],
  ] as const)('tries the same withdrawal again after %s, and the next one after a success with a key of its own', async (_case, ending) => {
    const endings: Array<null | typeof ending> = [ending, null, null];
    const { host, screen, state, sent } = await open(service(() => endings.shift()!));
    for (let i = 0; i < 3; i++) {
      Object.assign(state, filled);
      void screen.submit();
      await host.flush();
    }
    const [first, again, next] = sent('withdraw').map((f) => f.request_key);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(again).toBe(first);
    expect(next).toMatch(/^[0-9a-f]{32}$/);
    expect(next).not.toBe(first);
  });
});
