import { randomInt } from 'node:crypto';
import type { DbOrTx } from '../db/types.ts';
import type { AccountUser, NewSmsCode, NewUser, SmsCode, User } from './tables.ts';
import { hashToken, newToken } from './token.ts';

const USER_COLUMNS = [
  'user.id',
  'user.mobile',
  'user.nickname',
  'user.avatar',
  'user.introduction',
  'user.invitation_code',
  'user.inviter_id',
  'user.agent',
  'user.money',
  'user.withdrawable',
  'user.created_at',
] as const;

/** Invitation codes avoid letters and digits that read alike (0/O, 1/I/L). */
const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const INVITE_LENGTH = 6;

function newInvitationCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
}

export type CreateUser = Omit<NewUser, 'invitation_code' | 'created_at'> &
  Partial<Pick<NewUser, 'invitation_code' | 'created_at'>>;

/** Inserts a user; `password_hash` must come from `hashPassword`. */
export async function createUser(db: DbOrTx, user: CreateUser): Promise<AccountUser> {
  const tries = user.invitation_code ? 1 : 5;
  for (let attempt = 1; ; attempt++) {
    const invitation_code = user.invitation_code ?? newInvitationCode();
    const clash = await db.selectFrom('user').select('id').where('invitation_code', '=', invitation_code).executeTakeFirst();
    if (clash && attempt < tries) continue;
    return db
      .insertInto('user')
      .values({ ...user, invitation_code, created_at: user.created_at ?? Date.now() })
      .returning(USER_COLUMNS)
      .executeTakeFirstOrThrow();
  }
}

/** The user with this mobile number, with the password hash, for signing in. */
export async function findUserByMobile(db: DbOrTx, mobile: string): Promise<User | undefined> {
  return db.selectFrom('user').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function findUserByInvitationCode(db: DbOrTx, code: string): Promise<AccountUser | undefined> {
  return db.selectFrom('user').select(USER_COLUMNS).where('invitation_code', '=', code).executeTakeFirst();
}

/** Opens a session and gives the token for the client; only its hash is stored. */
export async function createSession(
  db: DbOrTx,
  userId: number,
  options: { ttlMs: number; now?: number },
): Promise<{ token: string; expiresAt: number }> {
  const now = options.now ?? Date.now();
  const token = newToken();
  const expiresAt = now + options.ttlMs;
  await db
    .insertInto('session')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: expiresAt })
    .execute();
  return { token, expiresAt };
}

export interface SessionLookup {
  now?: number;
  /**
   * Sliding expiry: a session in use is extended to this long from now. It is written at most
   * once per thirtieth of it (a day of 30), not on every request.
   */
  ttlMs?: number;
}

/** The user a token belongs to, if the session exists and has not expired. */
export async function findSessionUser(db: DbOrTx, token: string, options: SessionLookup = {}): Promise<AccountUser | undefined> {
  const { now = Date.now(), ttlMs } = options;
  const row = await db
    .selectFrom('session')
    .innerJoin('user', 'user.id', 'session.user_id')
    .select([...USER_COLUMNS, 'session.id as session_id', 'session.expires_at as session_expires_at'])
    .where('session.token_hash', '=', hashToken(token))
    .where('session.expires_at', '>', now)
    .executeTakeFirst();
  if (!row) return undefined;
  const { session_id, session_expires_at, ...user } = row;
  if (ttlMs !== undefined && session_expires_at < now + ttlMs - ttlMs / 30) {
    await db.updateTable('session').set({ expires_at: now + ttlMs }).where('id', '=', session_id).execute();
  }
  return user;
}

/** Ends every session of a user, on every device. */
export async function deleteUserSessions(db: DbOrTx, userId: number): Promise<void> {
  await db.deleteFrom('session').where('user_id', '=', userId).execute();
}

export async function updatePasswordHash(db: DbOrTx, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('user').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
}

export async function updateProfile(
  db: DbOrTx,
  userId: number,
  profile: { nickname: string; introduction: string; avatar: string },
): Promise<void> {
  await db.updateTable('user').set(profile).where('id', '=', userId).execute();
}

/** Marks an account as an agent, who may publish listings, or takes the mark away. */
export async function setAgent(db: DbOrTx, userId: number, agent: boolean): Promise<void> {
  await db.updateTable('user').set({ agent: agent ? 1 : 0 }).where('id', '=', userId).execute();
}

/** Whether the user uploaded a picture that is stored under this address. */
export async function isUploadOf(db: DbOrTx, userId: number, url: string): Promise<boolean> {
  const row = await db.selectFrom('upload').select('id').where('user_id', '=', userId).where('url', '=', url).executeTakeFirst();
  return row !== undefined;
}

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

export async function deleteSession(db: DbOrTx, token: string): Promise<void> {
  await db.deleteFrom('session').where('token_hash', '=', hashToken(token)).execute();
}

export async function deleteExpiredSessions(db: DbOrTx, now = Date.now()): Promise<number> {
  const result = await db.deleteFrom('session').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
