/*
 * Turns chat rows into the records readers get, and only reads the database. A stored message
 * carries nothing that depends on its reader; `readBy` adds that last, from the reader's side and
 * both sides' read marks. Conversation lists are built in two stages: ids are collected and looked
 * up in one batch, then each record is assembled in memory from maps of the rows found. A row that
 * was not found leaves blank or null fields instead of failing the list.
 */
import type { ChatMessage, ChatPeer, ChatSide, ChatSubject, Conversation, HouseCard, HouseKind, OrderCard } from '@hl/contract';
import { amountText } from '../amount.ts';
import type { DbOrTx } from '../db/types.ts';
import { priceFigure } from '../housing/records.ts';
import { stateTitle } from '../orders/states.ts';
import { memberName } from '../team/ledger.ts';
import { otherSide, SERVICE_NAME } from './members.ts';
import { findFirstLines, findHouses, findMembers, findMessages, findOrders, findStores, findUsers, listMessages, type MessagePage } from './queries.ts';
import type { ChatConversation, ChatMember, ChatMessageRow } from './tables.ts';

/** A message as every reader's record has it; `sender` and `read` depend on the reader. */
export type StoredMessage = Omit<ChatMessage, 'sender' | 'read'>;

/**
 * Fields are named one by one, so a column added to the row stays out of the record until it is
 * added here. `card` is JSON text or null; text that does not parse throws, and the cast checks
 * nothing about its shape.
 */
export function toStoredMessage(row: ChatMessageRow): StoredMessage {
  return {
    id: row.id,
    conversation_id: row.conversation_id,
    side: row.side,
    kind: row.kind,
    content: row.content,
    card: row.card === null ? null : (JSON.parse(row.card) as HouseCard | OrderCard),
    client_id: row.client_id,
    created_at: row.created_at,
  };
}

/** Each side's read mark. */
export type ReadMarks = Record<ChatSide, number>;

/**
 * A message as `reader` sees it ("me" is the reader's side); a reader of neither side (staff
 * reading a reported conversation) reads it as the other side's.
 */
export function readBy(message: StoredMessage, reader: ChatSide | null, marks: ReadMarks): ChatMessage {
  // `read` is about the side that did not send the message, whoever is reading. With marks { user:
  // 7, peer: 4 }, the peer's message 7 is read and the user's message 5 is not. A null `reader`
  // equals no side, so both sides' messages come out as 'other'.
  return { ...message, sender: message.side === reader ? 'me' : 'other', read: marks[otherSide(message.side)] >= message.id };
}

/**
 * Shared by its importers, so spread it into a new object before setting a mark, as `marksOf`
 * does.
 */
export const NO_MARKS: ReadMarks = { user: 0, peer: 0 };

/**
 * `members` may hold rows of several conversations, hence the filter. A side without a row keeps
 * mark 0.
 */
export function marksOf(members: readonly ChatMember[], conversationId: number): ReadMarks {
  const marks = { ...NO_MARKS };
  for (const m of members) if (m.conversation_id === conversationId) marks[m.side] = m.read_id;
  return marks;
}

/** A house's card as it is now; null when there is no such house. */
export async function houseCard(db: DbOrTx, houseId: number): Promise<HouseCard | null> {
  const [house] = await findHouses(db, [houseId]);
  if (!house) return null;
  // Status 1 alone counts as listed; a house with any other status still gets its card.
  return {
    house_id: house.id,
    house_type: house.kind as HouseKind,
    title: house.title,
    image: house.cover,
    price: priceFigure(house.price, house.unit),
    unit: house.unit,
    listed: house.status === 1,
  };
}

/** An order's card as it is now; null when there is no such order. */
export async function orderCard(db: DbOrTx, orderId: number): Promise<OrderCard | null> {
  const [order] = await findOrders(db, [orderId]);
  if (!order) return null;
  const line = (await findFirstLines(db, [orderId])).get(orderId);
  // `order_id` is the order number, not the row id used for the lookup. An order without lines
  // still gets a card, with an empty image and title.
  return {
    order_id: order.order_no,
    store_name: order.store_name,
    image: line?.image ?? '',
    title: line?.product_name ?? '',
    total_num: order.total_num,
    pay_price: amountText(order.pay_price),
    state_title: stateTitle(order.state, order.delivery_type),
  };
}

/** A conversation to show, and the side it is read from (null: staff reading a reported one, as the desk's side). */
export interface ConversationView {
  conversation: ChatConversation;
  reader: ChatSide | null;
}

