import { WITHDRAWAL_EXPORT_PATH, WITHDRAWAL_ROLES, WITHDRAWAL_STATE_LABELS, WithdrawalExportQuerySchema } from '@hl/contract/admin';
import type { FastifyInstance } from 'fastify';
import { csvMoney, keysetBatches, sendCsv } from '../admin/csv-export.ts';
import { fieldRefusal } from '../admin/registry.ts';
import { parseAdminRequest } from '../admin/routes.ts';
import { ADMIN_PATH, checkStaff } from '../admin/session.ts';
import { withdrawalBatch } from './admin-queries.ts';

export const MSG_PERIOD_ORDER = '结束日期不能早于开始日期';

const HEADER = ['编号', '申请时间', '用户ID', '账号', '昵称', '金额（元）', '微信号', '收款手机号', '状态', '处理时间', '转账单号', '拒绝原因', '处理人'];

/** `GET /admin/export/withdrawals.csv?from=&to=[&state=]`: the withdrawals asked for in a period, streamed. */
export async function withdrawalExportRoute(app: FastifyInstance): Promise<void> {
  app.get(`${ADMIN_PATH}/export/${WITHDRAWAL_EXPORT_PATH}`, async (request, reply) => {
    await checkStaff(request, { roles: WITHDRAWAL_ROLES, csrf: false });
    const query = parseAdminRequest(WithdrawalExportQuerySchema, request.query as Record<string, unknown>);
    if (query.to < query.from) throw fieldRefusal('to', MSG_PERIOD_ORDER);
    const rows = keysetBatches((afterId, limit) => withdrawalBatch(app.db, { ...query, afterId, limit }));
    return sendCsv(reply, {
      filename: `提现_${query.from}_${query.to}.csv`,
      header: HEADER,
      rows,
      line: (w) => [w.id, w.created_at, w.user_id, w.account, w.nickname, csvMoney(w.amount), w.wechat, w.mobile, WITHDRAWAL_STATE_LABELS[w.state], w.handled_at, w.reference, w.reason, w.handled_by],
    });
  });
}
