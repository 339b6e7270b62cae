import { refusal } from '../http/app-error.ts';
import { answer } from '../http/envelope.ts';
import { defineHandler, type SomeHandler } from '../http/registry.ts';
import { verifyNothing, verifyPassword } from './password.ts';
import { createSession, findUserByMobile } from './queries.ts';

export const MSG_BAD_CREDENTIALS = '账号或密码错误';

/** Mobile number and password give a new session; an unknown number and a wrong password read alike. */
export const toLogin = defineHandler('toLogin', async ({ body, db, app }) => {
  const user = await findUserByMobile(db, body.mobile);
  const valid = user ? await verifyPassword(body.pwd, user.password_hash) : await verifyNothing(body.pwd);
  if (!user || !valid) throw refusal(MSG_BAD_CREDENTIALS);
  const { token } = await createSession(db, user.id, { ttlMs: app.config.sessionTtlMs });
  return answer({ token }, '登录成功');
});

export const accountHandlers: readonly SomeHandler[] = [toLogin];
