import type { DbOrTx } from '../db/types.ts';
import { containsText } from '../db/text-match.ts';
import { readPage, type AdminPage } from '../admin/paging.ts';
import { localDateTime } from '../local-time.ts';

export interface AccountFilter extends AdminPage {
  /** Part of the mobile number. */
  mobile?: string;
  agent?: number;
}

/** App accounts as the back-office lists them, newest first. */
export async function listAccounts(db: DbOrTx, filter: AccountFilter) {
  let query = db.selectFrom('user').select(['user.id', 'user.mobile', 'user.nickname', 'user.agent', 'user.created_at']);
  const mobile = filter.mobile?.trim();
  if (mobile) query = query.where(containsText(db, mobile)('user.mobile'));
  if (filter.agent !== undefined) query = query.where('user.agent', '=', filter.agent);
  const page = await readPage(query, filter, (q) => q.orderBy('user.id', 'desc'));
  return {
    total: page.total,
    rows: page.rows.map((row) => ({ ...row, agent: row.agent === 1, created_at: localDateTime(row.created_at) })),
  };
}

export async function findAccountMark(db: DbOrTx, id: number) {
  return db.selectFrom('user').select(['id', 'mobile', 'agent']).where('id', '=', id).executeTakeFirst();
}
