import type { Kysely } from 'kysely';
import { CENTS, TIME, withId } from './portable-v1.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('favourite')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('house_id', 'integer', (c) => c.notNull().references('house.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('favourite_pk', ['user_id', 'house_id'])
    .execute();
  await db.schema.createIndex('favourite_user_created').on('favourite').columns(['user_id', 'created_at']).execute();

  // One row per user and house; a later view moves `viewed_at` forward.
  await db.schema
    .createTable('browse_history')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('house_id', 'integer', (c) => c.notNull().references('house.id').onDelete('cascade'))
    .addColumn('viewed_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('browse_history_pk', ['user_id', 'house_id'])
    .execute();
  await db.schema.createIndex('browse_history_user_viewed').on('browse_history').columns(['user_id', 'viewed_at']).execute();

  // `status`: 1 booked, 2 completed, 0 cancelled. Date and time are kept as the picker gave them.
  await withId(db, db.schema.createTable('viewing'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('house_id', 'integer', (c) => c.notNull().references('house.id').onDelete('cascade'))
    .addColumn('see_date', 'varchar(32)', (c) => c.notNull())
    .addColumn('see_time', 'varchar(32)', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('viewing_user_status').on('viewing').columns(['user_id', 'status', 'created_at']).execute();

  // An offer to let a home, followed up by staff. `rent_mode` 1 whole, 2 shared, when given;
  // `status`: 0 new, 1 followed up, 2 closed.
  await withId(db, db.schema.createTable('rent_application'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('rent_mode', 'integer')
    .addColumn('province', 'varchar(32)', (c) => c.notNull())
    .addColumn('city', 'varchar(32)', (c) => c.notNull())
    .addColumn('district', 'varchar(32)', (c) => c.notNull())
    .addColumn('community', 'varchar(64)', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('rent', CENTS)
    .addColumn('user_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rent_application_user_id').on('rent_application').column('user_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['rent_application', 'viewing', 'browse_history', 'favourite']) {
    await db.schema.dropTable(table).execute();
  }
}
