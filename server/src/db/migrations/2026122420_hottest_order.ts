import { sql, type Kysely } from 'kysely';

/*
 * The hottest list orders by hotness, then newest first: with the order's tail in the index, a
 * city whose houses are equally hot (new ones, none viewed yet) is read in order as well, not
 * sorted whole. The expression must stay the one the list orders by.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create index house_city_hottest_newest on house (city, status, (views + favourites * 10), created_at, id)`.execute(db);
  await db.schema.dropIndex('house_city_hottest').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`create index house_city_hottest on house (city, status, (views + favourites * 10))`.execute(db);
  await db.schema.dropIndex('house_city_hottest_newest').execute();
}
