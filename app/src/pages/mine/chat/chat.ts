import { computed, reactive } from 'vue';
import { MESSAGE_TEXT_MAX, type ChatMessage, type Conversation, type HouseCard, type MessageKind, type OrderCard } from '@hl/contract';
import type { PageContext } from '../../../shell/context.ts';
import { apiUrl, CODE_OK, LOGIN_PAGE } from '../../../util/http.ts';
import { houseDetailUrl } from '../../common/houseDetail/house-detail.ts';
import { orderDetailRoute } from '../orderDetail/pay-order.ts';
import { liveChatFor } from './live-chat.ts';
import { firstStoredId, lastOtherId, lastStoredId, markReadUpTo, mergeMessages, newClientId, pendingMessage, type ShownMessage } from './message-list.ts';

/** Messages per page, the latest page first, older ones on scrolling up. */
export const MESSAGES_PAGE = 20;
/** Without a live socket, an open conversation asks for new messages this often. */
export const POLL_MS = 4000;
/** The largest picture sent, in bytes (10 MB), as the upload route takes. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const MENU_BLOCK = '拒收消息';
export const MENU_UNBLOCK = '接收消息';
export const MENU_REPORT = '举报';
export const REPORT_REASONS = ['骚扰广告', '辱骂攻击', '诈骗信息', '色情低俗', '其他'];

const isHouseCard = (card: ChatMessage['card']): card is HouseCard => !!card && 'house_id' in card;
const isOrderCard = (card: ChatMessage['card']): card is OrderCard => !!card && 'order_id' in card;

/** What a card sent on opening is: a house (its id) or an order (its number). */
export interface OpeningCard {
  kind: Extract<MessageKind, 'house' | 'order'>;
  content: string;
}

/** The card the query asks this screen to send once, if any. */
export function openingCard(query: Record<string, string>): OpeningCard | null {
  if (query.house_id) return { kind: 'house', content: query.house_id };
  if (query.order_id) return { kind: 'order', content: query.order_id };
  return null;
}

/** What the text box refuses, or null: empty (nothing but spaces) or longer than a message may be. */
export function draftProblem(text: string): string | null {
  if (!text.trim()) return '请输入消息内容';
  if ([...text].length > MESSAGE_TEXT_MAX) return `消息最多${MESSAGE_TEXT_MAX}字`;
  return null;
}

