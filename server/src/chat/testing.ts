import { DELIVERY_TYPE, ORDER_STATE, type ChatEvent } from '@hl/contract';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import WebSocket from 'ws';
import { post } from '../../test/helper.ts';
import { createUser } from '../account/queries.ts';
import { createSession } from '../account/session-queries.ts';
import { aStore } from '../admin/testing.ts';
import type { Db } from '../db/types.ts';
import { aHouse, insertId } from '../housing/test-houses.ts';

/*
 * Chat tests' world: a member, an agent with a house, a house without an agent, a store with an
 * order of the member's, and someone who is in none of their conversations; app calls as each,
 * and socket clients that collect what they are pushed.
 */

export interface Person {
  id: number;
  token: string;
  /** Calls an app endpoint as this person and gives the envelope. */
  // Tests read the data of whichever endpoint they called.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  call(name: string, fields?: Record<string, string | number>): Promise<{ code: number; msg: string; data: any }>;
}

export interface ChatWorld {
  member: Person;
  agent: Person;
  stranger: Person;
  houseId: number;
  /** A house without its agent: the service account answers. */
  serviceHouseId: number;
  storeId: number;
  /** An order of the member's at the store. */
  orderNo: string;
  orderId: number;
}

let serial = 0;

export async function aPerson(app: FastifyInstance, db: Db, { agent = false } = {}): Promise<Person> {
  serial += 1;
  const user = await createUser(db, { mobile: `1350${String(process.pid % 1000).padStart(3, '0')}${String(serial).padStart(4, '0')}`, password_hash: 'x', nickname: `用户${serial}` });
  if (agent) await db.updateTable('user').set({ agent: 1 }).where('id', '=', user.id).execute();
  const { token } = await createSession(db, user.id, { ttlMs: 86_400_000 });
  return { id: user.id, token, call: async (name, fields = {}) => (await post(app, name, fields, token)).body as never };
}

/** An order of the user's at the store, in the given state. */
export async function anOrder(db: Db, { userId, storeId, state = ORDER_STATE.toShip }: { userId: number; storeId: number; state?: number }) {
  serial += 1;
  const now = Date.now();
  const order = await db
    .insertInto('mall_order')
    .values({
      order_no: `2027010210${String(process.pid % 1000).padStart(3, '0')}${String(serial).padStart(7, '0')}`,
      order_key: null,
      user_id: userId,
      store_id: storeId,
      state,
      paid: state === ORDER_STATE.unpaid ? 0 : 1,
      pay_type: 1,
      trade_no: null,
      delivery_type: DELIVERY_TYPE.pickUp,
      address_id: null,
      total_num: 1,
      goods_amount: 1250,
      pay_price: 1250,
      created_at: now,
      paid_at: null,
      updated_at: now,
      pay_requested_at: now,
      closed_at: null,
    })
    .returning(['id', 'order_no'])
    .executeTakeFirstOrThrow();
  await db.insertInto('mall_order_item').values({ order_id: order.id, goods_id: null, product_name: '矿泉水', image: '/uploads/water.jpg', price: 1250, cart_num: 1 }).execute();
  return order;
}

export async function chatWorld(app: FastifyInstance, db: Db, storeId?: number): Promise<ChatWorld> {
  const [member, agent, stranger] = [await aPerson(app, db), await aPerson(app, db, { agent: true }), await aPerson(app, db)];
  const houseId = await insertId(db, 'house', aHouse({ publisher_id: agent.id, title: '东湖小区 3室2厅' }));
  const serviceHouseId = await insertId(db, 'house', aHouse({ title: '平台直租 1室1厅' }));
  const store = storeId ?? (await aStore(db));
  const order = await anOrder(db, { userId: member.id, storeId: store });
  return { member, agent, stranger, houseId, serviceHouseId, storeId: store, orderNo: order.order_no, orderId: order.id };
}

/** A socket client that keeps every event it is pushed. */
export interface TestSocket {
  events: ChatEvent[];
  /** The next event of this type (or one already come and not yet taken) that passes the check. */
  next<T extends ChatEvent['type']>(type: T, check?: (event: Extract<ChatEvent, { type: T }>) => boolean): Promise<Extract<ChatEvent, { type: T }>>;
  send(data: string): void;
  /** Resolves with the close code once the service closed it. */
  closed: Promise<number>;
  close(): void;
}

export async function openSocket(base: string, path: string, headers: Record<string, string> = {}): Promise<TestSocket> {
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}${path}`, { headers });
  const events: ChatEvent[] = [];
  const taken = new Set<ChatEvent>();
  const waiting = new Set<() => void>();
  ws.on('message', (data) => {
    events.push(JSON.parse(String(data)) as ChatEvent);
    for (const wake of waiting) wake();
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    events,
    async next(type, check = () => true) {
      for (;;) {
        const found = events.find((e) => !taken.has(e) && e.type === type && check(e as never));
        if (found) {
          taken.add(found);
          return found as never;
        }
        await new Promise<void>((resolve) => {
          const wake = () => {
            waiting.delete(wake);
            resolve();
          };
          waiting.add(wake);
        });
      }
    },
    send: (data) => ws.send(data),
    closed,
    close: () => ws.close(),
  };
}

/** A socket of the app signed in with the person's token, its first events (ready, unread) come. */
export async function appSocket(base: string, person: Person): Promise<TestSocket> {
  const socket = await openSocket(base, '/ws');
  socket.send(JSON.stringify({ type: 'auth', token: person.token }));
  await socket.next('ready');
  await socket.next('unread');
  return socket;
}

/** Uploads a small picture through an upload route with the caller's headers; gives its address. */
export async function uploadPicture(app: FastifyInstance, url: string, headers: Record<string, string>): Promise<string> {
  const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#2a6' } }).png().toBuffer();
  const boundary = '----hl-chat-picture';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await app.inject({ method: 'POST', url, headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload });
  const body = res.json() as { code: number; data: string };
  if (body.code !== 200) throw new Error(`upload refused: ${JSON.stringify(body)}`);
  return body.data;
}
