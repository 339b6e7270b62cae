import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { SmsCodeType } from '@hl/contract';
import type { FastifyInstance } from 'fastify';
import type { DbOrTx } from '../db/types.ts';
import { refusal } from '../http/app-error.ts';
import { countHit } from '../http/limit-store.ts';
import { maskMobile, SmsSendError } from '../providers/sms/index.ts';
import { claimSmsCodeTry, findNewestSmsCode, insertSmsCode } from './sms-code-queries.ts';

/** How codes live: six digits, five minutes, five tries, one send a minute per number. */
export const SMS_CODE_RULES = { digits: 6, ttlMs: 5 * 60_000, maxTries: 5, resendMs: 60_000 };

export const MSG_CODE_SENT = '验证码已发送';
export const MSG_RESEND_WAIT = '验证码已发送，请60秒后再获取';
export const MSG_SMS_UNAVAILABLE = '短信服务暂未开通，请联系客服';
export const MSG_SMS_FAILED = '短信发送失败，请稍后再试';
export const MSG_CODE_WRONG = '验证码错误';
export const MSG_CODE_EXPIRED = '验证码已失效，请重新获取';
export const MSG_CODE_TRIES = '验证码错误次数过多，请重新获取';

/** Bound to its number and purpose, so that a code for one never serves another. */
function hashCode(mobile: string, purpose: SmsCodeType, code: string): Buffer {
  return createHash('sha256').update(`${purpose}:${mobile}:${code}`).digest();
}

/**
 * Makes a code for a number and sends it. A number gets one code a minute, whatever the
 * purpose; the request limits count every ask, refused ones too, so that a number's being
 * registered cannot be learned faster than codes can be sent.
 */
export async function sendSmsCode(app: FastifyInstance, mobile: string, purpose: SmsCodeType, mayHave: () => Promise<void>): Promise<void> {
  if (!app.sms.delivers) throw refusal(MSG_SMS_UNAVAILABLE);
  const now = Date.now();
  const sends = await countHit(app.db, { key: `smsCode:resend:${mobile}`, now, windowMs: SMS_CODE_RULES.resendMs });
  if (sends > 1) throw refusal(MSG_RESEND_WAIT);
  await mayHave();
  const code = String(randomInt(10 ** SMS_CODE_RULES.digits)).padStart(SMS_CODE_RULES.digits, '0');
  // Stored before it is sent: a code that fails to go out is one nobody knows.
  await insertSmsCode(app.db, {
    mobile,
    purpose,
    code_hash: hashCode(mobile, purpose, code).toString('hex'),
    created_at: now,
    expires_at: now + SMS_CODE_RULES.ttlMs,
    used_at: null,
  });
  try {
    await app.sms.send({ mobile, code, purpose });
  } catch (err) {
    if (!(err instanceof SmsSendError)) throw err;
    app.log.warn({ mobile: maskMobile(mobile), purpose, reason: err.reason }, 'SMS code not sent');
    throw refusal(MSG_SMS_FAILED);
  }
}

/**
 * Checks a code typed for a number and purpose against the newest one sent, counting the try;
 * gives the code's id for `markSmsCodeUsed`, which the caller does together with what the code
 * allows, so that a refusal after the check leaves the code for another try.
 */
export async function checkSmsCode(db: DbOrTx, input: { mobile: string; purpose: SmsCodeType; code: string }): Promise<number> {
  const now = Date.now();
  const row = await findNewestSmsCode(db, input.mobile, input.purpose);
  if (!row || row.used_at !== null || row.expires_at <= now) throw refusal(MSG_CODE_EXPIRED);
  if (!(await claimSmsCodeTry(db, row.id, SMS_CODE_RULES.maxTries, now))) {
    // Tries made at the same time may have used the code up since it was read.
    const current = await findNewestSmsCode(db, input.mobile, input.purpose);
    const usedUp = current?.id === row.id && current.used_at === null && current.attempts >= SMS_CODE_RULES.maxTries;
    throw refusal(usedUp ? MSG_CODE_TRIES : MSG_CODE_EXPIRED);
  }
  if (!timingSafeEqual(hashCode(input.mobile, input.purpose, input.code), Buffer.from(row.code_hash, 'hex'))) throw refusal(MSG_CODE_WRONG);
  return row.id;
}
