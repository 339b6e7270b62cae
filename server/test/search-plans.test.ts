import { Kysely, PostgresDialect, sql, type CompiledQuery } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/types.ts';
import { searchHouses } from '../src/housing/queries.ts';
import { testDb, type TestDb } from './helper.ts';

const url = process.env.TEST_DATABASE_URL;

/** Houses enough for the planner to prefer the indexes it would use at scale. */
const HOUSES = 40_000;
const COMMUNITIES = 10_000;

interface PlanNode {
  'Node Type': string;
  'Index Name'?: string;
  'Relation Name'?: string;
  Plans?: PlanNode[];
}

/** Every node of a plan, as "Node Type", "Node Type on index" or "Seq Scan on table". */
function nodes(plan: PlanNode): string[] {
  const on = plan['Index Name'] ?? (plan['Node Type'] === 'Seq Scan' ? plan['Relation Name'] : undefined);
  const self = on ? `${plan['Node Type']} on ${on}` : plan['Node Type'];
  return [self, ...(plan.Plans ?? []).flatMap(nodes)];
}

describe.skipIf(!url)('the house search on PostgreSQL', () => {
  let data: TestDb;
  let pool: pg.Pool;
  let db: Kysely<Database>;
  const sent: CompiledQuery[] = [];

  beforeAll(async () => {
    data = await testDb({ name: 'postgres', url });
    // The service's queries over the test schema, each kept as sent for EXPLAIN.
    pool = new pg.Pool({ connectionString: url, max: 2, options: `-c search_path=${data.schema}` });
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: (event) => void sent.push(event.query) });
    // Every other title holds 精装修; each community name, with its own letters, only its own.
    await sql`insert into city (province, name, lat, lng) values ('福建省', '泉州市', 24.9, 118.6)`.execute(db);
    await sql`insert into community (city_id, name, address, lat, lng)
      select 1, '苑' || left(md5(i::text), 6), '', 24.9, 118.6 from generate_series(1, ${COMMUNITIES}) i`.execute(db);
    await sql`insert into house (kind, title, province, city, district, community_id, address, area, price, unit, lat, lng, created_at, updated_at)
      select 'rent', case when i % 2 = 0 then '精装修 ' else '' end || md5('title' || i), '福建省', '泉州市', '鲤城区',
        1 + i % ${COMMUNITIES}, md5('road' || (i % 1000)) || '号', 50, (i * 7919) % 500000, '元/月', 24.9, 118.6, i, i
      from generate_series(1, ${HOUSES}) i`.execute(db);
    // Only this schema's tables: other test files create and drop theirs meanwhile.
    await sql`analyze city, community, house`.execute(db);
  }, 60000);
  afterAll(async () => {
    await db?.destroy();
    await data?.close();
  });

  /** The plan of each query a search sends, in order, as PostgreSQL runs it. */
  async function plans(keyword: string): Promise<string[][]> {
    sent.length = 0;
    await searchHouses(db, { city: '泉州市', kind: 'rent', keyword, sort: 'asc', page: 1, size: 10 });
    const result: string[][] = [];
    for (const query of [...sent]) {
      const { rows } = await pool.query(`explain (format json) ${query.sql}`, [...query.parameters]);
      result.push(nodes((rows[0]['QUERY PLAN'] as { Plan: PlanNode }[])[0].Plan));
    }
    return result;
  }

  it('finds the houses of a rare keyword through the trigram indexes, then fetches them by id', async () => {
    const name = (await db.selectFrom('community').select('name').where('id', '=', 7).executeTakeFirstOrThrow()).name;
    const [candidates, page] = await plans(name);
    // The community table is read whole or through its own trigram index, by its size.
    expect(candidates).toEqual(
      expect.arrayContaining(['Bitmap Index Scan on house_title_trgm', 'Bitmap Index Scan on house_address_trgm', 'Index Scan on house_community_id']),
    );
    expect(candidates).not.toContain('Seq Scan on house');
    expect(page).toContain('Index Scan on house_pkey');
    expect(page.join()).not.toMatch(/Seq Scan on house|house_search_price/);
  });

  it('walks the price order for a common keyword, testing each house until the page is full', async () => {
    const sentPlans = await plans('精装修');
    const page = sentPlans.at(-1)!;
    expect(page).toContain('Index Scan on house_search_price');
    expect(page).not.toContain('Sort');
  });
});
