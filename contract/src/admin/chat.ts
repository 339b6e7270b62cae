import { z } from 'zod';
import { id, NoDataSchema, oneOf, orEmpty } from '../common.ts';
import { ChatMessageSchema, ConversationSchema } from '../chat.ts';
import { chatMessagesFields, chatSendFields } from '../endpoints/chat.ts';
import { adminPaging, defineAdminEndpoint, pageOf, type StaffRole } from './define.ts';

/*
 * 客服消息: staff answer the service account's conversations, a 门店 member its store's, and
 * staff read conversations reported to them. Messages are the app's records, read from the
 * desk's side: `sender` "me" is the desk.
 */

/**
 * Which conversations a list shows: the service account's desk, a store's desk, or those
 * reported (read-only: staff are neither side).
 */
export const CHAT_SCOPES = ['service', 'store', 'reported'] as const;
export type ChatScope = (typeof CHAT_SCOPES)[number];

export const CHAT_SCOPE_LABELS: Record<ChatScope, string> = {
  service: '客服会话',
  store: '门店会话',
  reported: '被举报会话',
};

/** Who answers and reads: 运营 the service account and reports, 门店 its own store (管理员 everything). */
export const CHAT_ROLES = ['operations', 'store'] as const satisfies readonly StaffRole[];
/** The scopes each role besides 管理员 may open. */
export const CHAT_SCOPES_BY_ROLE: Record<(typeof CHAT_ROLES)[number], readonly ChatScope[]> = {
  operations: ['service', 'reported'],
  store: ['store'],
};

export const AdminConversationSchema = ConversationSchema.extend({
  /** The app user who opened it. */
  user: z.object({ id: z.number().int().positive(), nickname: z.string(), mobile: z.string() }),
  /** Whose desk answers it: the service account, a store (with its name), or an agent in the app. */
  desk: z.object({ kind: z.enum(['service', 'store', 'agent']), name: z.string() }),
  /** Reports made of it, newest first; empty when none. */
  reports: z.array(z.object({ reason: z.string(), created_at: z.number().int().nonnegative() })),
  /** Whether the caller's desk answers it; a reported conversation of another desk is read-only. */
  answerable: z.boolean(),
});
export type AdminConversation = z.infer<typeof AdminConversationSchema>;

const conversationId = () => id('会话');

export const chatAdminEndpoints = {
  adminChatList: defineAdminEndpoint('adminChatList', {
    purpose: "a desk's conversations or the reported ones, the latest message first",
    request: z.object({
      ...adminPaging(50, 20),
      scope: oneOf('会话范围', CHAT_SCOPES),
      /** A store's desk: a 门店 member's own store always; required of 管理员. */
      store_id: orEmpty(id('门店')),
    }),
    data: pageOf(AdminConversationSchema),
    roles: CHAT_ROLES,
    change: false,
  }),
  adminChatConversation: defineAdminEndpoint('adminChatConversation', {
    purpose: 'one conversation of a desk the caller answers, or a reported one',
    request: z.object({ conversation_id: conversationId() }),
    data: AdminConversationSchema,
    roles: CHAT_ROLES,
    change: false,
  }),
  adminChatMessages: defineAdminEndpoint('adminChatMessages', {
    purpose: "one page of a conversation's messages, oldest first in the page",
    request: z.object(chatMessagesFields()),
    data: z.array(ChatMessageSchema),
    roles: CHAT_ROLES,
    change: false,
  }),
  adminChatSend: defineAdminEndpoint('adminChatSend', {
    purpose: "answer as the desk: the service account, or the member's store",
    request: z.object(chatSendFields()),
    data: ChatMessageSchema,
    roles: CHAT_ROLES,
    change: true,
  }),
  adminChatRead: defineAdminEndpoint('adminChatRead', {
    purpose: "mark the user's messages read up to one, for the whole desk",
    request: z.object({ conversation_id: conversationId(), up_to_id: id('消息') }),
    data: NoDataSchema,
    roles: CHAT_ROLES,
    change: false,
  }),
  adminChatUnread: defineAdminEndpoint('adminChatUnread', {
    purpose: "the caller's desk's unread messages over all its conversations",
    request: z.object({}),
    data: z.object({ total: z.number().int().nonnegative() }),
    roles: CHAT_ROLES,
    change: false,
  }),
} as const;
