/*
 * Starts the service on free loopback ports, opens WebSockets to it and checks the events that API
 * calls and payment notices cause. The first suite builds one app, chat world and staff team for
 * all its tests, so state such as unread messages carries over from one test to the next. The
 * second starts two apps on one PostgreSQL schema and runs only when a database URL is set.
 * Sockets are signed in before the action under test, because an event goes only to sockets open
 * at that time.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ORDER_STATE } from '@hl/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, testApp, testConfig, testDb, type TestApp, type TestDb } from '../../test/helper.ts';
import { admin } from '../../test/pg-admin.ts';
import { buildApp } from '../app.ts';
import { staffTeam, type StaffTeam } from '../admin/testing.ts';
import { signedSandboxNotification } from '../providers/payment/sandbox.ts';
import { anOrder, aPerson, appSocket, chatWorld, openSocket, type ChatWorld, type Person } from './testing.ts';

/*
 * The sockets at /ws and /admin/ws of a listening service: signing in, what each side is pushed,
 * what a socket that misbehaves gets, the store's paid orders, and, on PostgreSQL, two instances
 * passing events to each other.
 */

const SANDBOX_KEY = 'chat-sockets-sandbox-key';
/**
 * Counts across the whole module, so client ids ('s-1', 's-2', ...) never repeat between tests or
 * suites.
 */
let serial = 0;
const clientId = () => `s-${++serial}`;