/** The records of some conversations, in the order given, with what they show of users, stores, houses and orders. */
export async function toConversations(db: DbOrTx, views: readonly ConversationView[]): Promise<Conversation[]> {
  const conversations = views.map((v) => v.conversation);
  const ids = conversations.map((c) => c.id);
  const messageIds = conversations.flatMap((c) => (c.last_message_id === null ? [] : [c.last_message_id]));
  // Takes the users of both sides, since either may be the one shown to the reader. The Set keeps
  // a user who is in several conversations to one lookup.
  const userIds = [...new Set(conversations.flatMap((c) => [c.user_id, ...(c.peer_user_id === null ? [] : [c.peer_user_id])]))];
  const storeIds = [...new Set(conversations.flatMap((c) => (c.store_id === null ? [] : [c.store_id])))];
  const houseIds = [...new Set(conversations.flatMap((c) => (c.house_id === null ? [] : [c.house_id])))];
  const orderIds = [...new Set(conversations.flatMap((c) => (c.order_id === null ? [] : [c.order_id])))];
  // Each lookup is called once for the whole list, however long it is. Results are matched by
  // position, so the names and the calls must stay in the same order.
  const [members, messages, users, stores, houses, orders, lines] = await Promise.all([
    findMembers(db, ids),
    findMessages(db, messageIds),
    findUsers(db, userIds),
    findStores(db, storeIds),
    findHouses(db, houseIds),
    findOrders(db, orderIds),
    findFirstLines(db, orderIds),
  ]);
  const byId = <T extends { id: number }>(rows: T[]) => new Map(rows.map((r) => [r.id, r]));
  const [messageOf, userOf, storeOf, houseOf, orderOf] = [byId(messages), byId(users), byId(stores), byId(houses), byId(orders)];

  // The peer's side sees the user; the user's side sees the agent, the store or, for any other
  // `peer_kind`, the service.
  const peerOf = (c: ChatConversation, reader: ChatSide): ChatPeer => {
    if (reader === 'peer') {
      const user = userOf.get(c.user_id);
      return { kind: 'user', name: user ? memberName(user) : '', avatar: user?.avatar ?? '' };
    }
    if (c.peer_kind === 'agent') {
      const agent = c.peer_user_id === null ? undefined : userOf.get(c.peer_user_id);
      return { kind: 'agent', name: agent ? memberName(agent) : '', avatar: agent?.avatar ?? '' };
    }
    if (c.peer_kind === 'store') {
      const store = c.store_id === null ? undefined : storeOf.get(c.store_id);
      return { kind: 'store', name: store?.store_name ?? '', avatar: store?.logo ?? '' };
    }
    return { kind: 'service', name: SERVICE_NAME, avatar: '' };
  };

  const subjectOf = (c: ChatConversation): ChatSubject => {
    const store = c.store_id === null ? undefined : storeOf.get(c.store_id);
    // Spread before the specific fields below, which override its nulls; spread after them, it
    // would wipe their ids. `store_id` stays even when the store's row was not found, while a
    // missing house or order gives a null id.
    const none = { house_id: null, house_type: null, store_id: c.store_id, order_id: null };
    if (c.subject_kind === 'house') {
      const house = c.house_id === null ? undefined : houseOf.get(c.house_id);
      return { kind: 'house', ...none, house_id: house?.id ?? null, house_type: (house?.kind as HouseKind | undefined) ?? null, title: house?.title ?? '', image: house?.cover ?? '' };
    }
    if (c.subject_kind === 'order') {
      const order = c.order_id === null ? undefined : orderOf.get(c.order_id);
      const line = c.order_id === null ? undefined : lines.get(c.order_id);
      // The store's logo stands in only when the line or its image is null or undefined; an empty
      // image string is kept.
      return { kind: 'order', ...none, order_id: order?.order_no ?? null, title: store?.store_name ?? '', image: line?.image ?? store?.logo ?? '' };
    }
    return { kind: 'store', ...none, title: store?.store_name ?? '', image: store?.logo ?? '' };
  };

  return views.map(({ conversation: c, reader }) => {
    // Staff get the peer's `side`, unread count and block, but `readBy` below is still given the
    // null `reader`.
    const side = reader ?? 'peer';
    const own = members.find((m) => m.conversation_id === c.id && m.side === side);
    const last = c.last_message_id === null ? undefined : messageOf.get(c.last_message_id);
    return {
      conversation_id: c.id,
      side,
      other: peerOf(c, side),
      subject: subjectOf(c),
      last_message: last ? readBy(toStoredMessage(last), reader, marksOf(members, c.id)) : null,
      updated_at: c.updated_at,
      unread: own?.unread ?? 0,
      blocked: own?.blocked === 1,
    };
  });
}

/** A page of a conversation's messages as `reader` sees them, oldest first. */
export async function messagePage(db: DbOrTx, page: MessagePage & { reader: ChatSide | null }): Promise<ChatMessage[]> {
  const [rows, members] = await Promise.all([listMessages(db, page), findMembers(db, [page.conversationId])]);
  const marks = marksOf(members, page.conversationId);
  // Keeps the order `listMessages` returned; nothing is sorted here.
  return rows.map((row) => readBy(toStoredMessage(row), page.reader, marks));
}
