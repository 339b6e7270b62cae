import { CODE_OK } from '@hl/contract';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../src/account/queries.ts';
import { createSession } from '../src/account/session-queries.ts';
import { createStaffSession, insertStaff } from '../src/admin/queries.ts';
import { CSRF_HEADER, STAFF_COOKIE } from '../src/admin/session.ts';
import { aStore } from '../src/admin/testing.ts';
import { createDb } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { MSG_BUSY } from '../src/http/envelope.ts';
import { form, tally } from './helper.ts';
import { startServiceProcess, type ServiceProcess } from './service-process.ts';

/*
 * Several service processes over one embedded database file (WORKERS), each with its own
 * connection: every transaction that may write must wait for the write lock (busy_timeout)
 * rather than fail with SQLITE_BUSY when another process wrote since it began reading.
 */

const MEMBERS = 20;
const CART_GOODS = 4;
/** addCart calls of each member, round the cart goods. */
const ADDS = 8;
/** saveSearch calls of each member (a member keeps at most 20). */
const SEARCHES = 6;
const SHELF_GOODS = 10;
/** Off and on again, one after another for each shelf item, all items at once. */
const SHELF_TOGGLES = 6;

interface Fixture {
  members: string[];
  cartGoods: number[];
  shelfGoods: number[];
  staff: { cookie: string; csrf: string };
}

/** Schema, a store with goods, members with sessions and an administrator's session, put in before the workers start. */
async function prepare(file: string): Promise<Fixture> {
  const db = createDb({ dialect: 'sqlite', file });
  try {
    await migrateToLatest(db);
    await db.insertInto('city').values({ province: '福建省', name: '泉州市', lat: 24.87, lng: 118.67 }).execute();
    const storeId = await aStore(db);
    const { id: categoryId } = await db.insertInto('goods_category').values({ store_id: storeId, cate_name: '零食', image: null }).returning('id').executeTakeFirstOrThrow();
    const goods = async (name: string) =>
      (
        await db
          .insertInto('goods')
          .values({ store_id: storeId, category_id: categoryId, product_name: name, price: 1250, marked_price: 1500, stock: 10_000, created_at: Date.now() })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const cartGoods = [];
    for (let i = 0; i < CART_GOODS; i++) cartGoods.push(await goods(`薯片${i}`));
    const shelfGoods = [];
    for (let i = 0; i < SHELF_GOODS; i++) shelfGoods.push(await goods(`饼干${i}`));
    const members = [];
    for (let i = 0; i < MEMBERS; i++) {
      const user = await createUser(db, { mobile: `1370000${String(i).padStart(4, '0')}`, password_hash: 'x' });
      members.push((await createSession(db, user.id, { ttlMs: 86_400_000 })).token);
    }
    const staffId = await insertStaff(db, { login: 'boss', name: '老板', passwordHash: 'x', role: 'admin', storeId: null });
    const { token, csrf } = await createStaffSession(db, staffId, { ttlMs: 3_600_000 });
    return { members, cartGoods, shelfGoods, staff: { cookie: `${STAFF_COOKIE}=${token}`, csrf } };
  } finally {
    await db.destroy();
  }
}

interface Answer {
  name: string;
  status: number;
  code: number;
  msg: string;
}

/** How many answers of each endpoint, status and message: `{ "addCart 200 服务器繁忙，请稍后再试": 41 }`. */
const tallied = (answers: Answer[]) => tally(answers.map((a) => `${a.name} ${a.status} ${a.msg}`));

describe('several service processes on one embedded database', () => {
  let dataDir: string;
  let fixture: Fixture;
  let service: ServiceProcess;

  const answer = async (name: string, res: Response): Promise<Answer> => {
    const text = await res.text();
    try {
      const body = JSON.parse(text) as { code: number; msg: string };
      return { name, status: res.status, code: body.code, msg: body.msg };
    } catch {
      return { name, status: res.status, code: -1, msg: text.slice(0, 200) };
    }
  };
  const app = async (name: string, fields: Record<string, string | number>, token: string) =>
    answer(
      name,
      await fetch(`${service.url}/api/v1/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token },
        body: form(fields),
      }),
    );
  const admin = async (name: string, body: unknown) =>
    answer(
      name,
      await fetch(`${service.url}/admin/api/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: fixture.staff.cookie, [CSRF_HEADER]: fixture.staff.csrf },
        body: JSON.stringify(body),
      }),
    );

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'hl-workers-'));
    fixture = await prepare(join(dataDir, 'hl.sqlite'));
    service = await startServiceProcess({ DATA_DIR: dataDir, DATABASE_URL: '', DEMO_DATA: '0', WORKERS: '4', CONNECTIONS_PER_CLIENT: '0' });
  });
  afterAll(async () => {
    await service?.stop();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it('keeps every concurrent change of the cart, the saved searches and the back-office, none refused as busy', async () => {
    const { members, cartGoods, shelfGoods } = fixture;
    const carts = members.flatMap((token) => Array.from({ length: ADDS }, (_, i) => app('addCart', { product_id: cartGoods[i % CART_GOODS] }, token)));
    const searches = members.flatMap((token) =>
      Array.from({ length: SEARCHES }, (_, i) => app('saveSearch', { name: `搜索${i}`, city: '泉州市', type: 'rent' }, token)),
    );
    const shelves = shelfGoods.map(async (id) => {
      const answers = [];
      for (let i = 0; i < SHELF_TOGGLES; i++) answers.push(await admin('adminGoodsShelf', { ids: [id], on_sale: i % 2 === 1 }));
      return answers;
    });
    const answers = [...(await Promise.all([...carts, ...searches])), ...(await Promise.all(shelves)).flat()];

    const busy = tallied(answers.filter((a) => a.msg === MSG_BUSY || a.status >= 500));
    const logged = [...new Set(service.output().match(/SQLITE_\w+/g))].join(', ');
    expect(busy, `answered as busy (the log names ${logged || 'no SQLite error'})`).toEqual({});
    expect(tallied(answers.filter((a) => a.status !== 200 || a.code !== CODE_OK))).toEqual({});
    expect(answers).toHaveLength(MEMBERS * (ADDS + SEARCHES) + SHELF_GOODS * SHELF_TOGGLES);

    // Every change was kept: no unit lost from a cart row, no search or audit entry missing.
    const db = createDb({ dialect: 'sqlite', file: join(dataDir, 'hl.sqlite') });
    try {
      const units = await db.selectFrom('cart_item').select((eb) => eb.fn.sum<number>('cart_num').as('units')).executeTakeFirstOrThrow();
      expect(Number(units.units)).toBe(MEMBERS * ADDS);
      const saved = await db.selectFrom('saved_search').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      expect(Number(saved.n)).toBe(MEMBERS * SEARCHES);
      const audited = await db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).where('action', '=', 'adminGoodsShelf').executeTakeFirstOrThrow();
      expect(Number(audited.n)).toBe(SHELF_GOODS * SHELF_TOGGLES);
    } finally {
      await db.destroy();
    }
  }, 30_000);
});
