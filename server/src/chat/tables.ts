import type { ChatPeerKind, ChatSide, ChatSubjectKind, MessageKind } from '@hl/contract';
import type { Generated, Insertable, Selectable } from 'kysely';

/**
 * One conversation between an app user and the other side. `peer` names that side as a member
 * key (see `memberKey`): it and `user_id` are unique together.
 */
export interface ChatConversationTable {
  id: Generated<number>;
  user_id: number;
  peer: string;
  peer_kind: Exclude<ChatPeerKind, 'user'>;
  /** The agent, for an agent's conversation. */
  peer_user_id: number | null;
  /** The store, for a store's conversation. */
  store_id: number | null;
  /** What it was last opened from. */
  subject_kind: ChatSubjectKind;
  house_id: number | null;
  order_id: number | null;
  last_message_id: number | null;
  created_at: number;
  updated_at: number;
}
export type ChatConversation = Selectable<ChatConversationTable>;
export type NewChatConversation = Insertable<ChatConversationTable>;

/** A side of a conversation: its read mark, unread count and block. */
export interface ChatMemberTable {
  conversation_id: number;
  side: ChatSide;
  /** Whose list it is in: the member key of the user, the agent, the service account or the store. */
  member: string;
  /** The other side's messages up to this id are read. */
  read_id: Generated<number>;
  unread: Generated<number>;
  /** 1: the other side's messages are refused. */
  blocked: Generated<number>;
  /** The last message's time, for the list's order. */
  updated_at: number;
}
export type ChatMember = Selectable<ChatMemberTable>;

export interface ChatMessageTable {
  id: Generated<number>;
  conversation_id: number;
  side: ChatSide;
  /** The app user who sent it; null for a member of staff. */
  sender_user_id: number | null;
  sender_staff_id: number | null;
  kind: MessageKind;
  content: string;
  /** The house or order card as JSON, as it was when sent; null for text and pictures. */
  card: string | null;
  client_id: string;
  created_at: number;
}
export type ChatMessageRow = Selectable<ChatMessageTable>;
export type NewChatMessage = Insertable<ChatMessageTable>;

export interface ChatReportTable {
  id: Generated<number>;
  conversation_id: number;
  /** The side that reported it. */
  side: ChatSide;
  reason: string;
  created_at: number;
}

export interface ChatTables {
  chat_conversation: ChatConversationTable;
  chat_member: ChatMemberTable;
  chat_message: ChatMessageTable;
  chat_report: ChatReportTable;
}
