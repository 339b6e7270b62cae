import {
  MSG_BLOCKED_BY_OTHER,
  MSG_SENDING_TOO_FAST,
  SEND_LIMIT,
  SEND_LIMIT_WINDOW_S,
  type ChatMessage,
  type ChatSide,
  type HouseCard,
  type MessageKind,
  type OrderCard,
} from '@hl/contract';
import type { FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { AccountUser } from '../account/tables.ts';
import type { Database, Db, DbOrTx } from '../db/types.ts';
import { insertAudit } from '../admin/queries.ts';
import { refusal } from '../http/app-error.ts';
import { memberName } from '../team/ledger.ts';
import { countHit } from '../http/limit-store.ts';
import { UPLOAD_KEY } from '../upload/store-image.ts';
import { recordedAddress } from '../upload/upload-route.ts';
import type { ChatBus } from './bus.ts';
import type { BusEvent } from './events.ts';
import { memberOf, otherSide, SERVICE_MEMBER, sideOf, storeMember, userMember, type Party } from './members.ts';
import {
  findConversation,
  findHouses,
  findMessageByClientId,
  findOrderByNumber,
  findStores,
  findUploadUrl,
  insertConversationOnce,
  insertMembers,
  insertMessageOnce,
  insertReport,
  lockConversation,
  markRead,
  recordNewMessage,
  setBlocked,
  unreadTotal,
  updateSubject,
} from './queries.ts';
import { houseCard, NO_MARKS, orderCard, readBy, toStoredMessage } from './records.ts';
import type { ChatConversation, ChatMessageRow, NewChatConversation } from './tables.ts';

export const MSG_NO_SUCH_CONVERSATION = '会话不存在';
export const MSG_OPEN_WHAT = '请选择要咨询的房源、门店或订单';
export const MSG_NO_SUCH_HOUSE = '该房源不存在';
export const MSG_NO_SUCH_STORE = '该门店不存在';
export const MSG_NO_SUCH_ORDER = '该订单不存在';
export const MSG_OWN_HOUSE = '这是您自己发布的房源';
export const MSG_EMPTY = '消息内容不能为空';
export const MSG_FOREIGN_PICTURE = '图片须为您本人上传的图片';
export const MSG_CLIENT_ID_USED = '消息编号已用于另一条消息';

/** What the chat operations need of the service. */
export interface ChatDeps {
  db: Db;
  bus: ChatBus;
  publicUrl: string | null;
}

type Subject = Pick<NewChatConversation, 'peer' | 'peer_kind' | 'peer_user_id' | 'store_id' | 'subject_kind' | 'house_id' | 'order_id'>;

/** The other side and the subject of a conversation opened from a house, a store or an order. */
async function subjectOf(db: DbOrTx, user: AccountUser, from: { house_id?: number; store_id?: number; order_id?: string }): Promise<Subject> {
  const given = [from.house_id, from.store_id, from.order_id].filter((v) => v !== undefined);
  if (given.length !== 1) throw refusal(MSG_OPEN_WHAT);
  if (from.house_id !== undefined) {
    const [house] = await findHouses(db, [from.house_id]);
    if (!house) throw refusal(MSG_NO_SUCH_HOUSE);
    if (house.publisher_id === user.id) throw refusal(MSG_OWN_HOUSE);
    const subject = { store_id: null, subject_kind: 'house' as const, house_id: house.id, order_id: null };
    // A house without its agent is answered by the service account.
    if (house.publisher_id === null) return { ...subject, peer: SERVICE_MEMBER, peer_kind: 'service', peer_user_id: null };
    return { ...subject, peer: userMember(house.publisher_id), peer_kind: 'agent', peer_user_id: house.publisher_id };
  }
  if (from.store_id !== undefined) {
    const [store] = await findStores(db, [from.store_id]);
    if (!store) throw refusal(MSG_NO_SUCH_STORE);
    return { peer: storeMember(store.id), peer_kind: 'store', peer_user_id: null, store_id: store.id, subject_kind: 'store', house_id: null, order_id: null };
  }
  const order = await findOrderByNumber(db, from.order_id!);
  if (!order || order.user_id !== user.id || order.removed === 1) throw refusal(MSG_NO_SUCH_ORDER);
  return { peer: storeMember(order.store_id), peer_kind: 'store', peer_user_id: null, store_id: order.store_id, subject_kind: 'order', house_id: null, order_id: order.id };
}

/**
 * The conversation of the user and the other side of a house, a store or an order: made on the
 * first call, found again on every later one (two first calls at once included), and pointed at
 * what it was opened from this time.
 */
export async function openConversation(db: Db, user: AccountUser, from: { house_id?: number; store_id?: number; order_id?: string }, now = Date.now()): Promise<number> {
  const subject = await subjectOf(db, user, from);
  return db.transaction().execute(async (tx) => {
    const { conversation, created } = await insertConversationOnce(tx, { ...subject, user_id: user.id, created_at: now, updated_at: now });
    if (created) {
      await insertMembers(tx, [
        { conversation_id: conversation.id, side: 'user', member: userMember(user.id), updated_at: now },
        { conversation_id: conversation.id, side: 'peer', member: subject.peer, updated_at: now },
      ]);
    } else {
      await updateSubject(tx, { id: conversation.id, subject: { subject_kind: subject.subject_kind, house_id: subject.house_id ?? null, order_id: subject.order_id ?? null } });
    }
    return conversation.id;
  });
}

/** The conversation and the party's side in it; refused alike when there is none and when it is someone else's. */
export async function ownConversation(db: DbOrTx, party: Party, id: number): Promise<{ conversation: ChatConversation; side: ChatSide }> {
  const conversation = await findConversation(db, id);
  const side = conversation ? sideOf(conversation, party) : null;
  if (!conversation || !side) throw refusal(MSG_NO_SUCH_CONVERSATION);
  return { conversation, side };
}

const membersOf = (c: ChatConversation): Record<ChatSide, string> => ({ user: memberOf(c, 'user'), peer: memberOf(c, 'peer') });

/** Who a party is to the send limit and the uploads: an app user, or a member of staff. */
const senderKey = (party: Party) => (party.kind === 'user' ? userMember(party.user.id) : `staff:${party.staff.id}`);

export interface Outgoing {
  conversation_id: number;
  client_id: string;
  kind: MessageKind;
  content: string;
}

/** The text of a picture's address as the upload handed it out, if it is the sender's own upload. */
async function isOwnPicture(db: DbOrTx, { address, party, request, publicUrl }: { address: string; party: Party; request: FastifyRequest; publicUrl: string | null }) {
  const key = address.split('/').slice(-2).join('/');
  if (!UPLOAD_KEY.test(key)) return false;
  // Back-office uploads are recorded without a user.
  const url = await findUploadUrl(db, { key, userId: party.kind === 'user' ? party.user.id : null });
  return url !== undefined && url === recordedAddress(address, request, publicUrl);
}

/** The card of a house or order message, checked: a house that exists, an order of the conversation's user the sender may see. */
async function cardOf(
  db: DbOrTx,
  { message, conversation, side, party }: { message: Outgoing; conversation: ChatConversation; side: ChatSide; party: Party },
): Promise<HouseCard | OrderCard | null> {
  if (message.kind === 'house') {
    const card = /^\d{1,9}$/.test(message.content) ? await houseCard(db, Number(message.content)) : null;
    if (!card) throw refusal(MSG_NO_SUCH_HOUSE);
    return card;
  }
  if (message.kind !== 'order') return null;
  const order = await findOrderByNumber(db, message.content);
  // The user sees their own orders; a store its own; the service account any (staff); an agent none.
  const sees =
    order !== undefined &&
    order.user_id === conversation.user_id &&
    (side === 'user' ? order.removed === 0 : party.kind === 'staff' && (conversation.peer === SERVICE_MEMBER || order.store_id === conversation.store_id));
  const card = sees ? await orderCard(db, order.id) : null;
  if (!card) throw refusal(MSG_NO_SUCH_ORDER);
  return card;
}

/** What else a send writes in its transaction: the back-office's audit entry. */
export type AlongWithSend = (tx: Transaction<Database>, message: ChatMessageRow) => Promise<void>;

/**
 * Sends a message as the party's side. The message is checked (the sender's side, the send
 * limit, its content, the other side's block) before anything is stored; a resend with a
 * client id already used gives back the stored message if it is the same one, and is refused
 * if it is another. The new message is pushed to both sides' sockets with the receiver's new
 * unread total.
 */
export async function sendMessage(
  deps: ChatDeps,
  { party, message, request, along }: { party: Party; message: Outgoing; request: FastifyRequest; along?: AlongWithSend },
): Promise<ChatMessage> {
  const { db, bus } = deps;
  const { conversation, side } = await ownConversation(db, party, message.conversation_id);
  const now = Date.now();
  const hits = await countHit(db, { key: `chatSend:${senderKey(party)}`, now, windowMs: SEND_LIMIT_WINDOW_S * 1000 });
  if (hits > SEND_LIMIT) throw refusal(MSG_SENDING_TOO_FAST);
  if (message.kind === 'text' && message.content.trim() === '') throw refusal(MSG_EMPTY);
  if (message.kind === 'image' && !(await isOwnPicture(db, { address: message.content, party, request, publicUrl: deps.publicUrl }))) {
    throw refusal(MSG_FOREIGN_PICTURE);
  }
  const card = await cardOf(db, { message, conversation, side, party });
  const members = membersOf(conversation);
  const receiver = otherSide(side);

  const sent = await db.transaction().execute(async (tx) => {
    await lockConversation(tx, conversation.id, now);
    const earlier = await findMessageByClientId(tx, { conversationId: conversation.id, side, clientId: message.client_id });
    if (earlier) {
      if (earlier.kind !== message.kind || earlier.content !== message.content) throw refusal(MSG_CLIENT_ID_USED);
      return { row: earlier, events: [] };
    }
    const [other] = await tx.selectFrom('chat_member').select('blocked').where('conversation_id', '=', conversation.id).where('side', '=', receiver).execute();
    if (other?.blocked === 1) throw refusal(MSG_BLOCKED_BY_OTHER);
    const row = await insertMessageOnce(tx, {
      conversation_id: conversation.id,
      side,
      sender_user_id: party.kind === 'user' ? party.user.id : null,
      sender_staff_id: party.kind === 'staff' ? party.staff.id : null,
      kind: message.kind,
      content: message.content,
      card: card === null ? null : JSON.stringify(card),
      client_id: message.client_id,
      created_at: now,
    });
    // The conversation's lock keeps a second send of this client id waiting until this one is in.
    if (!row) throw refusal(MSG_CLIENT_ID_USED);
    await recordNewMessage(tx, { message: row, now });
    await along?.(tx, row);
    const events: BusEvent[] = [
      { t: 'message', members, conversation_id: conversation.id, id: row.id, message: toStoredMessage(row) },
      { t: 'unread', member: members[receiver], total: await unreadTotal(tx, members[receiver]) },
    ];
    await bus.stage(tx, events);
    return { row, events };
  });
  bus.publish(sent.events, true);
  return readBy(toStoredMessage(sent.row), side, NO_MARKS);
}

/** Moves the party's side's read mark; its sockets and the other side's are told, with the party's new unread total. */
export async function readConversation(deps: ChatDeps, { party, conversationId, upToId }: { party: Party; conversationId: number; upToId: number }): Promise<void> {
  const { db, bus } = deps;
  const { conversation, side } = await ownConversation(db, party, conversationId);
  const members = membersOf(conversation);
  const events = await db.transaction().execute(async (tx) => {
    const mark = await markRead(tx, { conversationId, side, upToId });
    if (mark === null) return [];
    const events: BusEvent[] = [
      { t: 'read', members, conversation_id: conversationId, side, up_to_id: mark },
      { t: 'unread', member: members[side], total: await unreadTotal(tx, members[side]) },
    ];
    await bus.stage(tx, events);
    return events;
  });
  bus.publish(events, true);
}

export async function blockConversation(db: Db, { party, conversationId, blocked }: { party: Party; conversationId: number; blocked: boolean }): Promise<void> {
  const { side } = await ownConversation(db, party, conversationId);
  await setBlocked(db, { conversationId, side, blocked });
}

/** The audit log's name columns hold 50 characters. */
const NAME_LENGTH = 50;

/**
 * Reports a conversation to staff, who may then read it. The report goes into the audit log
 * with it, under the reporting user (no member of staff).
 */
export async function reportConversation(
  db: Db,
  { user, conversationId, reason, ip }: { user: AccountUser; conversationId: number; reason: string; ip: string },
  now = Date.now(),
): Promise<void> {
  const { side } = await ownConversation(db, { kind: 'user', user }, conversationId);
  await db.transaction().execute(async (tx) => {
    await insertReport(tx, { conversation_id: conversationId, side, reason, created_at: now });
    await insertAudit(
      tx,
      {
        staff: { id: null, name: `用户 ${memberName(user)} (${user.id})`.slice(0, NAME_LENGTH) },
        action: 'chatReport',
        target: `conversation:${conversationId}`,
        after: { reason, side },
        ip,
      },
      now,
    );
  });
}
