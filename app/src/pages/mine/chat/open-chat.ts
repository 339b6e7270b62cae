import type { PageContext } from '../../../shell/context.ts';

export const CHAT_ROUTE = '/pages/mine/chat/index';

/** What a conversation is opened about: exactly one of a house, a store or an order (its number). */
export type ChatAbout = { house_id: number | string } | { store_id: number | string } | { order_id: string };

/**
 * 在线咨询 and 联系商家: finds (or starts) the conversation with the other side of `about` and
 * opens it. From a house or an order, the screen sends that card once, unless the conversation
 * shows it already.
 */
export async function openChat(ctx: Pick<PageContext, 'api' | 'host' | 'click'>, about: ChatAbout): Promise<void> {
  const fields = { house_id: '', store_id: '', order_id: '', ...about };
  const { data } = await ctx.api('chatOpen', fields, { fallback: '暂时无法发起咨询', once: 'chatOpen' });
  const card = 'house_id' in about ? `&house_id=${about.house_id}` : 'order_id' in about ? `&order_id=${encodeURIComponent(about.order_id)}` : '';
  ctx.click(() => ctx.host.nav.navigateTo(`${CHAT_ROUTE}?conversation_id=${data.conversation_id}${card}`));
}
