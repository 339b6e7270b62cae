import { sql, type Kysely } from 'kysely';
import { isPostgres } from './portable-v1.ts';

/*
 * Indexes of the house search. Every search names a city and a kind and lists houses in price
 * order, so both indexes lead with those, then the price (and the id, the tie-break of the order),
 * then the columns the other filters test: a filtered page is read off one index, rows are fetched
 * only for the houses shown. Searches of one district use the second index.
 *
 * The keyword is matched as a substring of the title, the community name and the address. SQLite
 * keeps the three texts in an FTS5 table with the trigram tokenizer, filled by triggers on every
 * house write; PostgreSQL has pg_trgm indexes on the texts themselves.
 */
const FILTERED = ['rent_mode', 'selected', 'rooms', 'direction_id', 'floor_id'];

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('house_search_price')
    .on('house')
    .columns(['city', 'kind', 'status', 'price', 'id', 'district', ...FILTERED])
    .execute();
  await db.schema
    .createIndex('house_search_district')
    .on('house')
    .columns(['city', 'kind', 'status', 'district', 'price', 'id', ...FILTERED])
    .execute();
  if (isPostgres(db)) await trigramIndexes(db);
  else await ftsTable(db);
}

async function trigramIndexes(db: Kysely<any>): Promise<void> {
  // A trusted extension: the database owner may create it. It lives in one schema for the whole
  // database, so the operator class is named with that schema.
  try {
    await sql`create extension if not exists pg_trgm schema public`.execute(db);
  } catch (err) {
    // Two databases of one server migrating at once may race to create it.
    if (!(await trigramSchema(db))) throw err;
  }
  const schema = await trigramSchema(db);
  if (!schema) throw new Error('pg_trgm is not installed');
  const ops = sql.raw(`${quoteIdent(schema)}.gin_trgm_ops`);
  await sql`create index house_title_trgm on house using gin (title ${ops})`.execute(db);
  await sql`create index house_address_trgm on house using gin (address ${ops})`.execute(db);
  await sql`create index community_name_trgm on community using gin (name ${ops})`.execute(db);
}

async function trigramSchema(db: Kysely<any>): Promise<string | undefined> {
  const { rows } = await sql<{ schema: string }>`
    select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace
    where e.extname = 'pg_trgm'`.execute(db);
  return rows[0]?.schema;
}

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

const communityName = (id: string) => `coalesce((select name from community where id = ${id}), '')`;

async function ftsTable(db: Kysely<any>): Promise<void> {
  const statements = [
    `create virtual table house_fts using fts5(title, community, address, tokenize = 'trigram')`,
    `insert into house_fts (rowid, title, community, address)
       select h.id, h.title, coalesce(c.name, ''), h.address from house h left join community c on c.id = h.community_id`,
    `create trigger house_fts_insert after insert on house begin
       insert into house_fts (rowid, title, community, address)
       values (new.id, new.title, ${communityName('new.community_id')}, new.address);
     end`,
    `create trigger house_fts_update after update of id, title, address, community_id on house begin
       delete from house_fts where rowid = old.id;
       insert into house_fts (rowid, title, community, address)
       values (new.id, new.title, ${communityName('new.community_id')}, new.address);
     end`,
    `create trigger house_fts_delete after delete on house begin
       delete from house_fts where rowid = old.id;
     end`,
    `create trigger house_fts_community_rename after update of name on community begin
       update house_fts set community = new.name where rowid in (select id from house where community_id = new.id);
     end`,
    // Before the delete: its houses' community_id is cleared by the foreign key afterwards.
    `create trigger house_fts_community_delete before delete on community begin
       update house_fts set community = '' where rowid in (select id from house where community_id = old.id);
     end`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const index of ['house_title_trgm', 'house_address_trgm', 'community_name_trgm']) await db.schema.dropIndex(index).execute();
  } else {
    for (const trigger of [
      'house_fts_insert',
      'house_fts_update',
      'house_fts_delete',
      'house_fts_community_rename',
      'house_fts_community_delete',
    ]) {
      await sql.raw(`drop trigger ${trigger}`).execute(db);
    }
    await sql.raw('drop table house_fts').execute(db);
  }
  await db.schema.dropIndex('house_search_district').execute();
  await db.schema.dropIndex('house_search_price').execute();
}
