import { randomBytes } from 'node:crypto';
import { hashPassword } from '../../account/password.ts';
import { createUser, findUserByInvitationCode, findUserByMobile } from '../../account/queries.ts';
import type { DemoAccounts } from '../../config.ts';
import type { DbOrTx } from '../types.ts';
import { insertMany } from './insert.ts';
import type { DemoPictures } from './pictures.ts';
import type { Random } from './random.ts';

const DAY = 86_400_000;
/** The alphabet of invitation codes (no 0/O, 1/I/L). */
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** The demo member's team: first-level members, each with their own invitees. */
const TEAM: { nickname: string; invitees: string[] }[] = [
  { nickname: '小林', invitees: ['小周', '阿强'] },
  { nickname: '阿杰', invitees: ['兰兰'] },
  { nickname: '晓雯', invitees: [] },
  { nickname: '陈先生', invitees: ['王女士', '老黄'] },
  { nickname: '美美', invitees: [] },
];

/** Commission earned from team members' purchases: [member nickname, level, cents, days ago]. */
const COMMISSIONS: [string, '一级' | '二级', number, number][] = [
  ['王女士', '二级', 450, 1],
  ['陈先生', '一级', 2200, 4],
  ['小周', '二级', 320, 9],
  ['晓雯', '一级', 960, 15],
  ['小林', '一级', 1580, 21],
];
/** Paid out of what had settled by then (the credits of 15 and 21 days ago). */
const WITHDRAWN = { amount: 2000, daysAgo: 12 };
/** The service's default settling period of a commission, in days. */
const SETTLE_DAYS = 7;

export interface DemoUsers {
  member: { id: number; mobile: string };
  agent: { id: number; mobile: string; nickname: string; avatar: string };
}

interface NewDemoUser {
  mobile: string;
  nickname: string;
  avatar: string;
  inviterId: number | null;
  agent: 0 | 1;
  createdAt: number;
}

/** A password nobody knows, for accounts that exist only to fill a team. */
const unguessable = () => randomBytes(18).toString('base64url');

async function invitationCode(db: DbOrTx, r: Random): Promise<string | undefined> {
  let code = '';
  for (let i = 0; i < 6; i++) code += r.pick([...CODE_ALPHABET]);
  // On the rare clash with a registered user's code, let account creation pick one.
  return (await findUserByInvitationCode(db, code)) ? undefined : code;
}

/** Creates the account unless the number is registered already; gives its id either way. */
async function ensureUser(db: DbOrTx, r: Random, user: NewDemoUser, passwordHash: Promise<string>): Promise<{ id: number; created: boolean }> {
  const code = await invitationCode(db, r);
  const existing = await findUserByMobile(db, user.mobile);
  if (existing) return { id: existing.id, created: false };
  const created = await createUser(db, {
    mobile: user.mobile,
    password_hash: await passwordHash,
    nickname: user.nickname,
    avatar: user.avatar,
    inviter_id: user.inviterId,
    agent: user.agent,
    invitation_code: code,
    created_at: user.createdAt,
  });
  return { id: created.id, created: true };
}

/**
 * The demo member with a two-level team and a commission bill, and the agent account. Passwords
 * come from the settings and are stored only as scrypt hashes.
 */
export async function seedAccounts(
  db: DbOrTx,
  r: Random,
  pictures: DemoPictures,
  accounts: DemoAccounts,
  baseTime: number,
): Promise<DemoUsers> {
  const teamSize = TEAM.reduce((n, m) => n + 1 + m.invitees.length, 0);
  // Hashing is the slow part; start every hash at once on the thread pool.
  const hashes = [accounts.password ?? unguessable(), accounts.agentPassword ?? unguessable()]
    .concat(Array.from({ length: teamSize }, unguessable))
    .map((password) => hashPassword(password));
  let nextHash = 0;
  const avatar = (i: number) => pictures.avatars[i % pictures.avatars.length];

  const member = await ensureUser(
    db,
    r,
    { mobile: accounts.mobile, nickname: '泉州小禾', avatar: avatar(0), inviterId: null, agent: 0, createdAt: baseTime - 60 * DAY },
    hashes[nextHash++],
  );
  const agentNickname = '李文博';
  const agent = await ensureUser(
    db,
    r,
    { mobile: accounts.agentMobile, nickname: agentNickname, avatar: avatar(7), inviterId: null, agent: 1, createdAt: baseTime - 90 * DAY },
    hashes[nextHash++],
  );

  const ids = new Map<string, number>();
  let serial = 0;
  const teamUser = async (nickname: string, inviterId: number, daysAgo: number) => {
    serial += 1;
    const mobile = `1380001${String(serial).padStart(4, '0')}`;
    const user = await ensureUser(
      db,
      r,
      { mobile, nickname, avatar: avatar(serial), inviterId, agent: 0, createdAt: baseTime - daysAgo * DAY },
      hashes[nextHash++],
    );
    ids.set(nickname, user.id);
    return user.id;
  };
  for (const [index, first] of TEAM.entries()) {
    const firstId = await teamUser(first.nickname, member.id, 50 - index * 6);
    for (const [k, second] of first.invitees.entries()) await teamUser(second, firstId, 40 - index * 6 - k);
  }
  // Settle the hashes that were not needed because a number was registered already.
  await Promise.all(hashes);

  if (member.created) {
    const earned = COMMISSIONS.reduce((sum, [, , cents]) => sum + cents, 0);
    // Commissions of the last week are still settling: in the balance, not yet withdrawable.
    const settling = (daysAgo: number) => daysAgo < SETTLE_DAYS;
    const unsettled = COMMISSIONS.reduce((sum, [, , cents, daysAgo]) => sum + (settling(daysAgo) ? cents : 0), 0);
    await insertMany(db, 'bill_line', [
      ...COMMISSIONS.map(([nickname, level, cents, daysAgo]) => ({
        user_id: member.id,
        kind: 'commission',
        title: `${level}成员 ${nickname} 消费返佣`,
        amount: cents,
        source_user_id: ids.get(nickname) ?? null,
        order_id: null,
        level: level === '一级' ? 1 : 2,
        settles_at: baseTime + (SETTLE_DAYS - daysAgo) * DAY,
        settled: settling(daysAgo) ? 0 : 1,
        created_at: baseTime - daysAgo * DAY,
      })),
      {
        user_id: member.id,
        kind: 'withdrawal',
        title: '提现到微信',
        amount: -WITHDRAWN.amount,
        source_user_id: null,
        order_id: null,
        level: null,
        settles_at: null,
        settled: 1,
        created_at: baseTime - WITHDRAWN.daysAgo * DAY,
      },
    ]);
    await insertMany(db, 'withdrawal', [
      {
        user_id: member.id,
        amount: WITHDRAWN.amount,
        wechat: 'quanzhou_xiaohe',
        mobile: accounts.mobile,
        status: 1,
        created_at: baseTime - WITHDRAWN.daysAgo * DAY,
        handled_at: baseTime - (WITHDRAWN.daysAgo - 1) * DAY,
      },
    ]);
    const money = earned - WITHDRAWN.amount;
    await db
      .updateTable('user')
      .set({ money, withdrawable: money - unsettled })
      .where('id', '=', member.id)
      .execute();
  }

  return {
    member: { id: member.id, mobile: accounts.mobile },
    agent: { id: agent.id, mobile: accounts.agentMobile, nickname: agentNickname, avatar: avatar(7) },
  };
}