export function createChatPage(ctx: PageContext) {
  const { host } = ctx;
  const hub = liveChatFor(ctx);
  const state = reactive({
    conversation_id: 0,
    conversation: null as Conversation | null,
    messages: [] as ShownMessage[],
    draft: '',
    /** An older page is on its way. */
    loadingOlder: false,
    /** The first message of the conversation is on screen. */
    atStart: false,
    /** The latest page has come: the screen shows the conversation. */
    loaded: false,
  });
  const draftLength = computed(() => [...state.draft].length);
  const canSend = computed(() => draftProblem(state.draft) === null);
  let opening: OpeningCard | null = null;
  let stopListening: (() => void) | null = null;
  let poll: number | null = null;
  let visible = false;

  /**
   * A page of messages, quietly: a refusal or an ended session leaves the screen as it was and the
   * next poll or reconnect asks again (only a lost network says so, as every request does).
   */
  async function page(fields: { before_id?: number; after_id?: number }): Promise<ChatMessage[] | null> {
    // A POST with the session whose ended session comes back as its code, rather than the login page.
    const reply = await ctx.http
      .send('Post', apiUrl(ctx.url, 'chatMessages'), { conversation_id: state.conversation_id, size: MESSAGES_PAGE, before_id: fields.before_id ?? '', after_id: fields.after_id ?? '' }, ctx.globalData.token)
      .catch(() => null);
    return reply && reply.code === CODE_OK ? (reply.data as ChatMessage[]) : null;
  }

  /** Everything after the last stored message, page by page: what a reconnect or a poll brings. */
  async function catchUp(): Promise<void> {
    if (!state.loaded) return;
    for (;;) {
      const after = lastStoredId(state.messages);
      const rows = await page({ after_id: after || undefined });
      if (!rows) return;
      take(rows);
      if (rows.length < MESSAGES_PAGE) return;
    }
  }

  function take(rows: readonly ChatMessage[]): void {
    if (!rows.length) return;
    state.messages = mergeMessages(state.messages, rows);
    markRead();
  }

  /** Marks the other side's messages read while the screen is in front. */
  let readUpTo = 0;
  function markRead(): void {
    const upTo = lastOtherId(state.messages);
    if (!visible || upTo <= readUpTo) return;
    readUpTo = upTo;
    for (const m of state.messages) if (m.sender === 'other' && m.id <= upTo) m.read = true;
    void ctx.outcome('chatRead', { conversation_id: state.conversation_id, up_to_id: upTo }, { settle: true }).then(() => hub.refreshUnread());
  }

  function follow(): void {
    stopListening?.();
    stopListening = hub.listen({
      onEvent(event) {
        if (event.conversation_id !== state.conversation_id) return;
        if (event.type === 'message') take([event.message]);
        else if (event.reader === 'other') markReadUpTo(state.messages, event.up_to_id);
      },
      onLive: () => void catchUp(),
    });
    if (poll === null) {
      poll = ctx.scope.setInterval(() => {
        if (hub.state.standing !== 'live') void catchUp();
      }, POLL_MS);
    }
  }

  function unfollow(): void {
    stopListening?.();
    stopListening = null;
    if (poll !== null) ctx.scope.clearInterval(poll);
    poll = null;
  }
  ctx.scope.onDispose(unfollow);

  async function load(): Promise<void> {
    const [conversation, latest] = await Promise.all([
      ctx.api('chatConversation', { conversation_id: state.conversation_id }, { fallback: '会话加载失败' }),
      ctx.api('chatMessages', { conversation_id: state.conversation_id, size: MESSAGES_PAGE, before_id: '', after_id: '' }, { fallback: '' }),
    ]);
    state.conversation = conversation.data;
    ctx.setTitle(conversation.data.other.name);
    state.messages = mergeMessages(state.messages, latest.data);
    state.atStart = latest.data.length < MESSAGES_PAGE;
    state.loaded = true;
    markRead();
    sendOpeningCard();
  }

  /** The card of the page the conversation was opened from goes once: not when the latest messages show it already. */
  function sendOpeningCard(): void {
    const card = opening;
    opening = null;
    if (!card || state.messages.some((m) => m.kind === card.kind && m.content === card.content)) return;
    void send(card.kind, card.content);
  }

  function send(kind: MessageKind, content: string, localPath?: string): Promise<void> {
    const message = pendingMessage({ conversation_id: state.conversation_id, client_id: newClientId(), kind, content, localPath, now: Date.now() });
    state.messages = [...state.messages, message];
    return deliver(message);
  }

  /** Sends (or sends again, with the same client_id, so the service stores it once) one message of this device. */
  async function deliver(message: ShownMessage): Promise<void> {
    const shown = () => state.messages.find((m) => m.client_id === message.client_id && !m.id);
    const fail = () => {
      const m = shown();
      if (m) m.state = 'failed';
    };
    const pending = shown();
    if (!pending) return;
    pending.state = 'sending';
    if (pending.kind === 'image' && pending.localPath && !pending.content) {
      const url = await uploadPicture(pending.localPath);
      if (!url) return fail();
      pending.content = url;
    }
    const fields = { conversation_id: state.conversation_id, client_id: pending.client_id, kind: pending.kind, content: pending.content };
    const result = await ctx.outcome('chatSend', fields, { settle: true });
    if (result.ok) {
      state.messages = mergeMessages(state.messages, [result.data]);
      return;
    }
    fail();
    // The service's own words: "发送太频繁，请稍后再试", "对方已拒收消息".
    if (result.refusal?.msg) host.ui.toast({ title: result.refusal.msg, icon: 'none' });
  }

  function uploadPicture(path: string): Promise<string> {
    return new Promise((resolve) => {
      ctx.util.uploadPictures(true, [path], apiUrl(ctx.url, 'apiUpload'), 'file', {}, ctx.globalData.token, ([url]) => resolve(url ?? ''), () => {
        resolve('');
        host.nav.navigateTo(LOGIN_PAGE);
      });
    });
  }

  return {
    state,
    draftLength,
    canSend,

    onLoad(query: Record<string, string>): void {
      state.conversation_id = Number(query.conversation_id) || 0;
      opening = openingCard(query);
      void load();
    },

    onShow(): void {
      visible = true;
      follow();
      // What came while another page stood over this one was heard; a read mark waits for the screen.
      markRead();
    },

    onHide(): void {
      visible = false;
    },

    onUnload(): void {
      unfollow();
    },

    /** Scrolling up to the top: the page before the oldest message shown. */
    async loadOlder(): Promise<void> {
      if (state.loadingOlder || state.atStart || !state.loaded) return;
      const before = firstStoredId(state.messages);
      if (!before) return;
      state.loadingOlder = true;
      const rows = await page({ before_id: before });
      state.loadingOlder = false;
      if (!rows) return;
      state.messages = mergeMessages(state.messages, rows);
      if (rows.length < MESSAGES_PAGE) state.atStart = true;
    },

    sendText(): void {
      const problem = draftProblem(state.draft);
      if (problem) {
        host.ui.toast({ title: problem, icon: 'none' });
        return;
      }
      const text = state.draft;
      state.draft = '';
      void send('text', text);
    },

    async sendPicture(): Promise<void> {
      const [image] = await ctx.scope.bind(host.device.chooseImages({ count: 1, sizeType: ['compressed'] }));
      if (!image) return;
      if (image.size > MAX_PICTURE_BYTES) {
        host.ui.toast({ title: '请上传10M以下图片', icon: 'none' });
        return;
      }
      await send('image', '', image.path);
    },

    resend(message: ShownMessage): void {
      if (message.state === 'failed') void deliver(message);
    },

    /** A house card opens the house, an order card the order; a house taken off opens nothing. */
    openCard(message: ShownMessage): void {
      const card = message.card;
      if (isHouseCard(card)) {
        if (card.listed) ctx.click(() => host.nav.navigateTo(houseDetailUrl(card.house_id, card.house_type)));
      } else if (isOrderCard(card) && state.conversation?.side === 'user') {
        ctx.click(() => host.nav.navigateTo(orderDetailRoute(card.order_id)));
      }
    },

    previewPicture(message: ShownMessage): void {
      const urls = state.messages.filter((m) => m.kind === 'image' && m.content).map((m) => m.content);
      if (message.content) host.ui.previewImage({ urls, current: Math.max(0, urls.indexOf(message.content)) });
    },

    /** 拒收消息 (or taking them again) and 举报. */
    async openMenu(): Promise<void> {
      const conversation = state.conversation;
      if (!conversation) return;
      const blockItem = conversation.blocked ? MENU_UNBLOCK : MENU_BLOCK;
      const chosen = await ctx.scope.bind(host.ui.actionSheet({ itemList: [blockItem, MENU_REPORT] }));
      if (chosen === 0) {
        const blocked = conversation.blocked ? 0 : 1;
        await ctx.api('chatBlock', { conversation_id: state.conversation_id, blocked }, { fallback: '操作失败', once: 'block' });
        conversation.blocked = blocked === 1;
        host.ui.toast({ title: blocked ? '已拒收对方消息' : '已恢复接收消息', icon: 'success' });
      } else if (chosen === 1) {
        const reason = await ctx.scope.bind(host.ui.actionSheet({ title: '举报原因', itemList: REPORT_REASONS }));
        if (reason === null || !REPORT_REASONS[reason]) return;
        await ctx.api('chatReport', { conversation_id: state.conversation_id, reason: REPORT_REASONS[reason] }, { fallback: '举报失败', once: 'report' });
        host.ui.toast({ title: '举报已提交', icon: 'success' });
      }
    },

    catchUp,
  };
}

export type ChatPage = ReturnType<typeof createChatPage>;
export { isHouseCard, isOrderCard };
