import { randomInt } from 'node:crypto';
import type { DbOrTx } from '../db/types.ts';
import type { AccountUser, NewUser, User } from './tables.ts';

/** A user's columns but the password hash. */
export const USER_COLUMNS = [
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
  'user.elder_mode',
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

/** Keeps the user's 长辈版 choice: 1 on, 0 off. */
export async function updateElderMode(db: DbOrTx, userId: number, elderMode: 0 | 1): Promise<void> {
  await db.updateTable('user').set({ elder_mode: elderMode }).where('id', '=', userId).execute();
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
