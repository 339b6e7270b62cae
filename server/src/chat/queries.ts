import type { ChatSide } from '@hl/contract';
import { sql } from 'kysely';
import type { DbOrTx } from '../db/types.ts';
import type { ChatConversation, ChatMember, ChatMessageRow, NewChatConversation, NewChatMessage } from './tables.ts';

/** The conversation of a pair, made by this call or found as another call made it. */
export async function insertConversationOnce(db: DbOrTx, row: NewChatConversation): Promise<{ conversation: ChatConversation; created: boolean }> {
  const made = await db
    .insertInto('chat_conversation')
    .values(row)
    .onConflict((oc) => oc.columns(['user_id', 'peer']).doNothing())
    .returningAll()
    .executeTakeFirst();
  if (made) return { conversation: made, created: true };
  const found = await db.selectFrom('chat_conversation').selectAll().where('user_id', '=', row.user_id).where('peer', '=', row.peer).executeTakeFirstOrThrow();
  return { conversation: found, created: false };
}

export async function insertMembers(db: DbOrTx, rows: { conversation_id: number; side: ChatSide; member: string; updated_at: number }[]): Promise<void> {
  await db.insertInto('chat_member').values(rows).execute();
}

/** Points the conversation at what it was opened from this time. */
export async function updateSubject(
  db: DbOrTx,
  { id, subject }: { id: number; subject: Pick<ChatConversation, 'subject_kind' | 'house_id' | 'order_id'> },
): Promise<void> {
  await db.updateTable('chat_conversation').set(subject).where('id', '=', id).execute();
}

