import type { ChatMessage, Conversation } from '@hl/contract';

/** A stored text message of conversation 5, from the other side unless told. */
export const aMessage = (over: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 1,
  conversation_id: 5,
  sender: 'other',
  side: 'peer',
  kind: 'text',
  content: '您好',
  card: null,
  client_id: `c-${over.id ?? 1}`,
  created_at: 1_700_000_000_000 + (over.id ?? 1) * 1000,
  read: false,
  ...over,
});

/** Conversation 5 of a member with the demo agent, about a house. */
export const aConversation = (over: Partial<Conversation> = {}): Conversation => ({
  conversation_id: 5,
  side: 'user',
  other: { kind: 'agent', name: '王经纪', avatar: '' },
  subject: { kind: 'house', house_id: 9, house_type: 'rent', store_id: null, order_id: null, title: '海景两居', image: '' },
  last_message: null,
  updated_at: 1_700_000_000_000,
  unread: 0,
  blocked: false,
  ...over,
});
