import { ORDER_EXPORT_MAX_DAYS, ORDER_EXPORT_PATH, ORDER_READ_ROLES, OrderExportQuerySchema } from '@hl/contract/admin';
import type { FastifyInstance } from 'fastify';
import { csvMoney, keysetBatches, sendCsv, type CsvCell } from '../admin/csv-export.ts';
import { denied, fieldRefusal, storeScope } from '../admin/registry.ts';
import { parseAdminRequest } from '../admin/routes.ts';
import { ADMIN_PATH, checkStaff } from '../admin/session.ts';
import { amountText } from '../amount.ts';
import { DAY_MS, localDateTime, localPeriod } from '../local-time.ts';
import { orderExportBatch, type AdminOrderRecord } from './admin-queries.ts';
import { stateTitle } from './states.ts';
import { DELIVERY_TYPE, PAY_TYPE } from '@hl/contract';


export const MSG_PERIOD_ORDER = '结束日期不能早于开始日期';
export const MSG_PERIOD_LONG = `导出的时间段不能超过${ORDER_EXPORT_MAX_DAYS}天`;

const HEADER = ['订单号', '门店', '状态', '配送方式', '下单时间', '支付时间', '支付方式', '买家手机号', '收货人', '联系电话', '收货地址', '件数', '商品金额', '配送费', '实付金额', '配送员', '配送员电话'];

/** One order's cells; its numbers, mobiles and phones are text, which `csvCell` keeps so. */
const line = (o: AdminOrderRecord): CsvCell[] => [
  o.order_no,
  o.store_name,
  stateTitle(o.state, o.delivery_type),
  o.delivery_type === DELIVERY_TYPE.pickUp ? '自提' : '配送',
  localDateTime(o.created_at),
  o.paid_at === null ? '' : localDateTime(o.paid_at),
  o.paid_at === null ? '' : o.pay_type === PAY_TYPE.wechat ? '微信支付' : '支付宝',
  o.buyer_mobile,
  o.real_name,
  o.user_phone,
  o.user_address,
  o.total_num,
  csvMoney(amountText(o.goods_amount)),
  csvMoney(amountText(o.delivery_fee)),
  csvMoney(amountText(o.pay_price)),
  o.delivery_person,
  o.delivery_phone,
];

/**
 * `GET /admin/export/orders.csv?from=&to=[&store_id=]`: the orders placed in a period (local
 * days, both included) as a CSV download, read in batches while it is sent. A 门店 member gets
 * its own store's orders only.
 */
export async function orderExportRoute(app: FastifyInstance): Promise<void> {
  app.get(`${ADMIN_PATH}/export/${ORDER_EXPORT_PATH}`, async (request, reply) => {
    const staff = await checkStaff(request, { roles: ORDER_READ_ROLES, csrf: false });
    const query = parseAdminRequest(OrderExportQuerySchema, { ...(request.query as Record<string, unknown>) });
    // Both days are required here, so both bounds are there.
    const { since: fromMs, until: toMs } = localPeriod(query) as { since: number; until: number };
    if (toMs <= fromMs) throw fieldRefusal('to', MSG_PERIOD_ORDER);
    if (toMs - fromMs > ORDER_EXPORT_MAX_DAYS * DAY_MS) throw fieldRefusal('to', MSG_PERIOD_LONG);
    const scope = storeScope(staff);
    if (scope !== null && query.store_id !== undefined && query.store_id !== scope) {
      request.log.warn({ staff: staff.id, store: query.store_id }, "export of another store's orders refused");
      throw denied();
    }
    const filter = { storeId: scope ?? query.store_id, fromMs, toMs };
    request.log.info({ staff: staff.id, ...filter }, 'orders exported');
    return sendCsv(reply, {
      filename: `订单_${query.from}_${query.to}.csv`,
      header: HEADER,
      rows: keysetBatches((afterId, limit) => orderExportBatch(app.db, { ...filter, afterId, limit })),
      line,
    });
  });
}
