import { randomInt } from 'node:crypto';
import type { DbOrTx } from '../db/types.ts';
import type { AccountUser, NewUser, User } from './tables.ts';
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

/** The user a token belongs to, if the session exists and has not expired. */
export async function findSessionUser(db: DbOrTx, token: string, now = Date.now()): Promise<AccountUser | undefined> {
  return db
    .selectFrom('session')
    .innerJoin('user', 'user.id', 'session.user_id')
    .select(USER_COLUMNS)
    .where('session.token_hash', '=', hashToken(token))
    .where('session.expires_at', '>', now)
    .executeTakeFirst();
}

export async function deleteSession(db: DbOrTx, token: string): Promise<void> {
  await db.deleteFrom('session').where('token_hash', '=', hashToken(token)).execute();
}

export async function deleteExpiredSessions(db: DbOrTx, now = Date.now()): Promise<number> {
  const result = await db.deleteFrom('session').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
