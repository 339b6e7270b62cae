import type { DbOrTx } from '../db/types.ts';
import { USER_COLUMNS } from './queries.ts';
import type { AccountUser } from './tables.ts';
import { hashToken, newToken } from './token.ts';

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

export async function deleteSession(db: DbOrTx, token: string): Promise<void> {
  await db.deleteFrom('session').where('token_hash', '=', hashToken(token)).execute();
}

export async function deleteExpiredSessions(db: DbOrTx, now = Date.now()): Promise<number> {
  const result = await db.deleteFrom('session').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
