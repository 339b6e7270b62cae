/*
 * 客服消息: the desk's conversations (the service account's for staff, the store's for its 门店
 * members) and the reported ones staff may read, with one conversation open beside the list.
 * New messages come over the back-office's socket; at every ready of the socket the open
 * conversation asks for what came after its last message and the list is fetched again.
 */
import { computed, onMounted, onUnmounted, reactive } from 'vue';
import { MESSAGE_TEXT_MAX, type ChatMessage } from '@hl/contract';
import { CHAT_SCOPE_LABELS, CHAT_SCOPES, CHAT_SCOPES_BY_ROLE, type AdminConversation, type ChatScope } from '@hl/contract/admin';
import { call, isCallError } from '../../api.ts';
import { onLiveEvent, onLiveReady } from '../../live.ts';
import { session } from '../../session.ts';

export const PAGE_SIZE = 20;
export const MSG_EMPTY = '请输入消息内容';

/** The scopes a role may open, in tab order; 管理员 all of them. */
export function scopesOf(role: string | undefined): ChatScope[] {
  if (role === 'admin') return [...CHAT_SCOPES];
  return [...(CHAT_SCOPES_BY_ROLE[role as keyof typeof CHAT_SCOPES_BY_ROLE] ?? [])];
}

/** Each message once, in id order: a page, a catch-up and the socket may bring the same one. */
export function withMessages(shown: readonly ChatMessage[], incoming: readonly ChatMessage[]): ChatMessage[] {
  const byId = new Map(shown.map((m) => [m.id, m] as const));
  for (const m of incoming) byId.set(m.id, m);
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

/** A client id for a message the desk sends: a resend of the same draft keeps it. */
const newClientId = () => `d${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;

export function useChatDesk() {
  const scopes = scopesOf(session.staff?.role);
  const state = reactive({
    scope: scopes[0] ?? ('service' as ChatScope),
    /** 管理员 picks the store whose desk to read. */
    storeId: '' as number | '',
    rows: [] as AdminConversation[],
    total: 0,
    page: 1,
    loadingList: false,
    open: null as AdminConversation | null,
    messages: [] as ChatMessage[],
    atStart: false,
    draft: '',
    /** The client id of the draft being sent: a retry after a lost answer is stored once. */
    sendingId: '',
    sending: false,
  });

  async function loadList(): Promise<void> {
    if (state.scope === 'store' && session.staff?.role === 'admin' && state.storeId === '') {
      state.rows = [];
      state.total = 0;
      return;
    }
    state.loadingList = true;
    try {
      const data = await call('adminChatList', { scope: state.scope, store_id: state.storeId, page: state.page, size: PAGE_SIZE });
      state.rows = data.rows;
      state.total = data.total;
    } catch (e) {
      if (!isCallError(e)) throw e;
    } finally {
      state.loadingList = false;
    }
  }

  async function markRead(): Promise<void> {
    const open = state.open;
    const last = [...state.messages].reverse().find((m) => m.sender === 'other');
    if (!open || !open.answerable || !last || (open.unread === 0 && last.read)) return;
    open.unread = 0;
    const row = state.rows.find((r) => r.conversation_id === open.conversation_id);
    if (row) row.unread = 0;
    await call('adminChatRead', { conversation_id: open.conversation_id, up_to_id: last.id }, { quiet: true }).catch(() => undefined);
  }

  async function openConversation(row: AdminConversation): Promise<void> {
    state.open = row;
    state.messages = [];
    state.draft = '';
    state.sendingId = '';
    try {
      const [conversation, messages] = await Promise.all([
        call('adminChatConversation', { conversation_id: row.conversation_id }),
        call('adminChatMessages', { conversation_id: row.conversation_id, size: PAGE_SIZE, before_id: '', after_id: '' }),
      ]);
      if (state.open?.conversation_id !== row.conversation_id) return;
      state.open = conversation;
      state.messages = withMessages([], messages);
      state.atStart = messages.length < PAGE_SIZE;
      await markRead();
    } catch (e) {
      if (!isCallError(e)) throw e;
    }
  }

  async function loadOlder(): Promise<void> {
    const open = state.open;
    const first = state.messages[0];
    if (!open || !first || state.atStart) return;
    const rows = await call('adminChatMessages', { conversation_id: open.conversation_id, size: PAGE_SIZE, before_id: first.id, after_id: '' }).catch(() => null);
    if (!rows || state.open?.conversation_id !== open.conversation_id) return;
    state.messages = withMessages(state.messages, rows);
    if (rows.length < PAGE_SIZE) state.atStart = true;
  }

  async function catchUp(): Promise<void> {
    const open = state.open;
    if (!open) return;
    for (;;) {
      const last = state.messages[state.messages.length - 1]?.id;
      const rows = await call('adminChatMessages', { conversation_id: open.conversation_id, size: PAGE_SIZE, before_id: '', after_id: last ?? '' }, { quiet: true }).catch(() => null);
      if (!rows || state.open?.conversation_id !== open.conversation_id) return;
      state.messages = withMessages(state.messages, rows);
      if (rows.length < PAGE_SIZE) break;
    }
    await markRead();
  }

  async function send(): Promise<void> {
    const open = state.open;
    const text = state.draft;
    if (!open || state.sending) return;
    if (!text.trim()) return;
    state.sendingId ||= newClientId();
    state.sending = true;
    try {
      const message = await call('adminChatSend', { conversation_id: open.conversation_id, client_id: state.sendingId, kind: 'text', content: text });
      if (state.open?.conversation_id === open.conversation_id) state.messages = withMessages(state.messages, [message]);
      state.draft = '';
      state.sendingId = '';
    } catch (e) {
      // A refusal ("发送太频繁，请稍后再试") was shown; the draft stays for another try.
      if (!isCallError(e)) throw e;
    } finally {
      state.sending = false;
    }
  }

  function switchScope(scope: ChatScope): void {
    state.scope = scope;
    state.page = 1;
    state.open = null;
    state.messages = [];
    void loadList();
  }

  const stops: Array<() => void> = [];
  onMounted(() => {
    void loadList();
    stops.push(
      onLiveEvent((event) => {
        if (event.type === 'message') {
          const open = state.open;
          if (open && event.conversation_id === open.conversation_id) {
            state.messages = withMessages(state.messages, [event.message]);
            void markRead();
          }
          const at = state.rows.findIndex((r) => r.conversation_id === event.conversation_id);
          if (at < 0) {
            void loadList();
            return;
          }
          const row = state.rows[at]!;
          const unread = event.message.sender === 'other' && open?.conversation_id !== row.conversation_id ? row.unread + 1 : row.unread;
          state.rows = [{ ...row, last_message: event.message, updated_at: event.message.created_at, unread }, ...state.rows.filter((_, i) => i !== at)];
        } else if (event.type === 'read' && event.reader === 'other' && event.conversation_id === state.open?.conversation_id) {
          state.messages = state.messages.map((m) => (m.sender === 'me' && m.id <= event.up_to_id ? { ...m, read: true } : m));
        }
      }),
      onLiveReady(() => {
        void loadList();
        void catchUp();
      }),
    );
  });
  onUnmounted(() => stops.forEach((stop) => stop()));

  return reactive({
    state,
    scopes,
    labels: CHAT_SCOPE_LABELS,
    maxLength: MESSAGE_TEXT_MAX,
    canSend: computed(() => !!state.open?.answerable && !!state.draft.trim() && !state.sending),
    picksStore: computed(() => session.staff?.role === 'admin' && state.scope === 'store'),
    loadList,
    openConversation,
    loadOlder,
    send,
    switchScope,
    changePage(page: number) {
      state.page = page;
      void loadList();
    },
  });
}
