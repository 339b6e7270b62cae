import type { Config } from '../config.ts';
import { hashPassword } from '../account/password.ts';
import { newToken } from '../account/token.ts';
import type { DbOrTx } from '../db/types.ts';
import { countStaff, insertStaff } from './queries.ts';

/** The demo members of the roles besides 管理员, made along with the demo records. */
export const DEMO_STAFF = [
  { login: 'ops', name: '运营演示', role: 'operations' },
  { login: 'store', name: '门店演示', role: 'store' },
  { login: 'finance', name: '财务演示', role: 'finance' },
] as const;

/**
 * A database without staff gets its administrator from the settings, and with the demo records
 * one member of each other role (the 门店 member works for the first store). Says what it did, or
 * why no administrator could be made.
 */
export async function ensureStaff(db: DbOrTx, config: Config): Promise<string | null> {
  if ((await countStaff(db)) > 0) return null;
  const { adminLogin, adminPassword, demoPassword } = config.staff;
  if (!adminPassword) {
    return 'no back-office administrator: set ADMIN_PASSWORD (and ADMIN_LOGIN) before the first start, or run `npm run staff -w server -- add <login> admin`';
  }
  await insertStaff(db, { login: adminLogin, name: '管理员', passwordHash: await hashPassword(adminPassword), role: 'admin', storeId: null });
  if (!config.demoData) return `back-office administrator "${adminLogin}" made`;
  const store = await db.selectFrom('store').select('id').orderBy('id').executeTakeFirst();
  // Without a documented password (production) the demo members get one nobody knows.
  const passwordHash = await hashPassword(demoPassword ?? newToken());
  for (const member of DEMO_STAFF) {
    if (member.role === 'store' && !store) continue;
    await insertStaff(db, { ...member, passwordHash, storeId: member.role === 'store' ? store!.id : null });
  }
  return `back-office administrator "${adminLogin}" and the demo staff made`;
}