export async function findConversation(db: DbOrTx, id: number): Promise<ChatConversation | undefined> {
  return db.selectFrom('chat_conversation').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findConversations(db: DbOrTx, ids: readonly number[]): Promise<ChatConversation[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('chat_conversation').selectAll().where('id', 'in', ids).execute();
}

/**
 * Takes the conversation's row lock for a new message: messages of one conversation are then
 * numbered and committed one after another, so their ids grow in the order they become visible
 * (and on PostgreSQL, their notifications go out in that order).
 */
export async function lockConversation(db: DbOrTx, id: number, now: number): Promise<void> {
  await db.updateTable('chat_conversation').set({ updated_at: now }).where('id', '=', id).execute();
}

/** Stores a message, or nothing when its side has one under the same client id. */
export async function insertMessageOnce(db: DbOrTx, row: NewChatMessage): Promise<ChatMessageRow | undefined> {
  return db
    .insertInto('chat_message')
    .values(row)
    .onConflict((oc) => oc.columns(['conversation_id', 'side', 'client_id']).doNothing())
    .returningAll()
    .executeTakeFirst();
}

export async function findMessageByClientId(
  db: DbOrTx,
  { conversationId, side, clientId }: { conversationId: number; side: ChatSide; clientId: string },
): Promise<ChatMessageRow | undefined> {
  return db
    .selectFrom('chat_message')
    .selectAll()
    .where('conversation_id', '=', conversationId)
    .where('side', '=', side)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
}

export async function findMessage(db: DbOrTx, id: number): Promise<ChatMessageRow | undefined> {
  return db.selectFrom('chat_message').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findMessages(db: DbOrTx, ids: readonly number[]): Promise<ChatMessageRow[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('chat_message').selectAll().where('id', 'in', ids).execute();
}

/** A new message moves its conversation to the top of both lists and counts as unread for the other side. */
export async function recordNewMessage(db: DbOrTx, { message, now }: { message: ChatMessageRow; now: number }): Promise<void> {
  await db.updateTable('chat_conversation').set({ last_message_id: message.id, updated_at: now }).where('id', '=', message.conversation_id).execute();
  await db
    .updateTable('chat_member')
    .set({ updated_at: now, unread: sql`unread + case when side = ${message.side} then 0 else 1 end` })
    .where('conversation_id', '=', message.conversation_id)
    .execute();
}

/** The unread messages of a member over all its conversations. */
export async function unreadTotal(db: DbOrTx, member: string): Promise<number> {
  const row = await db
    .selectFrom('chat_member')
    .select((eb) => eb.fn.sum<number>('unread').as('total'))
    .where('member', '=', member)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

export interface MessagePage {
  conversationId: number;
  beforeId?: number;
  afterId?: number;
  size: number;
}

/** A page of messages, oldest first: the latest, those before `beforeId`, or the first ones after `afterId`. */
export async function listMessages(db: DbOrTx, page: MessagePage): Promise<ChatMessageRow[]> {
  let query = db.selectFrom('chat_message').selectAll().where('conversation_id', '=', page.conversationId);
  if (page.afterId !== undefined) {
    query = query.where('id', '>', page.afterId);
    if (page.beforeId !== undefined) query = query.where('id', '<', page.beforeId);
    return query.orderBy('id', 'asc').limit(page.size).execute();
  }
  if (page.beforeId !== undefined) query = query.where('id', '<', page.beforeId);
  const rows = await query.orderBy('id', 'desc').limit(page.size).execute();
  return rows.reverse();
}

export async function findMembers(db: DbOrTx, conversationIds: readonly number[]): Promise<ChatMember[]> {
  if (conversationIds.length === 0) return [];
  return db.selectFrom('chat_member').selectAll().where('conversation_id', 'in', conversationIds).execute();
}

/**
 * Moves a side's read mark up to `upToId` (never back, never past the last message) and counts
 * what is left unread. Gives the new mark, or null when it did not move.
 */
export async function markRead(db: DbOrTx, { conversationId, side, upToId }: { conversationId: number; side: ChatSide; upToId: number }): Promise<number | null> {
  const last = await db.selectFrom('chat_conversation').select('last_message_id').where('id', '=', conversationId).executeTakeFirst();
  const mark = Math.min(upToId, last?.last_message_id ?? 0);
  const moved = await db
    .updateTable('chat_member')
    .set({
      read_id: mark,
      unread: (eb) =>
        eb
          .selectFrom('chat_message')
          .select((m) => m.fn.countAll<number>().as('n'))
          .where('chat_message.conversation_id', '=', conversationId)
          .where('chat_message.side', '<>', side)
          .where('chat_message.id', '>', mark),
    })
    .where('conversation_id', '=', conversationId)
    .where('side', '=', side)
    .where('read_id', '<', mark)
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) > 0 ? mark : null;
}

export async function setBlocked(db: DbOrTx, { conversationId, side, blocked }: { conversationId: number; side: ChatSide; blocked: boolean }): Promise<void> {
  await db.updateTable('chat_member').set({ blocked: blocked ? 1 : 0 }).where('conversation_id', '=', conversationId).where('side', '=', side).execute();
}

export async function insertReport(db: DbOrTx, row: { conversation_id: number; side: ChatSide; reason: string; created_at: number }): Promise<void> {
  await db.insertInto('chat_report').values(row).execute();
}

export async function listReports(db: DbOrTx, conversationIds: readonly number[]) {
  if (conversationIds.length === 0) return [];
  return db
    .selectFrom('chat_report')
    .select(['conversation_id', 'reason', 'created_at'])
    .where('conversation_id', 'in', conversationIds)
    .orderBy('id', 'desc')
    .execute();
}

export async function isReported(db: DbOrTx, conversationId: number): Promise<boolean> {
  return Boolean(await db.selectFrom('chat_report').select('id').where('conversation_id', '=', conversationId).limit(1).executeTakeFirst());
}

/** A page of the conversations of some member keys that have messages, the latest first. */
export async function listMemberConversations(db: DbOrTx, { members, page, size }: { members: readonly string[]; page: number; size: number }) {
  if (members.length === 0) return { rows: [] as { conversation_id: number; side: ChatSide }[], total: 0 };
  const base = db
    .selectFrom('chat_member')
    .innerJoin('chat_conversation', 'chat_conversation.id', 'chat_member.conversation_id')
    .where('chat_member.member', 'in', members)
    .where('chat_conversation.last_message_id', 'is not', null);
  const [rows, count] = await Promise.all([
    base
      .select(['chat_member.conversation_id', 'chat_member.side'])
      .orderBy('chat_member.updated_at', 'desc')
      .orderBy('chat_member.conversation_id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return { rows, total: Number(count?.n ?? 0) };
}

/** A page of the conversations reported to staff, the latest report first. */
export async function listReportedConversations(db: DbOrTx, { page, size }: { page: number; size: number }) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('chat_report')
      .select((eb) => ['conversation_id', eb.fn.max('id').as('last_report')])
      .groupBy('conversation_id')
      .orderBy('last_report', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    db.selectFrom('chat_report').select((eb) => eb.fn.count<number>('conversation_id').distinct().as('n')).executeTakeFirst(),
  ]);
  return { ids: rows.map((r) => r.conversation_id), total: Number(count?.n ?? 0) };
}

/* What the records show of other domains' rows. */

export async function findUsers(db: DbOrTx, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return db.selectFrom('user').select(['id', 'nickname', 'avatar', 'mobile', 'agent']).where('id', 'in', ids).execute();
}

export async function findStores(db: DbOrTx, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return db.selectFrom('store').select(['id', 'store_name', 'logo']).where('id', 'in', ids).execute();
}

export async function findHouses(db: DbOrTx, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return db.selectFrom('house').select(['id', 'kind', 'title', 'cover', 'price', 'unit', 'status', 'publisher_id']).where('id', 'in', ids).execute();
}

export async function findOrders(db: DbOrTx, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return db
    .selectFrom('mall_order')
    .innerJoin('store', 'store.id', 'mall_order.store_id')
    .select(['mall_order.id', 'mall_order.order_no', 'mall_order.user_id', 'mall_order.store_id', 'store.store_name', 'mall_order.state', 'mall_order.delivery_type', 'mall_order.total_num', 'mall_order.pay_price'])
    .where('mall_order.id', 'in', ids)
    .execute();
}

export async function findOrderByNumber(db: DbOrTx, orderNo: string) {
  return db.selectFrom('mall_order').select(['id', 'user_id', 'store_id', 'removed']).where('order_no', '=', orderNo).executeTakeFirst();
}

/** The first line of each order, for its card's picture and title. */
export async function findFirstLines(db: DbOrTx, orderIds: readonly number[]) {
  if (orderIds.length === 0) return new Map<number, { image: string; product_name: string }>();
  const rows = await db.selectFrom('mall_order_item').select(['order_id', 'image', 'product_name']).where('order_id', 'in', orderIds).orderBy('id').execute();
  const first = new Map<number, { image: string; product_name: string }>();
  for (const row of rows) if (!first.has(row.order_id)) first.set(row.order_id, row);
  return first;
}

/** The address an upload is recorded under, if it is the uploader's (`userId` null: a back-office upload). */
export async function findUploadUrl(db: DbOrTx, { key, userId }: { key: string; userId: number | null }): Promise<string | undefined> {
  let query = db.selectFrom('upload').select('url').where('storage_key', '=', key);
  query = userId === null ? query.where('user_id', 'is', null) : query.where('user_id', '=', userId);
  return (await query.executeTakeFirst())?.url;
}

/** Which of these app session hashes are of sessions still current. */
export async function findCurrentSessions(db: DbOrTx, hashes: readonly string[], now: number): Promise<Set<string>> {
  if (hashes.length === 0) return new Set();
  const rows = await db.selectFrom('session').select('token_hash').where('token_hash', 'in', hashes).where('expires_at', '>', now).execute();
  return new Set(rows.map((r) => r.token_hash));
}

/** Which of these back-office session hashes are of sessions still current, of members not disabled. */
export async function findCurrentStaffSessions(db: DbOrTx, hashes: readonly string[], now: number): Promise<Set<string>> {
  if (hashes.length === 0) return new Set();
  const rows = await db
    .selectFrom('staff_session')
    .innerJoin('staff', 'staff.id', 'staff_session.staff_id')
    .select('staff_session.token_hash')
    .where('staff_session.token_hash', 'in', hashes)
    .where('staff_session.expires_at', '>', now)
    .where('staff.disabled', '=', 0)
    .execute();
  return new Set(rows.map((r) => r.token_hash));
}