async function listen(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, so the real one can be read only after `listen` has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

/**
 * Each call takes a fresh client id, so two sends of the same text are still two separate sends.
 */
const say = (person: Person, conversationId: number, content: string) =>
  person.call('chatSend', { conversation_id: conversationId, client_id: clientId(), kind: 'text', content });

describe('chat sockets', () => {
  let t: TestApp;
  let w: ChatWorld;
  let team: StaffTeam;
  let base: string;

  beforeAll(async () => {
    // The 300 ms limit keeps the sign-in timeout test short, but it binds the other sockets here
    // too: each must send its sign-in and be accepted within it.
    t = await testApp(undefined, {
      chat: { authTimeoutMs: 300 },
      config: { orders: { unpaidMs: 15 * 60_000, payment: 'sandbox', sandboxKey: SANDBOX_KEY } },
    });
    // The team comes first because the chat world is built around its store.
    team = await staffTeam(t.app, t.db);
    w = await chatWorld(t.app, t.db, team.storeId);
    base = await listen(t.app);
  });
  afterAll(() => t.close());

  it("pushes a message to every device of both sides, the read mark back, and each side's unread total", async () => {
    const id = (await w.member.call('chatOpen', { house_id: w.houseId })).data.conversation_id as number;
    // The member signs in twice, to show that each device gets the event and not just the latest
    // one.
    const [phone, tablet, agent, stranger] = await Promise.all([appSocket(base, w.member), appSocket(base, w.member), appSocket(base, w.agent), appSocket(base, w.stranger)]);

    const sent = (await say(w.member, id, '<img src=x onerror=alert(1)>还在吗')).data;
    const atAgent = await agent.next('message');
    // The push must equal the sender's own reply, markup in the text included, except for
    // `sender`, which depends on the side.
    expect(atAgent).toEqual({ type: 'message', conversation_id: id, message: { ...sent, sender: 'other' } });
    for (const device of [phone, tablet]) expect((await device.next('message')).message).toEqual(sent);
    // The total spans all the agent's conversations, so 1 holds only while no earlier test has
    // left this agent unread messages.
    expect(await agent.next('unread')).toEqual({ type: 'unread', total: 1 });

    await w.agent.call('chatRead', { conversation_id: id, up_to_id: sent.id });
    // One read mark, told from each side: the member hears that the other side read, the agent's
    // own socket hears 'me'.
    expect(await phone.next('read')).toEqual({ type: 'read', conversation_id: id, reader: 'other', up_to_id: sent.id });
    expect(await agent.next('read')).toMatchObject({ reader: 'me', up_to_id: sent.id });
    expect(await agent.next('unread')).toEqual({ type: 'unread', total: 0 });

    // Checked last, after both sides' events have arrived: the stranger has only the two events
    // its own sign-in brought.
    expect(stranger.events.map((e) => e.type)).toEqual(['ready', 'unread']);
    for (const s of [phone, tablet, agent, stranger]) s.close();
  });

  it('lets a device that reconnects catch up on what it missed, once each', async () => {
    // A new person gets a conversation without earlier messages, which the exact list of four
    // below relies on.
    const asker = await aPerson(t.app, t.db);
    const id = (await asker.call('chatOpen', { house_id: w.houseId })).data.conversation_id as number;
    const first = await appSocket(base, asker);
    await say(w.agent, id, '第一条');
    const seen = [(await first.next('message')).message];
    first.close();
    // Waits for the close to finish, so the next two messages are sent while this device has no
    // socket.
    await first.closed;
    await say(w.agent, id, '第二条');
    await say(w.agent, id, '第三条');

    // Connects first and fetches second. In the opposite order, a message sent between the two
    // steps would be in neither the fetched page nor the socket's events.
    const again = await appSocket(base, asker);
    const missed = (await asker.call('chatMessages', { conversation_id: id, after_id: seen.at(-1)!.id })).data;
    seen.push(...missed);
    await say(w.agent, id, '第四条');
    // The new socket's first message is the fourth: the second and third are not replayed to it
    // and come only from `chatMessages`.
    seen.push((await again.next('message')).message);
    expect(seen.map((m) => m.content)).toEqual(['第一条', '第二条', '第三条', '第四条']);
    expect(new Set(seen.map((m) => m.id)).size).toBe(4);
    again.close();
  });

  it('answers garbage with an error and closes that socket only', async () => {
    const id = (await w.member.call('chatOpen', { house_id: w.houseId })).data.conversation_id as number;
    // Opened before the garbage is sent and used again at the end, to show that the other sockets'
    // closing did not touch it.
    const agent = await appSocket(base, w.agent);
    // A message too large for a sign-in is cut off by the socket itself (1009), unanswered.
    const garbage: [string, number, string[]][] = [
      ['not json', 1008, ['error']],
      ['{"type":"hello"}', 1008, ['error']],
      ['[1,2]', 1008, ['error']],
      [JSON.stringify({ type: 'auth', token: 'x'.repeat(5000) }), 1009, []],
    ];
    // The first text fails in `JSON.parse`, the next two parse but do not fit the sign-in schema,
    // and the last has a token of 5000 characters, over the 4096 allowed for a whole message.
    for (const [text, code, events] of garbage) {
      const socket = await openSocket(base, '/ws');
      socket.send(text);
      expect(await socket.closed).toBe(code);
      expect(socket.events.map((e) => e.type)).toEqual(events);
    }
    const signedIn = await appSocket(base, w.member);
    // Once signed in, a socket may send nothing more: even a well-formed sign-in is answered as
    // unreadable.
    signedIn.send('{"type":"auth","token":"again"}');
    expect(await signedIn.next('error')).toEqual({ type: 'error', message: '无法识别的消息' });
    expect(await signedIn.closed).toBe(1008);

    const sent = (await say(w.member, id, '还能收到吗')).data;
    expect((await agent.next('message')).message.id).toBe(sent.id);
    agent.close();
  });

  // The two cases differ in the message, so a client can tell an ended session from a missing
  // token; the close code is the same.
  it.each([
    ['a token no longer valid', { type: 'auth', token: 'f'.repeat(64) }, '登录已过期，请重新登录'],
    ['no token', { type: 'auth' }, '请先登录'],
  ])('refuses a sign-in with %s', async (_, auth, message) => {
    const socket = await openSocket(base, '/ws');
    socket.send(JSON.stringify(auth));
    expect(await socket.next('error')).toEqual({ type: 'error', message });
    expect(await socket.closed).toBe(1008);
  });

  it('closes the sockets of a session that signed out at the next sweep, and keeps the others', async () => {
    const leaving = await aPerson(t.app, t.db);
    // The second socket belongs to another person's session and must outlive the sweep.
    const [signedOut, other] = [await appSocket(base, leaving), await appSocket(base, w.member)];
    expect((await leaving.call('logout')).code).toBe(200);
    // Signing out does not close the socket by itself; the sweep does, when it no longer finds the
    // session's hash. Calling it directly avoids waiting for a timer.
    await t.app.chat.sweep();
    expect(await signedOut.next('error')).toEqual({ type: 'error', message: '登录已过期，请重新登录' });
    expect(await signedOut.closed).toBe(1008);
    const id = (await w.member.call('chatOpen', { house_id: w.houseId })).data.conversation_id as number;
    const sent = (await say(w.agent, id, '您还在线吗')).data;
    expect((await other.next('message')).message.id).toBe(sent.id);
    other.close();
  });

  it('closes a socket that does not sign in within the time allowed', async () => {
    // Sends nothing, so the 300 ms timer from `beforeAll` is what refuses it.
    const socket = await openSocket(base, '/ws');
    expect(await socket.next('error')).toEqual({ type: 'error', message: '请先登录' });
    expect(await socket.closed).toBe(1008);
  });

  it("rings a 门店 member's back-office with a new paid order of its store, and no one else's", async () => {
    const [store, operations] = [await team.as('store'), await team.as('operations')];
    // The staff cookie travels with the upgrade request, the CSRF token in the first message.
    const desk = async (client: typeof store, csrf = client.csrf) => {
      const socket = await openSocket(base, '/admin/ws', { cookie: client.cookie });
      socket.send(JSON.stringify({ type: 'auth', csrf }));
      return socket;
    };
    // As long as the real token, so it gets past the length check and is refused on its content.
    const forged = await desk(store, 'x'.repeat(store.csrf.length));
    expect(await forged.next('error')).toBeDefined();
    const [storeDesk, serviceDesk] = [await desk(store), await desk(operations)];
    // A socket joins the hub just before `ready` is sent, so waiting for it ensures that both
    // desks can be reached when the orders are paid.
    await storeDesk.next('ready');
    await serviceDesk.next('ready');

    const order = await anOrder(t.db, { userId: w.member.id, storeId: team.storeId, state: ORDER_STATE.unpaid });
    const other = await anOrder(t.db, { userId: w.member.id, storeId: team.otherStoreId, state: ORDER_STATE.unpaid });
    // The other store's order is paid first. Were it wrongly sent to this desk, it would be
    // expected ahead of the desk's own order and break the checks on `rang` and on the count of
    // one.
    for (const paid of [other, order]) {
      const { body, headers } = signedSandboxNotification(SANDBOX_KEY, { channel: 'wechat', order_no: paid.order_no, amount: 1250, transaction_id: `T-${paid.id}`, paid_at: Date.now() });
      expect((await t.app.inject({ method: 'POST', url: '/pay/notify/wechat', headers, payload: body })).statusCode).toBeLessThan(300);
    }
    const rang = await storeDesk.next('order');
    // The notice's amount of 1250 is in hundredths, so it matches a `pay_price` of '12.50'.
    expect(rang.order).toMatchObject({ id: order.id, order_no: order.order_no, store_id: team.storeId, state: ORDER_STATE.toShip, pay_price: '12.50' });
    expect(storeDesk.events.filter((e) => e.type === 'order')).toHaveLength(1);
    expect(serviceDesk.events.filter((e) => e.type === 'order')).toEqual([]);
    storeDesk.close();
    serviceDesk.close();
  });
});

const pgUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(!pgUrl)('chat events between two instances on PostgreSQL', () => {
  let data: TestDb;
  let dataDir: string;
  const apps: FastifyInstance[] = [];
  const bases: string[] = [];

  beforeAll(async () => {
    data = await testDb({ name: 'postgres', url: pgUrl });
    dataDir = await mkdtemp(join(tmpdir(), 'hl-chat-'));
    // Both apps share the database, the schema and the data directory; each has its own hub, so an
    // event reaches the other's sockets only through the bus.
    for (let i = 0; i < 2; i++) {
      const app = await buildApp({ logger: false, config: testConfig(dataDir), db: data.db, chat: { bus: { kind: 'postgres', url: pgUrl!, schema: data.schema } } });
      await app.ready();
      // PostgreSQL does not keep notifications for a connection that is not listening yet, so the
      // tests must not start before the bus is ready.
      await app.chat.bus.ready();
      apps.push(app);
      bases.push(await listen(app));
    }
  });
  afterAll(async () => {
    // The apps close before the database they use, and the directory goes last.
    for (const app of apps) await app.close();
    await data.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('delivers a message sent on one instance to sockets on the other, in order, and the read mark back', async () => {
    const w = await chatWorld(apps[0]!, data.db);
    const id = (await w.member.call('chatOpen', { house_id: w.houseId })).data.conversation_id as number;
    // `bases[1]` is instance B; the world was built on `apps[0]`, instance A, so what its people
    // send has to cross the bus to get here.
    const [memberOnB, agentOnB] = [await appSocket(bases[1]!, w.member), await appSocket(bases[1]!, w.agent)];
    const agentOnA = await appSocket(bases[0]!, w.agent);

    const sent = await Promise.all(['一', '二', '三', '四', '五', '六'].map((text) => say(w.member, id, text)));
    // The six sends race, so ids need not follow the order of the texts. The comparator matters:
    // the default sort compares as text and would put 10 before 9.
    const ids = sent.map((s) => s.data.id as number).sort((a, b) => a - b);
    const arrived: number[] = [];
    for (let i = 0; i < ids.length; i++) arrived.push((await agentOnB.next('message')).message.id);
    // Arrival must follow ascending ids, whichever send finished first.
    expect(arrived).toEqual(ids);
    expect((await memberOnB.next('message')).message.sender).toBe('me');

    // The read mark is made on instance B: its socket on A hears of it.
    await post(apps[1]!, 'chatRead', { conversation_id: id, up_to_id: ids.at(-1)! }, w.agent.token);
    expect(await memberOnB.next('read')).toMatchObject({ reader: 'other', up_to_id: ids.at(-1) });
    expect(await agentOnA.next('read')).toMatchObject({ reader: 'me', up_to_id: ids.at(-1) });
    for (const s of [memberOnB, agentOnB, agentOnA]) s.close();
  });

  it('listens again after its connection was lost, and tells its sockets to catch up', async () => {
    const w = await chatWorld(apps[0]!, data.db);
    const id = (await w.member.call('chatOpen', { house_id: w.houseId })).data.conversation_id as number;
    const agentOnB = await appSocket(bases[1]!, w.agent);
    const channel = `hl_chat_${data.schema}`;
    // Finds the listening connections by their latest statement, so this text must match the bus's
    // own `listen` exactly. Both instances listen on this channel, so both can lose their
    // connection; the schema in its name spares other schemas' listeners.
    await admin((c) => c.query(`select pg_terminate_backend(pid) from pg_stat_activity where query = $1`, [`listen ${channel}`]));
    // The message is sent only after `ready` has come, since a notification made while B is not
    // listening would be lost.
    await agentOnB.next('ready');
    const sent = (await say(w.member, id, '断线之后')).data;
    expect((await agentOnB.next('message')).message.id).toBe(sent.id);
    agentOnB.close();
  });
});
