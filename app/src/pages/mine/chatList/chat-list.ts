import type { Conversation } from '@hl/contract';
import type { PageContext } from '../../../shell/context.ts';
import { emptyNote, isRetry, type EmptyNote } from '../../../components/list-empty/index.ts';
import { CHAT_ROUTE } from '../chat/open-chat.ts';
import { liveChatFor } from '../chat/live-chat.ts';

export const CHAT_LIST_ROUTE = '/pages/mine/chatList/index';
export const CONVERSATIONS_PAGE = 20;
export const NO_CONVERSATIONS: EmptyNote = { text: '暂无消息' };

/**
 * A conversation row after a message of it was pushed: the message is its last, it moves to the
 * top, and a message of the other side counts as unread. Null when the row is not on screen: the
 * list then asks for its first page again.
 */
export function withMessage(rows: readonly Conversation[], event: { conversation_id: number; message: Conversation['last_message'] & object }): Conversation[] | null {
  const at = rows.findIndex((r) => r.conversation_id === event.conversation_id);
  if (at < 0) return null;
  const row = rows[at]!;
  if (row.last_message && row.last_message.id >= event.message.id) return [...rows];
  const unread = event.message.sender === 'other' ? row.unread + 1 : row.unread;
  const moved = { ...row, last_message: event.message, updated_at: event.message.created_at, unread };
  return [moved, ...rows.slice(0, at), ...rows.slice(at + 1)];
}

export function createChatListPage(ctx: PageContext) {
  const hub = liveChatFor(ctx);
  const pager = ctx.pager('chatList', {
    size: CONVERSATIONS_PAGE,
    fields: (page, size) => ({ page, size }),
    rows: (data) => data,
  });
  const state = pager.state;
  let stop: (() => void) | null = null;

  function follow(): void {
    stop?.();
    stop = hub.listen({
      onEvent(event) {
        if (event.type !== 'message' || !state.list) return;
        const rows = withMessage(state.list, event);
        if (rows) state.list = rows;
        else void pager.first();
      },
      onLive: () => void pager.first(),
    });
  }
  ctx.scope.onDispose(() => stop?.());

  return {
    state,

    /** Fresh on every show: a conversation read on its screen comes back without its unread count. */
    onShow(): void {
      follow();
      void pager.first();
      hub.refreshUnread();
    },

    onHide(): void {
      stop?.();
      stop = null;
    },

    onReachBottom(): void {
      void pager.next();
    },

    onPullDownRefresh(): void {
      void pager.first().then(() => ctx.host.ui.stopPullDownRefresh());
    },

    empty(): EmptyNote | null {
      return emptyNote(state, NO_CONVERSATIONS);
    },

    emptyAction(): void {
      if (isRetry(emptyNote(state, NO_CONVERSATIONS))) void pager.first();
    },

    enter(row: Conversation): void {
      ctx.click(() => ctx.host.nav.navigateTo(`${CHAT_ROUTE}?conversation_id=${row.conversation_id}`));
    },
  };
}
