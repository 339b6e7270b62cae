import type { Kysely } from 'kysely';
import { TIME, withId } from './portable-v1.ts';

/*
 * Conversations between an app user and the other side of a house, a store or an order. `peer`
 * names that side as one text ("u:<user id>" for an agent, "service", "s:<store id>"), so that
 * one unique index keeps one conversation per pair on both databases (a nullable column in a
 * unique index would let duplicates through).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('chat_conversation'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('peer', 'varchar(32)', (c) => c.notNull())
    .addColumn('peer_kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('peer_user_id', 'integer', (c) => c.references('user.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.references('store.id').onDelete('cascade'))
    .addColumn('subject_kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('house_id', 'integer', (c) => c.references('house.id').onDelete('set null'))
    .addColumn('order_id', 'integer', (c) => c.references('mall_order.id').onDelete('set null'))
    .addColumn('last_message_id', 'integer')
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('chat_conversation_pair').unique().on('chat_conversation').columns(['user_id', 'peer']).execute();

  // Each side's read mark, unread count and block; a side's list reads its rows newest first.
  await db.schema
    .createTable('chat_member')
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('chat_conversation.id').onDelete('cascade'))
    .addColumn('side', 'varchar(4)', (c) => c.notNull())
    .addColumn('member', 'varchar(32)', (c) => c.notNull())
    .addColumn('read_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('blocked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_member_pk', ['conversation_id', 'side'])
    .execute();
  await db.schema.createIndex('chat_member_list').on('chat_member').columns(['member', 'updated_at', 'conversation_id']).execute();

  // A message is stored once per sending side and client id: a resend finds the first.
  await withId(db, db.schema.createTable('chat_message'))
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('chat_conversation.id').onDelete('cascade'))
    .addColumn('side', 'varchar(4)', (c) => c.notNull())
    .addColumn('sender_user_id', 'integer')
    .addColumn('sender_staff_id', 'integer')
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('card', 'text')
    .addColumn('client_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('chat_message_client').unique().on('chat_message').columns(['conversation_id', 'side', 'client_id']).execute();
  await db.schema.createIndex('chat_message_page').on('chat_message').columns(['conversation_id', 'id']).execute();

  await withId(db, db.schema.createTable('chat_report'))
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('chat_conversation.id').onDelete('cascade'))
    .addColumn('side', 'varchar(4)', (c) => c.notNull())
    .addColumn('reason', 'varchar(200)', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('chat_report_conversation').on('chat_report').columns(['conversation_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('chat_report').execute();
  await db.schema.dropTable('chat_message').execute();
  await db.schema.dropTable('chat_member').execute();
  await db.schema.dropTable('chat_conversation').execute();
}
