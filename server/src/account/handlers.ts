import { SETTING_KEYS } from '../content/tables.ts';
import { giveNewcomerCoupons } from '../coupons/claims.ts';
import { readSetting } from '../content/queries.ts';
import { refusal } from '../http/app-error.ts';
import { answer } from '../http/envelope.ts';
import { guardedSignIn } from '../http/sign-in-limits.ts';
import { defineHandler, type SomeHandler } from '../http/registry.ts';
import { readToken } from '../http/session.ts';
import { currentBalances } from '../team/ledger.ts';
import { absoluteUrl, recordedAddress } from '../upload/upload-route.ts';
import { addressHandlers } from './address.ts';
import { hashPassword, verifyNothing, verifyPassword } from './password.ts';
import { toUserProfile } from './profile.ts';
import { createUser, findUserByInvitationCode, findUserByMobile, isUploadOf, updateElderMode, updatePasswordHash, updateProfile } from './queries.ts';
import { createSession, deleteSession, deleteUserSessions } from './session-queries.ts';
import { markSmsCodeUsed } from './sms-code-queries.ts';
import { checkSmsCode, MSG_CODE_EXPIRED, MSG_CODE_SENT, sendSmsCode } from './sms-codes.ts';

export const MSG_BAD_CREDENTIALS = '账号或密码错误';
export const MSG_MOBILE_TAKEN = '该手机号已注册，请直接登录';
export const MSG_MOBILE_UNKNOWN = '该手机号尚未注册';
export const MSG_INVITER_UNKNOWN = '邀请码不存在，请核对或不填';
export const MSG_REGISTERED = '注册成功';
export const MSG_PASSWORD_CHANGED = '密码已修改，请重新登录';
export const MSG_SAVED = '保存成功';
export const MSG_MOBILE_FIXED = '绑定手机不能修改';
export const MSG_AVATAR_NOT_OWN = '请上传头像图片后再保存';
export const MSG_SIGNED_OUT = '已退出登录';

/**
 * Mobile number and password give a new session; an unknown number and a wrong password read
 * alike. Failures are counted as `guardedSignIn` describes.
 */
export const toLogin = defineHandler('toLogin', async ({ body, db, app, request }) => {
  const rules = app.config.signIn;
  const guard = {
    perAddress: rules.perAddress,
    perAccount: rules.perMobile,
    addressKey: `toLogin:failed:address:${request.ip}`,
    accountKey: `toLogin:failed:mobile:${body.mobile}`,
  };
  const user = await guardedSignIn(db, guard, async () => {
    const found = await findUserByMobile(db, body.mobile);
    const valid = found ? await verifyPassword(body.pwd, found.password_hash) : await verifyNothing(body.pwd);
    return found && valid ? found : null;
  });
  if (!user) throw refusal(MSG_BAD_CREDENTIALS);
  const { token } = await createSession(db, user.id, { ttlMs: app.config.sessionTtlMs });
  return answer({ token }, '登录成功');
});

/** A code for registering goes only to a new number, one for a new password only to a known one. */
const smsCode = defineHandler('smsCode', async ({ body, app }) => {
  await sendSmsCode(app, body.mobile, body.type, async () => {
    const known = (await findUserByMobile(app.db, body.mobile)) !== undefined;
    if (body.type === 'register' && known) throw refusal(MSG_MOBILE_TAKEN);
    if (body.type === 'change' && !known) throw refusal(MSG_MOBILE_UNKNOWN);
  });
  return answer(null, MSG_CODE_SENT);
});

/**
 * The code comes first: only someone who received it learns whether the number is taken. The
 * new user is not signed in; the inviter, when named, makes them a first-level member of the
 * inviter's team and a second-level one of the inviter's own inviter's. The 新人券 open now come
 * with the account, in its transaction.
 */
