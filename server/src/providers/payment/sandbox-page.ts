import type { FastifyInstance } from 'fastify';
import { amountText } from '../../amount.ts';
import { escapeHtml } from '../../housing/share-page.ts';
import type { PaymentChannel } from './payment-provider.ts';
import { readSandboxPage, SANDBOX_PAGE_PATH, signedSandboxNotification, withPayResult, type SandboxOrder } from './sandbox.ts';
import { randomBytes } from 'node:crypto';

const CHANNEL_NAMES: Record<PaymentChannel, string> = { wechat: '微信支付', alipay: '支付宝' };

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>
body{font-family:system-ui,sans-serif;margin:0;background:#f5f5f5;color:#333}main{max-width:420px;margin:40px auto;background:#fff;border-radius:12px;padding:24px;text-align:center}
.amount{font-size:32px;font-weight:600;margin:16px 0}.note{color:#999;font-size:13px}form{display:inline}button,a.button{display:inline-block;margin:16px 8px 0;padding:10px 28px;border-radius:20px;border:0;font-size:16px;text-decoration:none}
.pay{background:#07c160;color:#fff}.cancel{background:#eee;color:#333}</style></head><body><main>${body}</main></body></html>`;
}

function orderPage(order: SandboxOrder, query: { o: string; s: string }): string {
  const hidden = `<input type="hidden" name="o" value="${escapeHtml(query.o)}"><input type="hidden" name="s" value="${escapeHtml(query.s)}">`;
  return page(
    '沙箱支付',
    `<h1>${escapeHtml(CHANNEL_NAMES[order.channel])}（沙箱）</h1><p>${escapeHtml(order.description)}</p>
<div class="amount">￥${escapeHtml(amountText(order.amountCents))}</div><p class="note">测试环境：不会真实扣款</p>
<form method="post" action="${SANDBOX_PAGE_PATH}/pay">${hidden}<button class="pay" type="submit">支付</button></form>
<form method="post" action="${SANDBOX_PAGE_PATH}/cancel">${hidden}<button class="cancel" type="submit">取消</button></form>`,
  );
}

const notice = (text: string, link?: string) =>
  page('沙箱支付', `<p>${escapeHtml(text)}</p>${link ? `<a class="button cancel" href="${escapeHtml(link)}">返回</a>` : ''}`);

/** Why an order may not be paid now, in the payer's words, and whether it is paid; null while it awaits payment. */
export type WhyNotPayable = (orderNo: string) => Promise<{ msg: string; paid: boolean } | null>;

/**
 * The sandbox's payment page: GET shows the order with "支付" and "取消"; "支付" has the service
 * post itself the signed notification of the order's channel and returns to the app with
 * `pay=success`; "取消" returns with `pay=cancel`. Only pages the service signed are served, and
 * only while their order awaits payment: a page kept open, or opened again, after the order was
 * paid, cancelled or refunded says so instead (a real provider takes no second payment of one
 * order either). Two presses at once may both get through: the second payment is then given back.
 */
export async function sandboxPageRoutes(app: FastifyInstance, { key, whyNotPayable }: { key: string; whyNotPayable: WhyNotPayable }): Promise<void> {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  const html = (reply: import('fastify').FastifyReply, status: number, text: string) =>
    reply.code(status).header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store').send(text);
  /** The page of an order no longer awaiting payment, or null while it does. */
  const refused = async (order: SandboxOrder) => {
    const why = await whyNotPayable(order.orderNo);
    return why && notice(why.msg, withPayResult(order.returnUrl, why.paid ? 'success' : 'cancel'));
  };

  app.get(SANDBOX_PAGE_PATH, async (request, reply) => {
    const query = request.query as { o?: string; s?: string };
    const order = readSandboxPage(key, query);
    if (!order) return html(reply, 400, notice('支付链接无效'));
    const page = await refused(order);
    if (page) return html(reply, 409, page);
    if (order.expiresAt <= Date.now()) return html(reply, 410, notice('订单已过期', withPayResult(order.returnUrl, 'cancel')));
    return html(reply, 200, orderPage(order, query as { o: string; s: string }));
  });

  app.post(`${SANDBOX_PAGE_PATH}/cancel`, async (request, reply) => {
    const order = readSandboxPage(key, (request.body ?? {}) as object);
    if (!order) return html(reply, 400, notice('支付链接无效'));
    return reply.redirect(withPayResult(order.returnUrl, 'cancel'), 303);
  });

  app.post(`${SANDBOX_PAGE_PATH}/pay`, async (request, reply) => {
    const order = readSandboxPage(key, (request.body ?? {}) as object);
    if (!order) return html(reply, 400, notice('支付链接无效'));
    const page = await refused(order);
    if (page) return html(reply, 409, page);
    if (order.expiresAt <= Date.now()) return html(reply, 410, notice('订单已过期', withPayResult(order.returnUrl, 'cancel')));
    const { body, headers } = signedSandboxNotification(key, {
      channel: order.channel,
      order_no: order.orderNo,
      amount: order.amountCents,
      transaction_id: `SBX${randomBytes(12).toString('hex')}`,
      paid_at: Date.now(),
    });
    // Through the service's own notification route, as a provider's notification comes.
    const answer = await app.inject({ method: 'POST', url: `/pay/notify/${order.channel}`, headers, payload: body });
    if (answer.statusCode !== 200) return html(reply, 200, notice('支付失败', withPayResult(order.returnUrl, 'fail')));
    return reply.redirect(withPayResult(order.returnUrl, 'success'), 303);
  });
}
