/*
 * Plays members, an agent, a stranger and staff against the running app, comparing its answers,
 * and in places the stored rows, with what is expected. One app, one staff team and one set of
 * chat records are built per database and shared by its cases, so conversations and audit entries
 * pile up as the cases run. Cases that need an empty conversation or a fresh send limit therefore
 * bring a new person, and checks on shared lists look for their own entry. The first case compares
 * exact unread totals, so it has to run before others write to the same agent and member.
 */
import { CODE_OK } from '@hl/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, testApp, type TestApp } from '../../test/helper.ts';
import { staffTeam, type StaffTeam } from '../admin/testing.ts';
import { staffUpload } from '../admin/upload-testing.ts';
import { aPerson, chatWorld, uploadPicture, type ChatWorld, type Person } from './testing.ts';

/*
 * Conversations through the app's endpoints, on both databases: opening, sending, lists and
 * unread counts, read marks, resends, who may do what, and what is refused.
 */

let clientSerial = 0;
/**
 * The counter keeps ids apart within one millisecond. A repeated id from the same side of a
 * conversation would be taken for a resend, or refused if the content differs.
 */
const clientId = () => `c-${Date.now()}-${++clientSerial}`;

describe.each(dialects())('chat on $name', (dialect) => {
  let t: TestApp;
  let w: ChatWorld;
  let team: StaffTeam;

  beforeAll(async () => {
    t = await testApp(dialect);
    // The team comes first because the chat records are built around its store.
    team = await staffTeam(t.app, t.db);
    w = await chatWorld(t.app, t.db, team.storeId);
  });
  afterAll(() => t.close());

  /** A fresh member's conversation with the agent about the agent's house. */
  async function aConversation(member?: Person) {
    // A new person gets an empty conversation and an unused send limit. A person passed in gets
    // back the conversation they already have with this agent, along with its messages.
    const asker = member ?? (await aPerson(t.app, t.db));
    const opened = await asker.call('chatOpen', { house_id: w.houseId });
    expect(opened.code).toBe(CODE_OK);
    return { asker, id: opened.data.conversation_id as number };
  }

  // The extra fields are spread last, so a case can replace the kind, the content or the client
  // id.
  const send = (person: Person, conversationId: number, content: string, fields: Record<string, string | number> = {}) =>
    person.call('chatSend', { conversation_id: conversationId, client_id: clientId(), kind: 'text', content, ...fields });

  it('carries a conversation from the opening to the answer read', async () => {
    const first = await w.member.call('chatOpen', { house_id: w.houseId });
    const again = await w.member.call('chatOpen', { house_id: w.houseId });
    expect(again.data.conversation_id).toBe(first.data.conversation_id);
    const id = first.data.conversation_id as number;

    const asked = await send(w.member, id, '请问还在租吗？<b>周末</b>能看房吗');
    // The markup comes back exactly as typed, neither escaped nor stripped.
    expect(asked).toMatchObject({ code: CODE_OK, data: { sender: 'me', side: 'user', kind: 'text', content: '请问还在租吗？<b>周末</b>能看房吗', read: false } });

    // Exactly 1 holds only while nobody else has written to this agent in this database.
    expect((await w.agent.call('chatUnread')).data).toEqual({ total: 1 });
    const [listed] = (await w.agent.call('chatList', { page: 1 })).data;
    // The same conversation from the agent's side: the side is now peer, and the member's message
    // counts as coming from the other.
    expect(listed).toMatchObject({
      conversation_id: id,
      side: 'peer',
      other: { kind: 'user', name: expect.stringMatching(/^用户/) },
      subject: { kind: 'house', house_id: w.houseId, house_type: 'rent', title: '东湖小区 3室2厅' },
      last_message: { id: asked.data.id, sender: 'other' },
      unread: 1,
      blocked: false,
    });
    const memberView = (await w.member.call('chatList', { page: 1 })).data[0];
    expect(memberView).toMatchObject({ side: 'user', other: { kind: 'agent' }, unread: 0 });

    // Marking up to the question's id clears the agent's count and also turns the member's own
    // message to read in the list below.
    expect((await w.agent.call('chatRead', { conversation_id: id, up_to_id: asked.data.id })).code).toBe(CODE_OK);
    expect((await w.agent.call('chatUnread')).data).toEqual({ total: 0 });
    const answer = await send(w.agent, id, '在的，周六上午可以');
    const messages = (await w.member.call('chatMessages', { conversation_id: id })).data;
    expect(messages.map((m: { content: string; sender: string; read: boolean }) => [m.content, m.sender, m.read])).toEqual([
      ['请问还在租吗？<b>周末</b>能看房吗', 'me', true],
      ['在的，周六上午可以', 'other', false],
    ]);
    // Still 1 although the member has just fetched the messages: fetching does not move the read
    // mark, only chatRead does.
    expect((await w.member.call('chatUnread')).data.total).toBe(1);
    expect(answer.data.id).toBeGreaterThan(asked.data.id);
  });

  it('opens one conversation for two first calls at once, and finds the other side of each subject', async () => {
    const asker = await aPerson(t.app, t.db);
    // The calls start together, so they race to create the conversation. One creates it and the
    // others must be given that same row.
    const ids = await Promise.all([1, 2, 3].map(() => asker.call('chatOpen', { house_id: w.houseId })));
    expect(new Set(ids.map((r) => r.data.conversation_id)).size).toBe(1);

    // This house has no publishing agent, so the service account takes the other side.
    const service = await asker.call('chatOpen', { house_id: w.serviceHouseId });
    // The store is opened before the order on purpose: each opening points the conversation at its
    // own subject, so the reverse order would leave the store as the subject.
    const byStore = await w.member.call('chatOpen', { store_id: w.storeId });
    const byOrder = await w.member.call('chatOpen', { order_id: w.orderNo });
    // The store's page and an order of the store lead to the same conversation, now about the order.
    expect(byOrder.data.conversation_id).toBe(byStore.data.conversation_id);
    // Read as a given person, because anyone who is not a side of the conversation is refused.
    const conversation = (id: number, person: Person) => person.call('chatConversation', { conversation_id: id });
    expect((await conversation(service.data.conversation_id, asker)).data).toMatchObject({ other: { kind: 'service', name: '禾邻汇通客服' } });
    expect((await conversation(byOrder.data.conversation_id, w.member)).data).toMatchObject({
      other: { kind: 'store', name: '测试门店' },
      subject: { kind: 'order', order_id: w.orderNo, store_id: w.storeId },
    });
  });

  // The table is built while the cases are collected, before beforeAll has filled the world.
  // People are therefore given as functions and record ids as the words ORDER and HOUSE. The row
  // with two subjects is refused on the number of fields alone, before any lookup, so its ids need
  // not exist.
  it.each<[string, Record<string, string | number>, (w: ChatWorld) => Person, string]>([
    ['nothing to open', {}, (x) => x.member, '请选择要咨询的房源、门店或订单'],
    ['two subjects', { house_id: 1, store_id: 1 }, (x) => x.member, '请选择要咨询的房源、门店或订单'],
    ['an unknown house', { house_id: 999999 }, (x) => x.member, '该房源不存在'],
    ["another user's order", { order_id: 'ORDER' }, (x) => x.stranger, '该订单不存在'],
    ['their own house, as its agent', { house_id: 'HOUSE' }, (x) => x.agent, '这是您自己发布的房源'],
  ])('refuses to open %s', async (_, fields, who, msg) => {
    // By now the world exists, so the placeholder words can be swapped for the real order number
    // and house id.
    const filled = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'ORDER' ? w.orderNo : v === 'HOUSE' ? w.houseId : v]));
    expect(await who(w).call('chatOpen', filled)).toMatchObject({ code: 0, msg });
  });

  it('stores a resent message once, resends at once included, and refuses its client id for another message', async () => {
    const { asker, id } = await aConversation();
    const fields = { conversation_id: id, client_id: 'resend-1', kind: 'text', content: '在吗' };
    // The lock on the conversation makes the four sends take turns: the first stores the message,
    // and the other three find it by its client id and answer with the same row.
    const answers = await Promise.all([1, 2, 3, 4].map(() => asker.call('chatSend', fields)));
    expect(new Set(answers.map((a) => a.data.id)).size).toBe(1);
    expect(answers.every((a) => a.code === CODE_OK)).toBe(true);
    // The same client id with other content is not a resend. Answering with the stored message
    // would hide that the new text was never kept.
    expect(await asker.call('chatSend', { ...fields, content: '换了内容' })).toMatchObject({ code: 0, msg: '消息编号已用于另一条消息' });
    const stored = await t.db.selectFrom('chat_message').select('content').where('conversation_id', '=', id).execute();
    expect(stored).toEqual([{ content: '在吗' }]);
    // A resend returns before the new message is recorded, so four sends raise the agent's count
    // by one. The larger page leaves room for the conversations other cases opened with this
    // agent.
    expect((await w.agent.call('chatList', { page: 1, size: 50 })).data.find((c: { conversation_id: number }) => c.conversation_id === id).unread).toBe(1);
  });

  it('hands a reconnected device what it missed, oldest first, without what it has', async () => {
    const { asker, id } = await aConversation();
    const sent = [];
    // Sent one at a time so that the ids rise in this order. The third comes from the agent, so
    // the pages below mix both sides.
    for (const text of ['一', '二', '三', '四', '五']) sent.push((await send(text === '三' ? w.agent : asker, id, text)).data.id as number);
    // The bound itself is left out: after the second message, a page of two holds the third and
    // fourth.
    const after = await asker.call('chatMessages', { conversation_id: id, after_id: sent[1]!, size: 2 });
    expect(after.data.map((m: { content: string }) => m.content)).toEqual(['三', '四']);
    // Going on from the last id received gives the remainder, with no gap and no repeat.
    const rest = await asker.call('chatMessages', { conversation_id: id, after_id: after.data[1].id });
    expect(rest.data.map((m: { content: string }) => m.content)).toEqual(['五']);
    // Going backwards, the page holds the two messages nearest the bound, the second and third,
    // not the first. They are still listed oldest first.
    const older = await asker.call('chatMessages', { conversation_id: id, before_id: sent[3]!, size: 2 });
    expect(older.data.map((m: { content: string }) => m.content)).toEqual(['二', '三']);
  });

  describe('who may do what', () => {
    let id: number;
    let messageId: number;
    beforeAll(async () => {
      ({ id } = await aConversation(w.member));
      messageId = (await send(w.member, id, '你好')).data.id;
    });

    // The functions read the ids when called, so they can be defined before beforeAll has set
    // them. Blocking is tried with 0, which leaves the agent able to send whatever order the cases
    // run in.
    const actions: Record<string, (p: Person) => Promise<{ code: number; msg: string }>> = {
      chatConversation: (p) => p.call('chatConversation', { conversation_id: id }),
      chatMessages: (p) => p.call('chatMessages', { conversation_id: id }),
      chatSend: (p) => send(p, id, '打扰了'),
      chatRead: (p) => p.call('chatRead', { conversation_id: id, up_to_id: messageId }),
      chatBlock: (p) => p.call('chatBlock', { conversation_id: id, blocked: 0 }),
      chatReport: (p) => p.call('chatReport', { conversation_id: id, reason: '骚扰' }),
    };
    // Six actions by three people make 18 cases, and only the stranger's are to be refused.
    it.each(Object.keys(actions).flatMap((action) => (['member', 'agent', 'stranger'] as const).map((who) => [action, who, who !== 'stranger'] as const)))(
      '%s as the %s: allowed %s',
      async (action, who, allowed) => {
        const answer = await actions[action]!(w[who]);
        // A refusal is compared by its text, so a failure shows the reason. The stranger is told
        // the conversation does not exist, which does not reveal that the id is in use.
        expect(answer.code === CODE_OK ? 'allowed' : answer.msg).toBe(allowed ? 'allowed' : '会话不存在');
      },
    );
  });

  // Each row gives only the fields that are wrong, and send supplies the rest. FOREIGN and
  // STRANGER_ORDER stand for values known only once the world is built.
  it.each<[string, Record<string, string | number>, string]>([
    ['empty text', { content: '   ' }, '消息内容不能为空'],
    ['text over 1000 characters', { content: '长'.repeat(1001) }, '消息内容不能超过1000个字'],
    ['an unknown kind', { kind: 'video' }, '消息类型不正确'],
    ['no client id', { client_id: '' }, '请填写消息编号'],
    ['a picture not uploaded here', { kind: 'image', content: 'https://example.com/202701/0123456789abcdef0123456789abcdef.jpg' }, '图片须为您本人上传的图片'],
    ['a picture of another user', { kind: 'image', content: 'FOREIGN' }, '图片须为您本人上传的图片'],
    ['an unknown house', { kind: 'house', content: '999999' }, '该房源不存在'],
    ["another user's order", { kind: 'order', content: 'STRANGER_ORDER' }, '该订单不存在'],
  ])('refuses %s and stores nothing', async (_, fields, msg) => {
    // A new conversation for each row, so that the check for no stored messages sees this row's
    // attempt alone.
    const { asker, id } = await aConversation();
    // The stranger's picture, and the member's order: neither is the asker's.
    const key = '202701/ffffffffffffffffffffffffffffffff.jpg';
    // Every row of the table runs this with the same key, so the insert takes effect once and
    // later ones are ignored.
    await t.db
      .insertInto('upload')
      .values({ user_id: w.stranger.id, storage_key: key, url: `/uploads/${key}`, content_type: 'image/jpeg', size: 1, width: 1, height: 1, created_at: 0 })
      .onConflict((oc) => oc.doNothing())
      .execute();
    const stand = { FOREIGN: `http://localhost/uploads/${key}`, STRANGER_ORDER: w.orderNo } as Record<string, string>;
    // Rows without content yield undefined here, and the next line then leaves the field out.
    // Spreading an undefined content would overwrite the default text, and the row would no longer
    // test its own field.
    const content = stand[String(fields.content)] ?? fields.content;
    const answer = await send(asker, id, '正文', { ...fields, ...(content === undefined ? {} : { content }) });
    expect(answer).toMatchObject({ code: 0, msg });
    const stored = await t.db.selectFrom('chat_message').select('id').where('conversation_id', '=', id).execute();
    expect(stored).toEqual([]);
  });

  it("sends the sender's own uploads as pictures, and no one else's", async () => {
    const { asker, id } = await aConversation();
    const picture = await uploadPicture(t.app, '/api/v1/apiUpload', { token: asker.token });
    expect((await send(asker, id, picture, { kind: 'image' })).data).toMatchObject({ kind: 'image', content: picture, card: null });
    // The address is the valid one just accepted from the asker. It is refused here because the
    // upload is looked up under the sender's own user id.
    const other = await aConversation(w.stranger);
    expect(await send(w.stranger, other.id, picture, { kind: 'image' })).toMatchObject({ code: 0, msg: '图片须为您本人上传的图片' });

    const operations = await team.as('operations');
    // The house without an agent is needed here, since staff can answer the service account's
    // conversations but not an agent's.
    const service = (await asker.call('chatOpen', { house_id: w.serviceHouseId })).data.conversation_id as number;
    const staffPicture = (await staffUpload(t.app, operations)).data as string;
    const sent = await operations.call('adminChatSend', { conversation_id: service, client_id: clientId(), kind: 'image', content: staffPicture });
    expect(sent).toMatchObject({ code: CODE_OK, data: { kind: 'image', sender: 'me', side: 'peer' } });
    // Staff uploads are recorded without a user, so the member cannot send the picture on, even in
    // the conversation where they received it.
    expect(await send(asker, service, staffPicture, { kind: 'image' })).toMatchObject({ code: 0, msg: '图片须为您本人上传的图片' });
  });

  it('sends a house card and an order card filled in from the records, not from the sender', async () => {
    // The shared member is used because the order is theirs: an order card is refused unless the
    // order belongs to the conversation's user.
    const { id } = await (async () => ({ id: (await w.member.call('chatOpen', { order_id: w.orderNo })).data.conversation_id as number }))();
    // The message carries nothing but the house's id as text. The title, price and picture in the
    // card come from the database.
    const house = await send(w.member, id, String(w.houseId), { kind: 'house' });
    expect(house.data.card).toEqual({ house_id: w.houseId, house_type: 'rent', title: '东湖小区 3室2厅', image: '/uploads/cover.jpg', price: '2500', unit: '元/月', listed: true });
    const order = await send(w.member, id, w.orderNo, { kind: 'order' });
    expect(order.data.card).toMatchObject({ order_id: w.orderNo, store_name: '测试门店', title: '矿泉水', pay_price: '12.50', total_num: 1 });
  });

  it('refuses the 21st message in 10 seconds, saying so', async () => {
    // Hits are counted per sender across all conversations, so a person who had already sent
    // something would reach the limit early.
    const sender = await aPerson(t.app, t.db);
    const { id } = await aConversation(sender);
    const answers = [];
    // One after another, so that the refused one is known to be the last. Hits 1 to 20 pass, and
    // the 21st is over the limit if all fall within the window.
    for (let i = 0; i < 21; i++) answers.push(await send(sender, id, `第${i + 1}条`));
    expect(answers.slice(0, 20).every((a) => a.code === CODE_OK)).toBe(true);
    expect(answers[20]).toMatchObject({ code: 0, msg: '发送太频繁，请稍后再试' });
  });

  it("refuses the other side's messages while blocked, and takes them again after", async () => {
    const { asker, id } = await aConversation();
    // The block belongs to the side that sets it, and a send looks only at the receiver's. The
    // agent is refused while the asker can still write.
    expect((await asker.call('chatBlock', { conversation_id: id, blocked: 1 })).code).toBe(CODE_OK);
    expect(await send(w.agent, id, '还考虑吗')).toMatchObject({ code: 0, msg: '对方已拒收消息' });
    expect((await send(asker, id, '不用了')).code).toBe(CODE_OK);
    expect((await asker.call('chatConversation', { conversation_id: id })).data.blocked).toBe(true);
    await asker.call('chatBlock', { conversation_id: id, blocked: 0 });
    expect((await send(w.agent, id, '好的')).code).toBe(CODE_OK);
  });

  it('writes a report into the audit log and lets staff read the conversation, but not answer it', async () => {
    const { asker, id } = await aConversation();
    await send(w.agent, id, '加我微信转账');
    expect((await asker.call('chatReport', { conversation_id: id, reason: '要求私下转账' })).code).toBe(CODE_OK);
    // The entry is found by its conversation, since other cases write to the same log.
    const entry = await t.db.selectFrom('audit_log').selectAll().where('target', '=', `conversation:${id}`).executeTakeFirstOrThrow();
    // The reporter is an app user, so the entry has no staff id.
    expect(entry).toMatchObject({ action: 'chatReport', staff_id: null });
    expect(JSON.parse(entry.after!)).toEqual({ reason: '要求私下转账', side: 'user' });

    const operations = await team.as('operations');
    const reported = await operations.call('adminChatList', { scope: 'reported' });
    // The report opens the conversation to staff for reading. It stays unanswerable because its
    // other side is an agent, not the service account or a store.
    expect(reported.data.rows.find((r: { conversation_id: number }) => r.conversation_id === id)).toMatchObject({
      reports: [{ reason: '要求私下转账' }],
      desk: { kind: 'agent' },
      answerable: false,
    });
    const read = await operations.call('adminChatMessages', { conversation_id: id });
    expect(read.data.map((m: { content: string; side: string }) => [m.content, m.side])).toEqual([['加我微信转账', 'peer']]);
    // Being allowed to read gives no side to send from, so the send is refused as if there were no
    // such conversation.
    expect((await operations.call('adminChatSend', { conversation_id: id, client_id: clientId(), kind: 'text', content: '您好' })).msg).toBe('会话不存在');
    const store = await team.as('store');
    // The report opens nothing to a store's member, whose reach is their own store's
    // conversations.
    expect((await store.call('adminChatMessages', { conversation_id: id })).msg).toBe('会话不存在');
  });

  it("has staff answer the service account's conversations and a 门店 member its store's, each only its own", async () => {
    const asker = await aPerson(t.app, t.db);
    // One asker opens both conversations, so each staff role can be tried on its own and on the
    // other's.
    const service = (await asker.call('chatOpen', { house_id: w.serviceHouseId })).data.conversation_id as number;
    const store = (await asker.call('chatOpen', { store_id: w.storeId })).data.conversation_id as number;
    await send(asker, service, '这套房子谁负责');
    await send(asker, store, '几点关门');
    const [operations, storeMember, finance] = [await team.as('operations'), await team.as('store'), await team.as('finance')];
    const reply = (who: typeof operations, id: number) => who.call('adminChatSend', { conversation_id: id, client_id: clientId(), kind: 'text', content: '您好' });

    // Other cases may leave unread messages for the service account too, so only a lower bound can
    // be checked.
    expect((await operations.call('adminChatUnread')).data.total).toBeGreaterThan(0);
    expect((await operations.call('adminChatList', { scope: 'service' })).data.rows.map((r: { conversation_id: number }) => r.conversation_id)).toContain(service);
    expect((await reply(operations, service)).code).toBe(CODE_OK);
    expect((await reply(operations, store)).msg).toBe('会话不存在');
    // Two different refusals: a list the role may not use is named as forbidden, while a single
    // conversation out of reach is reported as not existing.
    expect((await operations.call('adminChatList', { scope: 'store' })).msg).toBe('无权进行此操作');

    expect((await storeMember.call('adminChatList', { scope: 'store' })).data.rows.map((r: { conversation_id: number }) => r.conversation_id)).toContain(store);
    expect((await reply(storeMember, store)).code).toBe(CODE_OK);
    expect((await reply(storeMember, service)).msg).toBe('会话不存在');
    expect((await finance.call('adminChatList', { scope: 'service' })).msg).toBe('无权进行此操作');

    const audit = await t.db.selectFrom('audit_log').select(['action', 'target']).where('action', '=', 'adminChatSend').execute();
    // The log may hold sends from other cases, so the two entries need only be among those found.
    expect(audit).toEqual(expect.arrayContaining([{ action: 'adminChatSend', target: `conversation:${service}` }, { action: 'adminChatSend', target: `conversation:${store}` }]));
    const seen = (await asker.call('chatMessages', { conversation_id: store })).data;
    // The asker sees the staff member's answer simply as coming from the other side.
    expect(seen.map((m: { content: string; sender: string }) => [m.content, m.sender])).toEqual([['几点关门', 'me'], ['您好', 'other']]);
  });
});