const toRegister = defineHandler('toRegister', async ({ body, db }) => {
  const codeId = await checkSmsCode(db, { mobile: body.mobile, purpose: 'register', code: body.sms_code });
  if (await findUserByMobile(db, body.mobile)) throw refusal(MSG_MOBILE_TAKEN);
  const inviter = body.invite === undefined ? undefined : await findUserByInvitationCode(db, body.invite);
  if (body.invite !== undefined && !inviter) throw refusal(MSG_INVITER_UNKNOWN);
  const passwordHash = await hashPassword(body.pwd);
  try {
    await db.transaction().execute(async (tx) => {
      if (!(await markSmsCodeUsed(tx, codeId, Date.now()))) throw refusal(MSG_CODE_EXPIRED);
      const created = await createUser(tx, { mobile: body.mobile, password_hash: passwordHash, inviter_id: inviter?.id ?? null });
      await giveNewcomerCoupons(tx, created.id, Date.now());
    });
  } catch (err) {
    // Two registrations of one number at once: the second meets the first's row.
    if (await findUserByMobile(db, body.mobile)) throw refusal(MSG_MOBILE_TAKEN);
    throw err;
  }
  return answer(null, MSG_REGISTERED);
});

/** A new password ends every session of the account, so a stolen token stops with it. */
const changePwd = defineHandler('changePwd', async ({ body, db }) => {
  const codeId = await checkSmsCode(db, { mobile: body.mobile, purpose: 'change', code: body.sms_code });
  const user = await findUserByMobile(db, body.mobile);
  if (!user) throw refusal(MSG_MOBILE_UNKNOWN);
  const passwordHash = await hashPassword(body.pwd);
  await db.transaction().execute(async (tx) => {
    if (!(await markSmsCodeUsed(tx, codeId, Date.now()))) throw refusal(MSG_CODE_EXPIRED);
    await updatePasswordHash(tx, user.id, passwordHash);
    await deleteUserSessions(tx, user.id);
  });
  return answer(null, MSG_PASSWORD_CHANGED);
});

/** The balances as of now: the commissions due are settled first, so "可提现" is never behind the bill. */
const userInfo = defineHandler('userInfo', async ({ user, db, app, request }) => {
  const balances = await currentBalances(db, user.id);
  return {
    userInfo: toUserProfile({ ...user, ...balances }, (stored) => absoluteUrl(stored, request, app.config.publicUrl)),
    kf: (await readSetting(db, SETTING_KEYS.servicePhone)) ?? '',
  };
});

/**
 * The avatar must be the current one or a picture this user uploaded, so that a profile never
 * shows an address from elsewhere. The mobile number is the sign-in name and stays as it is.
 */
const changeUserInfo = defineHandler('changeUserInfo', async ({ body, user, db, app, request }) => {
  if (body.mobile !== user.mobile) throw refusal(MSG_MOBILE_FIXED);
  const avatar = recordedAddress(body.avatar, request, app.config.publicUrl);
  if (avatar !== user.avatar && !(await isUploadOf(db, user.id, avatar))) throw refusal(MSG_AVATAR_NOT_OWN);
  await updateProfile(db, user.id, { nickname: body.nickname, introduction: body.introduce, avatar });
  return answer(null, MSG_SAVED);
});

/** The account's 长辈版 choice, which a sign-in on another device takes over. */
const userElderMode = defineHandler('userElderMode', async ({ body, user, db }) => {
  await updateElderMode(db, user.id, body.elder_mode);
  return answer(null, MSG_SAVED);
});

/**
 * Ends the session of the token sent, so that a copy of it stops working too; the account's
 * other sessions go on. A token that no longer works has nothing to end and is answered alike.
 */
const logout = defineHandler('logout', async ({ user, db, request }) => {
  const token = readToken(request);
  if (user && token) await deleteSession(db, token);
  return answer(null, MSG_SIGNED_OUT);
});

export const accountHandlers: readonly SomeHandler[] = [toLogin, smsCode, toRegister, changePwd, userInfo, changeUserInfo, userElderMode, logout, ...addressHandlers];
