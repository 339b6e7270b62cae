import type { DbOrTx } from '../db/types.ts';
import type { NewSmsCode, SmsCode } from './tables.ts';

/** Stores a new code of a number, dropping the number's codes that have expired. */
export async function insertSmsCode(db: DbOrTx, code: NewSmsCode): Promise<void> {
  await db.deleteFrom('sms_code').where('mobile', '=', code.mobile).where('expires_at', '<=', code.created_at).execute();
  await db.insertInto('sms_code').values(code).execute();
}

/** The newest code of a number for a purpose; only the newest one counts. */
export async function findNewestSmsCode(db: DbOrTx, mobile: string, purpose: string): Promise<SmsCode | undefined> {
  return db
    .selectFrom('sms_code')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Counts one try of a code if it is still open (unused, unexpired, tries left). Concurrent tries
 * each take one of the allowance, so no more than `maxTries` are ever compared.
 */
export async function claimSmsCodeTry(db: DbOrTx, id: number, maxTries: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_code')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', maxTries)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Marks a code used; false when another request used it first. */
export async function markSmsCodeUsed(db: DbOrTx, id: number, now: number): Promise<boolean> {
  const result = await db.updateTable('sms_code').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
