import { z } from 'zod';
import { AdminOrderRowSchema } from './admin/orders.ts';
import { AmountSchema, RecordIdSchema } from './common.ts';
import { HouseKindSchema } from './housing.ts';
import { OrderIdSchema } from './orders.ts';

/*
 * Conversations between an app user and the other side: a house's agent, the business's service
 * account (answered by staff in the back-office), or a store (answered by its 门店 members).
 * Records are written from the reader's point of view: `sender` "me" is the reader's side.
 */

/**
 * What a message carries: text; a picture (`content` is the address the upload route gave the
 * sender); a house card (`content` is the house id); an order card (`content` is the order
 * number). Cards are filled in by the service from its records.
 */
export const MESSAGE_KINDS = ['text', 'image', 'house', 'order'] as const;
export type MessageKind = (typeof MESSAGE_KINDS)[number];

/** The longest text message, in characters. */
export const MESSAGE_TEXT_MAX = 1000;
/** At most this many messages per user in `SEND_LIMIT_WINDOW_S` seconds. */
export const SEND_LIMIT = 20;
export const SEND_LIMIT_WINDOW_S = 10;
/** The most messages one `chatMessages` page holds. */
export const MESSAGES_PAGE_MAX = 50;

/** Refusals a screen may want to recognise. */
export const MSG_SENDING_TOO_FAST = '发送太频繁，请稍后再试';
export const MSG_BLOCKED_BY_OTHER = '对方已拒收消息';

/** Who the other side of a conversation is. */
export const CHAT_PEER_KINDS = ['agent', 'service', 'store', 'user'] as const;
export type ChatPeerKind = (typeof CHAT_PEER_KINDS)[number];

/** What a conversation was opened about: a house, a store's page or an order. */
export const CHAT_SUBJECT_KINDS = ['house', 'store', 'order'] as const;
export type ChatSubjectKind = (typeof CHAT_SUBJECT_KINDS)[number];

/**
 * The two sides of a conversation: "user" opened it (from a house, a store or an order); "peer"
 * is the agent, the service account or the store.
 */
export const CHAT_SIDES = ['user', 'peer'] as const;
export type ChatSide = (typeof CHAT_SIDES)[number];

export const HouseCardSchema = z.object({
  house_id: RecordIdSchema,
  /** The kind that opens its detail (`houseDetail`'s `type`). */
  house_type: HouseKindSchema,
  title: z.string(),
  image: z.string(),
  /** The price figure as text and its unit, as the lists show them. */
  price: z.string(),
  unit: z.string(),
  /** False once the house was taken off: the card still shows, but opens nothing. */
  listed: z.boolean(),
});
export type HouseCard = z.infer<typeof HouseCardSchema>;

export const OrderCardSchema = z.object({
  order_id: OrderIdSchema,
  store_name: z.string(),
  /** The first line's picture. */
  image: z.string(),
  /** The first line's product name. */
  title: z.string(),
  total_num: z.number().int().nonnegative(),
  pay_price: AmountSchema,
  /** The state's display text. */
  state_title: z.string(),
});
export type OrderCard = z.infer<typeof OrderCardSchema>;

export const ChatMessageSchema = z.object({
  id: RecordIdSchema,
  conversation_id: RecordIdSchema,
  /** "me": sent by the reader's side (from any of its devices, or another member of its desk). */
  sender: z.enum(['me', 'other']),
  /** The side that sent it, for a reader who is neither (staff reading a reported conversation). */
  side: z.enum(CHAT_SIDES),
  kind: z.enum(MESSAGE_KINDS),
  /** Text as typed, shown as text and never as markup; a picture's address; a house id; an order number. */
  content: z.string(),
  /** The house or order the card shows; null for text and pictures. */
  card: z.union([HouseCardSchema, OrderCardSchema]).nullable(),
  /** The sending device's own id of the message, so a resend is recognised. */
  client_id: z.string(),
  /** Unix milliseconds. */
  created_at: z.number().int().nonnegative(),
  /** For "me": the other side has read it; for "other": the reader's side has. */
  read: z.boolean(),
});
export type ChatMessage = z.infer<typeof ChatMessageSchema>;

export const ChatPeerSchema = z.object({
  kind: z.enum(CHAT_PEER_KINDS),
  /** The agent's or user's nickname, the store's name, or the service account's name. */
  name: z.string(),
  /** Picture address; may be empty. */
  avatar: z.string(),
});
export type ChatPeer = z.infer<typeof ChatPeerSchema>;

