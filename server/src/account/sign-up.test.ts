import { randomInt } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CODE_OK, CODE_REFUSED, CODE_TOKEN_EXPIRED } from '@hl/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dialects, form, post, tally, testApp, testConfig, testDb, type Dialect, type TestApp, type TestDb } from '../../test/helper.ts';
import { buildApp } from '../app.ts';
import { SmsSendError, type SmsMessage, type SmsProvider } from '../providers/sms/index.ts';
import { hashPassword } from './password.ts';
import { createUser } from './queries.ts';

// The draws stay random; a case may fix one to see what is sent for it.
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>();
  return { ...crypto, randomInt: vi.fn(crypto.randomInt) };
});

/** What the app shows for the answers of sign-up, sign-in, a new password and SMS codes. */
const SAYS = {
  codeSent: '验证码已发送',
  resendWait: '验证码已发送，请60秒后再获取',
  smsUnavailable: '短信服务暂未开通，请联系客服',
  smsFailed: '短信发送失败，请稍后再试',
  codeWrong: '验证码错误',
  codeExpired: '验证码已失效，请重新获取',
  codeTries: '验证码错误次数过多，请重新获取',
  tooOften: '操作过于频繁，请稍后再试',
  registered: '注册成功',
  mobileTaken: '该手机号已注册，请直接登录',
  mobileUnknown: '该手机号尚未注册',
  inviterUnknown: '邀请码不存在，请核对或不填',
  passwordChanged: '密码已修改，请重新登录',
  badCredentials: '账号或密码错误',
} as const;

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const PASSWORD = 'pw-Start-2026';

/** An SMS provider that keeps what it was given to send. */
function smsOutbox(): SmsProvider & { sent: SmsMessage[]; last(mobile: string): string } {
  const sent: SmsMessage[] = [];
  return {
    delivers: true,
    sent,
    async send(message) {
      sent.push(message);
    },
    last: (mobile) => sent.filter((m) => m.mobile === mobile).at(-1)?.code ?? '',
  };
}

let clock = Date.UTC(2026, 11, 24, 9);
const later = (ms: number) => vi.setSystemTime((clock += ms));

