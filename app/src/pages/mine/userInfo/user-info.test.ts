import { describe, expect, it } from 'vitest';
import type { UserProfile } from '@hl/contract';
import type { UploadResponse } from '../../../platform/index.ts';
import { TransportError } from '../../../platform/index.ts';
import { refuse, startTestPage, UNREACHABLE, type Script } from '../../../shell/testing.ts';
import { createUserInfoPage, MAX_AVATAR_BYTES } from './user-info.ts';

const aProfile = (over: Partial<UserProfile> = {}): UserProfile => ({
  avatar: 'http://img/a.jpg',
  nickname: '小林',
  mobile: '13800000000',
  introduce: '爱看房',
  invitecode: '',
  agent: 0,
  money: '0.00',
  can_withdraw: '0.00',
  elder_mode: null,
  ...over,
});

const stored = (url: string): UploadResponse => ({ statusCode: 200, data: JSON.stringify({ code: 200, msg: '', data: url }) });

async function open(profile = aProfile(), changeUserInfo: Script['changeUserInfo'] = () => null) {
  return startTestPage('/pages/mine/userInfo/index', createUserInfoPage, {
    globalData: { token: 'tok-1' },
    script: { userInfo: () => ({ userInfo: profile, kf: '' }), changeUserInfo },
  });
}

describe('profile', () => {
  it('fills the form from the profile, so that a save keeps the introduction', async () => {
    const { host, screen, state, sent } = await open();
    expect(state).toMatchObject({ inputNick: '小林', inputMobile: '13800000000', avatarUrl: 'http://img/a.jpg', indro: '爱看房' });
    state.inputNick = '小禾';
    screen.save();
    await host.flush();
    expect(sent('changeUserInfo')).toEqual([{ avatar: 'http://img/a.jpg', mobile: '13800000000', nickname: '小禾', introduce: '爱看房' }]);
  });

  it('saves once for taps while a save is on its way, and saves again once it has ended, however it ended', async () => {
    let reachable = false;
    const { host, screen, sent } = await open(aProfile(), () => (reachable ? null : UNREACHABLE));
    const uploads: Array<() => void> = [];
    host.respondUpload(() => new Promise((done) => uploads.push(() => done(stored('http://img/up.jpg')))));
    host.setChosenImages([{ path: 'blob:pick-1', size: 1000 }]);
    await screen.chooseAvatar();
    screen.save();
    screen.save();
    await host.flush();
    uploads.shift()!();
    await host.flush();
    expect([host.uploads.length, sent('changeUserInfo').length]).toEqual([1, 1]);
    // The save was lost on the way: the next tap saves again.
    reachable = true;
    screen.save();
    await host.flush();
    uploads.shift()!();
    await host.flush();
    expect([host.uploads.length, sent('changeUserInfo').length]).toEqual([2, 2]);
    expect(host.toasts().at(-1)).toBe('保存成功');
  });

  it.each([
    ['no nickname', { nickname: '' }, {}, '请输入昵称'],
    ['no number on the profile', { mobile: '' }, {}, '请输入手机号'],
    ['a number that is not a mobile one', { mobile: '1380000000' }, {}, '请输入正确手机号'],
    ['no avatar and none picked', { avatar: '' }, {}, '请上传头像'],
    ['no nickname typed over a profile without avatar', { avatar: '' }, { inputNick: '' }, '请输入昵称'],
  ])('with %s says "%s" and saves nothing', async (_case, profile, typed, message) => {
    const { host, screen, state, sent } = await open(aProfile(profile));
    Object.assign(state, typed);
    screen.save();
    await host.flush();
    expect(host.events).toEqual([{ kind: 'toast', title: message, icon: 'none', duration: undefined }]);
    expect(sent('changeUserInfo')).toEqual([]);
    expect(host.uploads).toEqual([]);
  });

  it.each([
    [MAX_AVATAR_BYTES, true],
    [MAX_AVATAR_BYTES + 1, false],
  ])('takes a picked picture of %i bytes: %s', async (size, taken) => {
    const { host, screen, state } = await open();
    host.setChosenImages([{ path: 'blob:pick-1', size }]);
    await screen.chooseAvatar();
    expect(state.avatarTemPath).toBe(taken ? 'blob:pick-1' : '');
    expect(host.toasts()).toEqual(taken ? [] : ['请上传10M以下图片']);
  });

  it('uploads a picked picture with the session on every save and saves its address', async () => {
    const { host, screen, state, sent } = await open();
    let n = 0;
    host.respondUpload(() => stored(`http://img/up-${++n}.jpg`));
    host.setChosenImages([{ path: 'blob:pick-1', size: 1000 }]);
    await screen.chooseAvatar();
    state.indro = '爱看房子';
    screen.save();
    await host.flush();
    screen.save();
    await host.flush();
    expect(host.uploads.map((u) => [u.filePath, u.name, u.headers?.token])).toEqual([
      ['blob:pick-1', 'file', 'tok-1'],
      ['blob:pick-1', 'file', 'tok-1'],
    ]);
    expect(sent('changeUserInfo')).toEqual([
      { avatar: 'http://img/up-1.jpg', mobile: '13800000000', nickname: '小林', introduce: '爱看房子' },
      { avatar: 'http://img/up-2.jpg', mobile: '13800000000', nickname: '小林', introduce: '爱看房子' },
    ]);
    expect(state.avatarUrl).toBe('http://img/up-2.jpg');
  });

  it.each([
    ['fails on the way', () => Promise.reject(new TransportError('uploadFile:fail'))],
    ['is refused', () => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '图片格式不支持', data: null }) })],
  ])('ends the save without a word when the upload %s', async (_case, reply) => {
    const { host, screen, sent } = await open();
    host.respondUpload(reply);
    host.setChosenImages([{ path: 'blob:pick-1', size: 1000 }]);
    await screen.chooseAvatar();
    screen.save();
    await host.flush();
    expect(sent('changeUserInfo')).toEqual([]);
    expect(host.toasts()).toEqual([]);
  });

  it.each<[string, Script['changeUserInfo'], { title: string; icon: string }]>([
    ['saved', () => null, { title: '保存成功', icon: 'success' }],
    ['refused', () => refuse('昵称已被占用'), { title: '昵称已被占用', icon: 'none' }],
  ])('tells when the profile was %s', async (_case, reply, toast) => {
    const { host, screen } = await open(aProfile(), reply);
    screen.save();
    await host.flush();
    expect(host.events).toEqual([{ kind: 'toast', ...toast, duration: undefined }]);
  });
});