/** What the conversation is about: the house, the store or the order it was last opened from. */
export const ChatSubjectSchema = z.object({
  kind: z.enum(CHAT_SUBJECT_KINDS),
  /** Set for a house. */
  house_id: RecordIdSchema.nullable(),
  house_type: HouseKindSchema.nullable(),
  /** Set for a store and an order. */
  store_id: RecordIdSchema.nullable(),
  /** Set for an order. */
  order_id: OrderIdSchema.nullable(),
  /** The house title, the store name, or the order's store name. */
  title: z.string(),
  image: z.string(),
});
export type ChatSubject = z.infer<typeof ChatSubjectSchema>;

export const ConversationSchema = z.object({
  conversation_id: RecordIdSchema,
  /** The reader's side. */
  side: z.enum(CHAT_SIDES),
  other: ChatPeerSchema,
  subject: ChatSubjectSchema,
  /** Null until the first message. */
  last_message: ChatMessageSchema.nullable(),
  /** Unix milliseconds of the last message, or of the opening. */
  updated_at: z.number().int().nonnegative(),
  /** Messages of the other side after the reader's side's read mark. */
  unread: z.number().int().nonnegative(),
  /** The reader's side refuses the other side's messages. */
  blocked: z.boolean(),
});
export type Conversation = z.infer<typeof ConversationSchema>;

/*
 * Events of the socket at `/ws`. The client's first message is `{"type":"auth","token":…}` (the
 * app's session token), or for the back-office (at `ADMIN_CHAT_SOCKET_PATH`) `{"type":"auth","csrf":…}`
 * beside the session cookie; a socket that has not signed in within 10 seconds is closed. Every event the service
 * pushes is one JSON object with its `type` and the whole record it is about.
 */

export const ChatAuthSchema = z.object({
  type: z.literal('auth'),
  /** The app's session token. */
  token: z.string().optional(),
  /** The back-office session's CSRF token; the session itself is the cookie. */
  csrf: z.string().optional(),
});
export type ChatAuth = z.infer<typeof ChatAuthSchema>;

/**
 * Signed in: events follow. The client then asks `chatMessages` with `after_id` for what it may
 * have missed; the service sends it again whenever it may itself have missed events (its link
 * to the other instances was lost for a while), to the same effect.
 */
export const ReadyEventSchema = z.object({ type: z.literal('ready') });

/** A new message of a conversation of the socket's side, its own included. */
export const MessageEventSchema = z.object({
  type: z.literal('message'),
  conversation_id: RecordIdSchema,
  message: ChatMessageSchema,
});

/** A side read a conversation up to a message. */
export const ReadEventSchema = z.object({
  type: z.literal('read'),
  conversation_id: RecordIdSchema,
  /** "me": the socket's own side (another device); "other": its messages up to `up_to_id` are read. */
  reader: z.enum(['me', 'other']),
  up_to_id: RecordIdSchema,
});

/** The socket's side's unread total changed. */
export const UnreadEventSchema = z.object({
  type: z.literal('unread'),
  total: z.number().int().nonnegative(),
});

/**
 * A new paid order of the store, to a 门店 member's back-office socket. The order as the
 * back-office's order list shows it (`AdminOrderRowSchema`).
 */
export const OrderEventSchema = z.object({
  type: z.literal('order'),
  order: AdminOrderRowSchema,
});

/** What the socket could not take; `message` says why. After a refused sign-in the socket is closed. */
export const ErrorEventSchema = z.object({
  type: z.literal('error'),
  message: z.string(),
});

export const ChatEventSchema = z.discriminatedUnion('type', [
  ReadyEventSchema,
  MessageEventSchema,
  ReadEventSchema,
  UnreadEventSchema,
  OrderEventSchema,
  ErrorEventSchema,
]);
export type ChatEvent = z.infer<typeof ChatEventSchema>;
export type MessageEvent = z.infer<typeof MessageEventSchema>;
export type ReadEvent = z.infer<typeof ReadEventSchema>;
export type UnreadEvent = z.infer<typeof UnreadEventSchema>;
export type OrderEvent = z.infer<typeof OrderEventSchema>;
export type ErrorEvent = z.infer<typeof ErrorEventSchema>;

/** The socket's path on the service, for the app. */
export const CHAT_SOCKET_PATH = '/ws';
// The back-office's socket path sits with its schema-free access table, which its shell carries.
export { ADMIN_CHAT_SOCKET_PATH } from './admin-access.ts';