/** Requests from one client address. */
function client(app: FastifyInstance, remoteAddress = '10.1.0.1') {
  const call = async (name: string, fields: Record<string, string | number>, token?: string) => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/v1/${name}`,
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
      payload: form(fields),
    });
    return res.json() as { code: number; msg: string; data: unknown };
  };
  return {
    call,
    send: async (mobile: string, type = 'register') => (await call('smsCode', { mobile, type })).msg,
    register: async (mobile: string, sms_code: string, invite = '') => (await call('toRegister', { mobile, pwd: PASSWORD, sms_code, invite })).msg,
    reset: async (mobile: string, sms_code: string, pwd = 'pw-New-2027') => (await call('changePwd', { mobile, pwd, sms_code })).msg,
    signIn: async (mobile: string, pwd = PASSWORD) => (await call('toLogin', { mobile, pwd })).data as { token: string } | null,
  };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  later(2 * DAY);
});
afterEach(() => vi.useRealTimers());

describe.each(dialects())('SMS codes on $name', (dialect) => {
  let t: TestApp;
  const sms = smsOutbox();
  beforeAll(async () => {
    t = await testApp(dialect, { sms });
    await createUser(t.db, { mobile: '13700000001', password_hash: await hashPassword(PASSWORD) });
  });
  afterAll(() => t.close());

  type Client = ReturnType<typeof client>;
  it.each<[string, (c: Client, other: Client) => Promise<void>]>([
    ['work once', async (c) => {
      expect(await c.send('13800000101')).toBe(SAYS.codeSent);
      const code = sms.last('13800000101');
      expect(code).toMatch(/^\d{6}$/);
      expect(await c.register('13800000101', code)).toBe(SAYS.registered);
      expect(await c.register('13800000101', code)).toBe(SAYS.codeExpired);
    }],
    ['last five minutes', async (c) => {
      await c.send('13800000102');
      await c.send('13800000103');
      later(5 * MINUTE - 1);
      expect(await c.register('13800000102', sms.last('13800000102'))).toBe(SAYS.registered);
      later(1);
      expect(await c.register('13800000103', sms.last('13800000103'))).toBe(SAYS.codeExpired);
    }],
    ['go out as six digits, leading zeros kept', async (c) => {
      vi.mocked(randomInt).mockImplementationOnce(() => 42);
      expect(await c.send('13800000113')).toBe(SAYS.codeSent);
      expect(sms.last('13800000113')).toBe('000042');
      expect(await c.register('13800000113', '000042')).toBe(SAYS.registered);
    }],
    ['register one account for two requests at once with the same code', async (c, other) => {
      await c.send('13800000114');
      const code = sms.last('13800000114');
      const answers = await Promise.all([c.register('13800000114', code), other.register('13800000114', code)]);
      expect(answers.filter((a) => a === SAYS.registered)).toHaveLength(1);
      // The second meets either the code used or the account made.
      expect([SAYS.codeExpired, SAYS.mobileTaken]).toContain(answers.find((a) => a !== SAYS.registered));
      expect(await t.db.selectFrom('user').select('id').where('mobile', '=', '13800000114').execute()).toHaveLength(1);
    }],
    ['set one new password for two requests at once with the same code', async (c, other) => {
      await createUser(t.db, { mobile: '13700000002', password_hash: await hashPassword(PASSWORD) });
      await c.send('13700000002', 'change');
      const code = sms.last('13700000002');
      const answers = await Promise.all([c.reset('13700000002', code, 'pw-First-01'), other.reset('13700000002', code, 'pw-Second-02')]);
      expect(tally(answers)).toEqual({ [SAYS.passwordChanged]: 1, [SAYS.codeExpired]: 1 });
      const [kept, lost] = answers[0] === SAYS.passwordChanged ? ['pw-First-01', 'pw-Second-02'] : ['pw-Second-02', 'pw-First-01'];
      expect(await c.signIn('13700000002', lost)).toBeNull();
      expect(await c.signIn('13700000002', kept)).toMatchObject({ token: expect.any(String) });
    }],
    ['take five tries, the right one included', async (c) => {
      await c.send('13800000104');
      const code = sms.last('13800000104');
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      for (let i = 0; i < 5; i++) expect(await c.register('13800000104', wrong)).toBe(SAYS.codeWrong);
      expect(await c.register('13800000104', code)).toBe(SAYS.codeTries);
    }],
    ['take five tries of twenty at once', async (c) => {
      await c.send('13800000111');
      const code = sms.last('13800000111');
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      const answers = await Promise.all(Array.from({ length: 20 }, () => c.register('13800000111', wrong)));
      expect(tally(answers)).toEqual({ [SAYS.codeWrong]: 5, [SAYS.codeTries]: 15 });
      expect(await c.register('13800000111', code)).toBe(SAYS.codeTries);
    }],
    ['go out once a minute per number, the newest replacing the one before', async (c, other) => {
      expect(await c.send('13800000105')).toBe(SAYS.codeSent);
      const first = sms.last('13800000105');
      later(MINUTE - 1);
      expect(await other.send('13800000105', 'register')).toBe(SAYS.resendWait);
      later(1);
      expect(await c.send('13800000105')).toBe(SAYS.codeSent);
      const second = sms.last('13800000105');
      if (first !== second) expect(await c.register('13800000105', first)).toBe(SAYS.codeWrong);
      expect(await c.register('13800000105', second)).toBe(SAYS.registered);
    }],
    ['go out once for twenty asks at once, ten of them past the number\'s day', async (c, other) => {
      const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? c : other).send('13800000112')));
      expect(tally(answers)).toEqual({ [SAYS.codeSent]: 1, [SAYS.resendWait]: 9, [SAYS.tooOften]: 10 });
      expect(sms.sent.filter((m) => m.mobile === '13800000112')).toHaveLength(1);
    }],
    ['go to one number at most ten times a day', async (c, other) => {
      for (let i = 0; i < 10; i++) {
        expect(await (i % 2 ? c : other).send('13800000106')).toBe(SAYS.codeSent);
        later(MINUTE);
      }
      expect(await c.send('13800000106')).toBe(SAYS.tooOften);
      later(DAY);
      expect(await c.send('13800000106')).toBe(SAYS.codeSent);
    }],
    ['go out at most thirty times a day for one address, refusals counted', async (c, other) => {
      expect(await c.send('13700000001')).toBe(SAYS.mobileTaken);
      for (let i = 1; i < 30; i++) expect(await c.send(`138000002${String(i).padStart(2, '0')}`)).toBe(SAYS.codeSent);
      expect(await c.send('13800000299')).toBe(SAYS.tooOften);
      expect(await other.send('13800000299')).toBe(SAYS.codeSent);
    }],
    ['serve their own purpose only', async (c) => {
      await c.send('13700000001', 'change');
      const code = sms.last('13700000001');
      expect(await c.register('13700000001', code)).toBe(SAYS.codeExpired);
      expect(await c.send('13800000107', 'register')).toBe(SAYS.codeSent);
      expect(await c.reset('13800000107', sms.last('13800000107'))).toBe(SAYS.codeExpired);
      expect(await c.reset('13700000001', code)).toBe(SAYS.passwordChanged);
    }],
    ['go only to a new number for registering and a known one for a new password', async (c) => {
      expect(await c.send('13700000001', 'register')).toBe(SAYS.mobileTaken);
      later(MINUTE);
      expect(await c.send('13800000108', 'change')).toBe(SAYS.mobileUnknown);
      // Each answer counts as a send: the next try at the number waits as a send would.
      expect(await c.send('13800000108', 'register')).toBe(SAYS.resendWait);
    }],
  ])('codes %s', async (_case, scenario) => {
    await t.db.deleteFrom('limit_counter').execute();
    await scenario(client(t.app, '10.1.0.1'), client(t.app, '10.1.0.2'));
  });

  it('keeps codes only as hashes', async () => {
    await client(t.app, '10.1.9.9').send('13800000109');
    const rows = await t.db.selectFrom('sms_code').selectAll().where('mobile', '=', '13800000109').execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(sms.last('13800000109'));
  });
});

describe('SMS codes without a working provider', () => {
  it.each<[string, SmsProvider, string]>([
    ['none that delivers', { delivers: false, send: async () => {} }, SAYS.smsUnavailable],
    ['one that refuses the message', { delivers: true, send: () => Promise.reject(new SmsSendError('FailedOperation')) }, SAYS.smsFailed],
  ])('are refused with %s', async (_case, sms, msg) => {
    const t = await testApp(undefined, { sms });
    try {
      expect(await client(t.app).send('13800000110')).toBe(msg);
      expect(await client(t.app).register('13800000110', '000000')).not.toBe(SAYS.registered);
      expect(await t.db.selectFrom('user').select('id').execute()).toEqual([]);
    } finally {
      await t.close();
    }
  });
});

describe.each(dialects())('accounts on $name', (dialect: Dialect) => {
  let t: TestApp;
  const sms = smsOutbox();
  beforeAll(async () => {
    t = await testApp(dialect, { sms });
    await t.db.insertInto('setting').values({ key: 'service_phone', value: '0595-12345678', updated_at: 0 }).execute();
  });
  beforeEach(() => t.db.deleteFrom('limit_counter').execute());
  afterAll(() => t.close());

  const join = async (mobile: string, invite = '') => {
    const c = client(t.app, `10.2.0.${mobile.slice(-2)}`);
    expect(await c.send(mobile)).toBe(SAYS.codeSent);
    return c.register(mobile, sms.last(mobile), invite);
  };
  const userRow = (mobile: string) => t.db.selectFrom('user').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();

  it('lets a new user join, sign in and see their profile', async () => {
    expect(await join('13800000201')).toBe(SAYS.registered);
    const { token } = (await client(t.app).signIn('13800000201'))!;
    const info = await post(t.app, 'userInfo', {}, token);
    expect(info.body).toMatchObject({
      code: CODE_OK,
      data: {
        userInfo: { avatar: '', nickname: '', mobile: '13800000201', introduce: '', invitecode: expect.stringMatching(/^[A-Z2-9]{6}$/), agent: 0, money: '0.00', can_withdraw: '0.00' },
        kf: '0595-12345678',
      },
    });
    expect((await userRow('13800000201')).password_hash).toMatch(/^scrypt\$/);
  });

  it('records the inviter of a code as typed, giving the inviter two levels of team', async () => {
    await join('13800000211');
    const first = await userRow('13800000211');
    expect(await join('13800000212', ` ${first.invitation_code.toLowerCase()} `)).toBe(SAYS.registered);
    const second = await userRow('13800000212');
    expect(await join('13800000213', second.invitation_code)).toBe(SAYS.registered);
    expect(second.inviter_id).toBe(first.id);
    expect((await userRow('13800000213')).inviter_id).toBe(second.id);
    const codes = (await t.db.selectFrom('user').select('invitation_code').execute()).map((u) => u.invitation_code);
    expect(new Set(codes).size).toBe(codes.length);
  });

  it('refuses an invitation code nobody has and keeps the SMS code for another try', async () => {
    const c = client(t.app, '10.2.1.1');
    await c.send('13800000221');
    const code = sms.last('13800000221');
    expect(await c.register('13800000221', code, 'ZZZZ99')).toBe(SAYS.inviterUnknown);
    expect(await t.db.selectFrom('user').select('id').where('mobile', '=', '13800000221').executeTakeFirst()).toBeUndefined();
    expect(await c.register('13800000221', code)).toBe(SAYS.registered);
  });

  it('ends every session of the account on a new password', async () => {
    await join('13800000231');
    const c = client(t.app, '10.2.2.1');
    const phone = (await c.signIn('13800000231'))!.token;
    const tablet = (await c.signIn('13800000231'))!.token;
    later(MINUTE);
    await c.send('13800000231', 'change');
    expect(await c.reset('13800000231', sms.last('13800000231'), 'pw-Other-99')).toBe(SAYS.passwordChanged);
    for (const token of [phone, tablet]) {
      expect((await post(t.app, 'userInfo', {}, token)).body.code).toBe(CODE_TOKEN_EXPIRED);
      expect((await post(t.app, 'privacy', {}, token)).body.code).toBe(CODE_TOKEN_EXPIRED);
    }
    expect((await post(t.app, 'privacy', {})).body.code).toBe(CODE_OK);
    expect(await c.signIn('13800000231')).toBeNull();
    expect(await c.signIn('13800000231', 'pw-Other-99')).toMatchObject({ token: expect.any(String) });
  });

  it('ends on sign-out the session of the token sent, copies of it included, and no other', async () => {
    await join('13800000261');
    const c = client(t.app, '10.2.2.2');
    const phone = (await c.signIn('13800000261'))!.token;
    const tablet = (await c.signIn('13800000261'))!.token;
    expect(await c.call('logout', {}, phone)).toEqual({ code: CODE_OK, msg: '已退出登录', data: null });
    expect((await post(t.app, 'userInfo', {}, phone)).body.code).toBe(CODE_TOKEN_EXPIRED);
    expect((await post(t.app, 'userInfo', {}, tablet)).body.code).toBe(CODE_OK);
    // Signing out again, or without a session, has nothing left to end.
    expect((await c.call('logout', {}, phone)).code).toBe(CODE_OK);
    expect((await c.call('logout', {})).code).toBe(CODE_OK);
    expect((await post(t.app, 'userInfo', {}, tablet)).body.code).toBe(CODE_OK);
  });

  it('keeps a session alive while it is used and ends it after 30 idle days', async () => {
    await join('13800000241');
    const { token } = (await client(t.app).signIn('13800000241'))!;
    for (let i = 0; i < 3; i++) {
      later(20 * DAY);
      expect((await post(t.app, 'userInfo', {}, token)).body.code).toBe(CODE_OK);
    }
    later(30 * DAY);
    expect((await post(t.app, 'userInfo', {}, token)).body.code).toBe(CODE_TOKEN_EXPIRED);
  });

  it('saves nickname, introduction and an avatar the user uploaded; not another address or number', async () => {
    await join('13800000251');
    await join('13800000252');
    const [owner, stranger] = [await userRow('13800000251'), await userRow('13800000252')];
    const { token } = (await client(t.app).signIn('13800000251'))!;
    const upload = (userId: number, key: string) =>
      t.db
        .insertInto('upload')
        .values({ user_id: userId, storage_key: key, url: `/uploads/${key}`, content_type: 'image/jpeg', size: 1, width: 1, height: 1, created_at: clock })
        .execute();
    await upload(owner.id, 'own.jpg');
    await upload(stranger.id, 'theirs.jpg');
    const save = async (fields: Partial<Record<'avatar' | 'mobile' | 'nickname' | 'introduce', string>>) =>
      (await post(t.app, 'changeUserInfo', { avatar: '/uploads/own.jpg', mobile: owner.mobile, nickname: '小禾', introduce: '你好', ...fields }, token)).body;

    expect(await save({ nickname: ' 小禾 ' })).toMatchObject({ code: CODE_OK, msg: '保存成功' });
    const shown = ((await post(t.app, 'userInfo', {}, token)).body.data as { userInfo: { avatar: string; nickname: string } }).userInfo;
    // The introduction comes back with the profile, so that the next save keeps it.
    expect(shown).toMatchObject({ avatar: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/uploads\/own\.jpg$/), nickname: '小禾', introduce: '你好' });
    // Saving again sends the address the profile gave.
    expect(await save({ avatar: shown.avatar, introduce: '' })).toMatchObject({ code: CODE_OK });

    for (const [fields, msg] of [
      [{ avatar: '/uploads/theirs.jpg' }, '请上传头像图片后再保存'],
      [{ avatar: 'https://elsewhere.example/a.jpg' }, '请上传头像图片后再保存'],
      [{ mobile: '13900000252' }, '绑定手机不能修改'],
      [{ nickname: '   ' }, '请填写昵称'],
      [{ nickname: '一二三四五六七八九十十一' + '二' }, '昵称不能超过11个字'],
    ] as const) {
      expect(await save(fields)).toEqual({ code: CODE_REFUSED, msg, data: null });
    }
    expect(await userRow('13800000251')).toMatchObject({ avatar: shown.avatar.replace(/^http:\/\/[^/]+/, ''), nickname: '小禾', introduction: '', mobile: owner.mobile });
  });
});

describe('bad account input', () => {
  let t: TestApp;
  const sms = smsOutbox();
  beforeAll(async () => {
    t = await testApp(undefined, { sms });
  });
  afterAll(() => t.close());

  const register = { mobile: '13800000301', pwd: PASSWORD, sms_code: '123456', invite: '' };
  const PASSWORD_RULE = '密码应为6至32位字母、数字或英文符号，不能含空格';
  it.each<[string, string, Record<string, string>, string]>([
    ['an empty number', 'smsCode', { mobile: '', type: 'register' }, '请填写手机号'],
    ['a number too long', 'smsCode', { mobile: '138000003011', type: 'register' }, '手机号应为11位中国大陆手机号'],
    ['a number with letters', 'smsCode', { mobile: '1380000030a', type: 'register' }, '手机号应为11位中国大陆手机号'],
    ['a foreign number', 'smsCode', { mobile: '+85261234567', type: 'register' }, '手机号应为11位中国大陆手机号'],
    ['a purpose of its own', 'smsCode', { mobile: '13800000301', type: 'login' }, '验证码用途不正确'],
    ['a short code', 'toRegister', { ...register, sms_code: '12345' }, '验证码应为6位数字'],
    ['a long code', 'toRegister', { ...register, sms_code: '1234567' }, '验证码应为6位数字'],
    ['a short password', 'toRegister', { ...register, pwd: 'a1b2c' }, PASSWORD_RULE],
    ['a password with a space', 'toRegister', { ...register, pwd: 'pass word1' }, PASSWORD_RULE],
    ['a password with an emoji', 'toRegister', { ...register, pwd: 'password😀1' }, PASSWORD_RULE],
    ['a password of 10,000 characters', 'toRegister', { ...register, pwd: 'a'.repeat(10_000) }, PASSWORD_RULE],
    ['an invitation code of another form', 'toRegister', { ...register, invite: 'ABC-123' }, '邀请码应为6位字母或数字'],
    ['a new password with Chinese', 'changePwd', { mobile: '13800000301', pwd: '新的密码123', sms_code: '123456' }, PASSWORD_RULE],
    ['no code', 'changePwd', { mobile: '13800000301', pwd: PASSWORD, sms_code: '' }, '请填写验证码'],
  ])('refuses %s, naming what is wrong and writing nothing', async (_case, name, fields, msg) => {
    const res = await post(t.app, name, fields);
    expect(res).toEqual({ status: 200, body: { code: CODE_REFUSED, msg, data: null } });
    expect(await t.db.selectFrom('user').select('id').execute()).toEqual([]);
    expect(await t.db.selectFrom('sms_code').select('id').execute()).toEqual([]);
    expect(sms.sent).toEqual([]);
  });
});

describe.each(dialects())('limits of two instances on one $name database', (dialect) => {
  const sms = smsOutbox();
  let close: () => Promise<void>;
  let apps: FastifyInstance[];
  let data: TestDb;
  beforeAll(async () => {
    data = await testDb(dialect);
    const dir = await mkdtemp(join(tmpdir(), 'hl-acc-'));
    apps = await Promise.all([0, 1].map(() => buildApp({ config: testConfig(dir), db: data.db, sms, logger: false })));
    close = async () => {
      for (const app of apps) await app.close();
      await data.close();
      await rm(dir, { recursive: true, force: true });
    };
  });
  afterAll(() => close());

  it('count one number\'s codes and one address\'s failed sign-ins together', async () => {
    const [a, b] = apps.map((app) => client(app, '10.3.0.1'));
    expect(await a.send('13800000401')).toBe(SAYS.codeSent);
    expect(await b.send('13800000401')).toBe(SAYS.resendWait);
    // Five failures go by free, whichever instance they meet; then both make the address wait.
    for (let i = 0; i < 5; i++) expect((await (i % 2 ? a : b).call('toLogin', { mobile: '13800000401', pwd: `guess-${i}` })).msg).toBe(SAYS.badCredentials);
    expect((await a.call('toLogin', { mobile: '13800000401', pwd: 'guess-5' })).msg).toBe(SAYS.tooOften);
    expect((await b.call('toLogin', { mobile: '13800000401', pwd: 'guess-6' })).msg).toBe(SAYS.tooOften);
  });

  it('check five of sixty wrong passwords sent at once from one address, and let the owner in from another', async () => {
    await createUser(data.db, { mobile: '13800000402', password_hash: await hashPassword(PASSWORD) });
    const [a, b] = apps.map((app) => client(app, '10.3.0.2'));
    const answers = await Promise.all(Array.from({ length: 60 }, async (_, i) => (await (i % 2 ? a : b).call('toLogin', { mobile: '13800000402', pwd: `guess-${i}` })).msg));
    expect(tally(answers)).toEqual({ [SAYS.badCredentials]: 5, [SAYS.tooOften]: 55 });
    expect(await client(apps[0], '10.3.0.3').signIn('13800000402')).toMatchObject({ token: expect.any(String) });
  });
});
