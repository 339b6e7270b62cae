import { refusal } from '../http/app-error.ts';
import { answer, MSG_TOO_OFTEN } from '../http/envelope.ts';
import { claimAttempt, recordFailure } from '../http/limit-store.ts';
import { defineHandler, type SomeHandler } from '../http/registry.ts';
import { verifyNothing, verifyPassword } from './password.ts';
import { createSession, findUserByMobile } from './queries.ts';

export const MSG_BAD_CREDENTIALS = '账号或密码错误';

/**
 * Mobile number and password give a new session; an unknown number and a wrong password read
 * alike. Failures slow the guesser down, never the owner: after a few, each further attempt from
 * that address waits longer; and an address that has failed before also waits out the number's
 * failures, while one that has not (the owner's phone) goes straight to the password check.
 */
export const toLogin = defineHandler('toLogin', async ({ body, db, app, request }) => {
  const rules = app.config.signIn;
  const byAddress = `toLogin:failed:address:${request.ip}`;
  const byMobile = `toLogin:failed:mobile:${body.mobile}`;
  const address = await claimAttempt(db, byAddress, rules.perAddress, Date.now());
  if (!address.allowed) throw refusal(MSG_TOO_OFTEN);
  if (address.failures > 0 && !(await claimAttempt(db, byMobile, rules.perMobile, Date.now())).allowed) throw refusal(MSG_TOO_OFTEN);

  const user = await findUserByMobile(db, body.mobile);
  const valid = user ? await verifyPassword(body.pwd, user.password_hash) : await verifyNothing(body.pwd);
  if (!user || !valid) {
    const now = Date.now();
    await recordFailure(db, byAddress, rules.perAddress, now);
    await recordFailure(db, byMobile, rules.perMobile, now);
    throw refusal(MSG_BAD_CREDENTIALS);
  }
  const { token } = await createSession(db, user.id, { ttlMs: app.config.sessionTtlMs });
  return answer({ token }, '登录成功');
});

export const accountHandlers: readonly SomeHandler[] = [toLogin];
