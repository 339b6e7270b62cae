import { sql, type Kysely } from 'kysely';
import { isPostgres } from './portable-v1.ts';

/*
 * What PostgreSQL's planner needs to pick the index plans of the house search; SQLite's keyword
 * lookups go through its FTS5 table and it has nothing to add here.
 *
 * A district lies in one city, but the planner multiplies the two filters' shares as if they were
 * independent and takes a district's houses for a few hundred where there are thousands: beside
 * the keyword's few hundred houses it then reads the whole district rather than the houses named.
 * The statistics object teaches it that the district decides the city.
 *
 * A keyword of one or two characters has no trigram, and its community names were tested one by
 * one. The index keeps each name's characters: the names holding all of a keyword's are found in
 * it, and only those are tested for the keyword itself.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`create statistics house_city_district (dependencies) on city, district from house`.execute(db);
  await sql`create index community_name_chars on community using gin (string_to_array(name, null))`.execute(db);
  await sql`analyze house`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`drop index community_name_chars`.execute(db);
  await sql`drop statistics house_city_district`.execute(db);
}
