import { z } from 'zod';
import { defineEndpoint, id, int, NoDataSchema, oneOf, orEmpty, paging, text } from '../common.ts';
import { ChatMessageSchema, ConversationSchema, MESSAGE_KINDS, MESSAGE_TEXT_MAX, MESSAGES_PAGE_MAX } from '../chat.ts';
import { noFields } from './fields.ts';

const conversationId = () => id('会话');

/** A message's fields: the same for the app and the back-office. */
export const chatSendFields = () => ({
  conversation_id: conversationId(),
  /** Chosen by the sending device, unique among its messages: a resend with it is stored once. */
  client_id: text('消息编号', 64, 1).pipe(z.string().regex(/^[\w-]+$/)).meta({ label: '消息编号' }),
  kind: oneOf('消息类型', MESSAGE_KINDS),
  /**
   * Text (1 to 1,000 characters, line breaks kept), a picture's address from the upload route,
   * a house id, or an order number; see `MESSAGE_KINDS`.
   */
  content: text('消息内容', MESSAGE_TEXT_MAX, 1, { multiline: true }),
});

/** A page of messages: the latest, those before `before_id`, or those after `after_id` (catching up). */
export const chatMessagesFields = () => ({
  conversation_id: conversationId(),
  /** Older messages than this one: scrolling back. */
  before_id: orEmpty(id('消息')),
  /** Newer messages than this one, oldest first: what a reconnected device missed. */
  after_id: orEmpty(id('消息')),
  size: int('每页条数', 1, MESSAGES_PAGE_MAX).default(20),
});

/** Conversations with agents, the service account and stores, and their messages. */
export const chatEndpoints = {
  chatOpen: defineEndpoint('chatOpen', {
    purpose: "open (or find again) the conversation about a house with its agent or the service account, or with a store from its page or an order",
    /** Exactly one of the three. */
    request: z.object({
      house_id: orEmpty(id('房源')),
      store_id: orEmpty(id('门店')),
      /** An order number of the caller's. */
      order_id: orEmpty(text('订单号', 32, 1)),
    }),
    data: z.object({ conversation_id: z.number().int().positive() }),
  }),
  chatList: defineEndpoint('chatList', {
    purpose: "the caller's conversations, the latest message first",
    request: z.object(paging(50, 20)),
    data: z.array(ConversationSchema),
  }),
  chatConversation: defineEndpoint('chatConversation', {
    purpose: 'one conversation of the caller, for the screen that shows its messages',
    request: z.object({ conversation_id: conversationId() }),
    data: ConversationSchema,
  }),
  chatMessages: defineEndpoint('chatMessages', {
    purpose: "one page of a conversation's messages, oldest first in the page",
    request: z.object(chatMessagesFields()),
    data: z.array(ChatMessageSchema),
  }),
  chatSend: defineEndpoint('chatSend', {
    purpose: 'send a message; a resend with the same client_id gives back the stored one',
    request: z.object(chatSendFields()),
    data: ChatMessageSchema,
  }),
  chatRead: defineEndpoint('chatRead', {
    purpose: "mark the other side's messages read up to one",
    request: z.object({ conversation_id: conversationId(), up_to_id: id('消息') }),
    data: NoDataSchema,
  }),
  chatUnread: defineEndpoint('chatUnread', {
    purpose: "the caller's unread messages over all conversations",
    request: noFields,
    data: z.object({ total: z.number().int().nonnegative() }),
  }),
  chatBlock: defineEndpoint('chatBlock', {
    purpose: "refuse (1) or take again (0) the other side's messages",
    request: z.object({ conversation_id: conversationId(), blocked: oneOf('拒收', [0, 1] as const) }),
    data: NoDataSchema,
  }),
  chatReport: defineEndpoint('chatReport', {
    purpose: 'report a conversation to staff, who may then read it',
    request: z.object({ conversation_id: conversationId(), reason: text('举报原因', 200, 1, { multiline: true }) }),
    data: NoDataSchema,
  }),
} as const;
