import { CHAT_SCOPES_BY_ROLE, type AdminConversation, type ChatScope } from '@hl/contract/admin';
import { defineAdminHandler, denied, fieldRefusal, type SomeAdminHandler } from '../admin/registry.ts';
import type { SignedInStaff } from '../admin/tables.ts';
import type { DbOrTx } from '../db/types.ts';
import { refusal } from '../http/app-error.ts';
import { readConversation, sendMessage, MSG_NO_SUCH_CONVERSATION } from './conversations.ts';
import { deskMembers, SERVICE_MEMBER, SERVICE_NAME, sideOf, storeMember, type Party } from './members.ts';
import { findConversation, findConversations, findStores, findUsers, isReported, listMemberConversations, listReportedConversations, listReports, unreadTotal } from './queries.ts';
import { messagePage, toConversations, type ConversationView } from './records.ts';
import type { ChatConversation } from './tables.ts';

export const MSG_STORE_REQUIRED = '请选择门店';

const staffParty = (staff: SignedInStaff): Party => ({ kind: 'staff', staff });

/** Whether the role may open a scope (管理员 every one). */
const mayOpen = (staff: SignedInStaff, scope: ChatScope) =>
  staff.role === 'admin' || (staff.role in CHAT_SCOPES_BY_ROLE && CHAT_SCOPES_BY_ROLE[staff.role as keyof typeof CHAT_SCOPES_BY_ROLE].includes(scope));

/**
 * A conversation as the member of staff reads it: from the desk's side where it answers it, else
 * (a reported one, for those who read reports) from neither. Anything else is refused as unknown.
 */
async function reachable(db: DbOrTx, staff: SignedInStaff, id: number): Promise<ConversationView> {
  const conversation = await findConversation(db, id);
  if (conversation) {
    const reader = sideOf(conversation, staffParty(staff));
    if (reader) return { conversation, reader };
    if (mayOpen(staff, 'reported') && (await isReported(db, id))) return { conversation, reader: null };
  }
  throw refusal(MSG_NO_SUCH_CONVERSATION);
}

/** The back-office's records: the app's, with the user, the desk, the reports and whether the caller answers it. */
async function toAdminConversations(db: DbOrTx, views: readonly ConversationView[]): Promise<AdminConversation[]> {
  const conversations = views.map((v) => v.conversation);
  const ids = conversations.map((c) => c.id);
  const [records, users, stores, reports] = await Promise.all([
    toConversations(db, views),
    findUsers(db, [...new Set(conversations.map((c) => c.user_id))]),
    findStores(db, [...new Set(conversations.flatMap((c) => (c.store_id === null ? [] : [c.store_id])))]),
    listReports(db, ids),
  ]);
  const agents = await findUsers(db, [...new Set(conversations.flatMap((c) => (c.peer_user_id === null ? [] : [c.peer_user_id])))]);
  const deskOf = (c: ChatConversation): AdminConversation['desk'] => {
    if (c.peer === SERVICE_MEMBER) return { kind: 'service', name: SERVICE_NAME };
    if (c.peer_kind === 'store') return { kind: 'store', name: stores.find((s) => s.id === c.store_id)?.store_name ?? '' };
    const agent = agents.find((a) => a.id === c.peer_user_id);
    return { kind: 'agent', name: agent?.nickname || agent?.mobile || '' };
  };
  return records.map((record, i) => {
    const c = conversations[i]!;
    const user = users.find((u) => u.id === c.user_id);
    return {
      ...record,
      user: { id: c.user_id, nickname: user?.nickname ?? '', mobile: user?.mobile ?? '' },
      desk: deskOf(c),
      reports: reports.filter((r) => r.conversation_id === c.id).map((r) => ({ reason: r.reason, created_at: r.created_at })),
      answerable: views[i]!.reader !== null,
    };
  });
}

const adminChatList = defineAdminHandler('adminChatList', async ({ body, staff, db }) => {
  if (!mayOpen(staff, body.scope)) throw denied();
  const paging = { page: body.page, size: body.size };
  if (body.scope === 'reported') {
    const { ids, total } = await listReportedConversations(db, paging);
    const found = new Map((await findConversations(db, ids)).map((c) => [c.id, c]));
    const views = ids.map((id) => {
      const conversation = found.get(id)!;
      return { conversation, reader: sideOf(conversation, staffParty(staff)) };
    });
    return { rows: await toAdminConversations(db, views), total };
  }
  let members = body.scope === 'service' ? [SERVICE_MEMBER] : deskMembers(staff).filter((m) => m !== SERVICE_MEMBER);
  if (body.scope === 'store' && staff.role === 'admin') {
    if (body.store_id === undefined) throw fieldRefusal('store_id', MSG_STORE_REQUIRED);
    members = [storeMember(body.store_id)];
  }
  const { rows, total } = await listMemberConversations(db, { members, ...paging });
  const found = new Map((await findConversations(db, rows.map((r) => r.conversation_id))).map((c) => [c.id, c]));
  return { rows: await toAdminConversations(db, rows.map((r) => ({ conversation: found.get(r.conversation_id)!, reader: r.side }))), total };
});

const adminChatConversation = defineAdminHandler('adminChatConversation', async ({ body, staff, db }) => {
  const [record] = await toAdminConversations(db, [await reachable(db, staff, body.conversation_id)]);
  return record!;
});

const adminChatMessages = defineAdminHandler('adminChatMessages', async ({ body, staff, db }) => {
  const { conversation, reader } = await reachable(db, staff, body.conversation_id);
  return messagePage(db, { conversationId: conversation.id, reader, beforeId: body.before_id, afterId: body.after_id, size: body.size });
});

const adminChatSend = defineAdminHandler(
  'adminChatSend',
  async ({ body, staff, app, request, audit }) =>
    sendMessage(app.chat, {
      party: staffParty(staff),
      message: body,
      request,
      along: (tx, message) => audit({ target: `conversation:${message.conversation_id}`, after: { message_id: message.id, kind: message.kind } }, tx),
    }),
  { ownTransaction: true },
);

const adminChatRead = defineAdminHandler('adminChatRead', async ({ body, staff, app }) => {
  await readConversation(app.chat, { party: staffParty(staff), conversationId: body.conversation_id, upToId: body.up_to_id });
  return null;
});

const adminChatUnread = defineAdminHandler('adminChatUnread', async ({ staff, db }) => {
  const totals = await Promise.all(deskMembers(staff).map((member) => unreadTotal(db, member)));
  return { total: totals.reduce((a, b) => a + b, 0) };
});

export const chatAdminHandlers: readonly SomeAdminHandler[] = [adminChatList, adminChatConversation, adminChatMessages, adminChatSend, adminChatRead, adminChatUnread];
