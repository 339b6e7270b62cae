import { describe, expect, it } from 'vitest';
import type { GlobalConfig, Invite } from '@hl/contract';
import { startTestPage } from '../../../shell/testing.ts';
import { createInviteQrPage } from './invite-qr.ts';

const invite: Invite = { img: 'http://service.test/uploads/qr/7.png', url: 'http://service.test/admin/index/invite?code=AB12CD' };
const config: GlobalConfig = { share_bg: 'http://service.test/static/share_bg.png', qrcod_top: 420 };

/** Replies that land only when the test lets them. */
function deferred<T>() {
  let answer!: (value: T) => void;
  const promise = new Promise<T>((r) => (answer = r));
  return { promise, answer };
}

const open = () => startTestPage('/pages/mine/inviteQr/index', createInviteQrPage, { script: { invite: () => invite, globalConfig: () => config } });

describe('invitation poster', () => {
  it('asks for both at once and places the QR block as its answer says, whichever lands first', async () => {
    const qr = deferred<Invite>();
    const poster = deferred<GlobalConfig>();
    const { host, state, asked } = await startTestPage('/pages/mine/inviteQr/index', createInviteQrPage, {
      script: { invite: () => qr.promise, globalConfig: () => poster.promise },
    });
    expect(asked()).toEqual(['invite', 'globalConfig']);
    qr.answer(invite);
    await host.flush();
    expect(state).toMatchObject({ invite, config: null, qrStyle: null });
    poster.answer(config);
    await host.flush();
    expect(state.qrStyle).toEqual({ top: 'calc(420 * var(--rpx))' });
  });

  it('previews the QR picture alone', async () => {
    const { host, screen } = await open();
    screen.previewQr();
    expect(host.events).toContainEqual({ kind: 'previewImage', options: { urls: [invite.img] } });
  });

  it.each([
    ['shares the invitation link to a WeChat chat when chosen', 0, [{ href: invite.url, title: '禾邻汇通', summary: '我的推荐', imageUrl: invite.img, scene: 'WXSceneSession' }]],
    ['shares nothing when the sheet is dismissed', null, []],
  ])('%s', async (_case, choice, shares) => {
    const { host, screen } = await open();
    const done = screen.share();
    expect(host.actionSheets[0]!.options).toEqual({ itemList: ['分享到微信'] });
    host.actionSheets[0]!.answer(choice);
    await done;
    expect(host.events.flatMap((e) => (e.kind === 'share' ? [e.options] : []))).toEqual(shares);
  });
});
