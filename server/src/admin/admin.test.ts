import { adminEndpointList, type StaffRole } from '@hl/contract/admin';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, tally, testApp, testConfig, testDb, type TestApp } from '../../test/helper.ts';
import { hashPassword } from '../account/password.ts';
import { ensureStaff } from './first-staff.ts';
import { findStaffByLogin, insertStaff } from './queries.ts';
import { defineAdminHandler } from './registry.ts';
import { adminPost, signInStaff, staffTeam, STAFF_TEST_PASSWORD, type Envelope, type StaffTeam } from './testing.ts';

/** What the back-office shows for its sign-in, its sessions and its refusals. */
const SAYS = {
  denied: '无权进行此操作',
  csrf: '页面已过期，请刷新后重试',
  signIn: '请先登录',
  sessionEnded: '登录已过期，请重新登录',
  badCredentials: '账号或密码错误',
  tooOften: '操作过于频繁，请稍后再试',
  loginTaken: '该账号已存在',
  storeRequired: '请选择门店',
  ownAccount: '不能停用自己的账号或改变自己的角色',
  busy: '服务器繁忙，请稍后再试',
} as const;

/**
 * Who may call what, after the role table of the README: 管理员 everything, staff included;
 * 运营 houses, agents, rental applications, viewings, stores (their goods too) and content;
 * 门店 its store's goods, stock and orders; 财务 withdrawals and refunds, reading the orders
 * it refunds. Everyone signs in and out, changes their own password and reads the start page,
 * the store choices and their own audit entries; 运营 answers the service account's conversations
 * and 门店 its store's. The routes outside the catalogue are named
 * by method and path.
 */
const MAY_CALL: Record<string, string> = {
  adminSignIn: '管理员 运营 门店 财务',
  adminSignOut: '管理员 运营 门店 财务',
  adminMe: '管理员 运营 门店 财务',
  adminChangePassword: '管理员 运营 门店 财务',
  adminAuditLog: '管理员 运营 门店 财务',
  adminDashboard: '管理员 运营 门店 财务',
  adminStoreOptions: '管理员 运营 门店 财务',
  adminStaffList: '管理员',
  adminStaffSave: '管理员',
  adminHouseList: '管理员 运营',
  adminHouseDetail: '管理员 运营',
  adminHouseSave: '管理员 运营',
  adminHouseSetStatus: '管理员 运营',
  adminUserList: '管理员 运营',
  adminUserSetAgent: '管理员 运营',
  adminRentApplyList: '管理员 运营',
  adminRentApplyFollow: '管理员 运营',
  adminViewingList: '管理员 运营',
  adminViewingComplete: '管理员 运营',
  adminViewingCancel: '管理员 运营',
  adminStoreList: '管理员 运营 门店',
  adminStoreSave: '管理员 运营',
  adminStoreTradingSave: '管理员 运营 门店',
  adminCategoryList: '管理员 运营 门店',
  adminCategorySave: '管理员 运营 门店',
  adminCategoryOrder: '管理员 运营 门店',
  adminCategoryRemove: '管理员 运营 门店',
  adminGoodsList: '管理员 运营 门店',
  adminGoodsDetail: '管理员 运营 门店',
  adminGoodsSave: '管理员 运营 门店',
  adminGoodsShelf: '管理员 运营 门店',
  adminStockPreview: '管理员 运营 门店',
  adminStockImport: '管理员 运营 门店',
  adminOrderList: '管理员 门店 财务',
  adminOrderDetail: '管理员 门店 财务',
  adminOrderDispatch: '管理员 门店',
  adminOrderComplete: '管理员 门店',
  adminOrderPickupFind: '管理员 门店',
  adminOrderPickup: '管理员 门店',
  adminOrderRefund: '管理员 财务',
  adminWithdrawalList: '管理员 财务',
  adminUserLedger: '管理员 财务',
  adminWithdrawalPay: '管理员 财务',
  adminWithdrawalTransfer: '管理员 财务',
  adminWithdrawalRefuse: '管理员 财务',
  adminNoticeList: '管理员 运营',
  adminNoticeGet: '管理员 运营',
  adminNoticeSave: '管理员 运营',
  adminNoticePublish: '管理员 运营',
  adminNoticeRemove: '管理员 运营',
  adminBannerList: '管理员 运营',
  adminBannerSave: '管理员 运营',
  adminBannerMove: '管理员 运营',
  adminBannerShow: '管理员 运营',
  adminBannerRemove: '管理员 运营',
  adminTermsGet: '管理员 运营',
  adminTermsSave: '管理员 运营',
  adminPosterGet: '管理员 运营',
  adminPosterSave: '管理员 运营',
  adminPackageList: '管理员 运营',
  adminPackageLink: '管理员 运营',
  adminPackagePublish: '管理员 运营',
  adminChatList: '管理员 运营 门店',
  adminChatConversation: '管理员 运营 门店',
  adminChatMessages: '管理员 运营 门店',
  adminChatSend: '管理员 运营 门店',
  adminChatRead: '管理员 运营 门店',
  adminChatUnread: '管理员 运营 门店',
  adminCouponList: '管理员 运营 门店',
  adminCouponSave: '管理员 运营 门店',
  adminCouponStop: '管理员 运营 门店',
  adminCouponStats: '管理员 运营 门店',
  'POST /admin/upload': '管理员 运营 门店',
  'POST /admin/packageUpload': '管理员 运营',
  'GET /admin/export/orders.csv': '管理员 门店 财务',
  'GET /admin/export/withdrawals.csv': '管理员 财务',
};

/** The members of staff of the tests, by the role's name (their logins are the roles). */
const MEMBERS: Record<string, StaffRole> = { 管理员: 'admin', 运营: 'operations', 门店: 'store', 财务: 'finance' };

const auditCount = async (t: TestApp) => Number((await t.db.selectFrom('audit_log').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

describe.each(dialects())('the back-office on $name', (dialect) => {
  let t: TestApp;
  let team: StaffTeam;
  beforeAll(async () => {
    t = await testApp(dialect);
    team = await staffTeam(t.app, t.db);
  });
  afterAll(() => t.close());

  /** One call as a member of the role with an empty request: enough for the role to be checked. */
  async function callAs(role: StaffRole, endpoint: string): Promise<Envelope> {
    if (endpoint === 'adminSignIn') return (await adminPost(t.app, endpoint, { login: role, password: STAFF_TEST_PASSWORD })).body;
    // Signing out ends the session, so it takes one of its own.
    const client = endpoint === 'adminSignOut' ? await signInStaff(t.app, role) : await team.as(role);
    const [method, url] = endpoint.split(' ');
    if (!url) return client.call(endpoint as never, {});
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url, headers: { cookie: client.cookie, 'x-csrf-token': client.csrf } });
    return res.json() as Envelope;
  }

  it('has a row of who may call it for every endpoint of the catalogue', () => {
    const endpoints = Object.keys(MAY_CALL).filter((name) => !name.includes(' '));
    expect(endpoints.sort()).toEqual(adminEndpointList.map((def) => def.name).sort());
  });

  // Every endpoint of the back-office against every role: the service, not the page, decides.
  const grid = Object.entries(MAY_CALL).flatMap(([endpoint, who]) =>
    Object.entries(MEMBERS).map(([label, role]) => ({ endpoint, label, role, allowed: who.split(' ').includes(label) })),
  );
  it.each(grid)('$endpoint as $label: allowed $allowed', async ({ endpoint, role, allowed }) => {
    const before = await auditCount(t);
    const reply = await callAs(role, endpoint);
    if (allowed) expect(reply.msg).not.toBe(SAYS.denied);
    else {
      expect(reply).toMatchObject({ code: 0, msg: SAYS.denied });
      expect(await auditCount(t)).toBe(before);
    }
  });

  it('refuses calls without a session, with an ended one, and changes without the CSRF token', async () => {
    expect((await adminPost(t.app, 'adminMe', {})).body).toMatchObject({ code: -1, msg: SAYS.signIn });
    const stale = `hl_staff=${'x'.repeat(43)}`;
    expect((await adminPost(t.app, 'adminMe', {}, { cookie: stale })).body).toMatchObject({ code: -1, msg: SAYS.sessionEnded });
    const admin = await team.as('admin');
    const add = { login: 'csrf-less', name: '无令牌', role: 'finance', password: 'password-123' };
    expect(await admin.call('adminStaffSave', add, { csrf: false })).toMatchObject({ code: 0, msg: SAYS.csrf });
    expect(await findStaffByLogin(t.db, 'csrf-less')).toBeUndefined();
    const wrong = await adminPost(t.app, 'adminStaffSave', add, { cookie: admin.cookie, 'x-csrf-token': 'not-the-token' });
    expect(wrong.body.msg).toBe(SAYS.csrf);
    // A page opened afresh learns the token from the session alone.
    expect((await admin.call('adminMe', {}, { csrf: false })).data.csrf).toBe(admin.csrf);
  });

  it('signs in with a cookie the page cannot read and sign-out ends the session', async () => {
    const res = await adminPost(t.app, 'adminSignIn', { login: 'finance', password: STAFF_TEST_PASSWORD });
    expect(String(res.headers['set-cookie'])).toMatch(/^hl_staff=[\w-]{43}; Path=\/admin; Max-Age=43200; HttpOnly; SameSite=Strict$/);
    const member = await signInStaff(t.app, 'finance');
    expect((await member.call('adminMe')).data.staff).toMatchObject({ login: 'finance', role: 'finance', store_id: null });
    expect((await member.call('adminSignOut')).code).toBe(200);
    expect((await member.call('adminMe')).code).toBe(-1);
    expect((await adminPost(t.app, 'adminSignIn', { login: 'finance', password: 'wrong-password' })).body).toMatchObject({ code: 0, msg: SAYS.badCredentials });
  });

  it('finds its cookie among the others the browser sends', async () => {
    const member = await signInStaff(t.app, 'finance');
    const res = await adminPost(t.app, 'adminMe', {}, { cookie: `theme=dark; ${member.cookie}; lang=zh-CN` });
    expect(res.body).toMatchObject({ code: 200, data: { staff: { login: 'finance' } } });
  });

  it('clears its cookie on sign-out', async () => {
    const member = await signInStaff(t.app, 'finance');
    const res = await adminPost(t.app, 'adminSignOut', {}, { cookie: member.cookie, 'x-csrf-token': member.csrf });
    expect(res.body.code).toBe(200);
    expect(res.headers['set-cookie']).toBe('hl_staff=; Path=/admin; Max-Age=0; HttpOnly; SameSite=Strict');
  });

  it('reads a JSON null as a field left out', async () => {
    const admin = await team.as('admin');
    const left = await admin.call('adminStaffList', {});
    expect(left.code).toBe(200);
    expect(await admin.call('adminStaffList', { keyword: null, page: null, size: null })).toEqual(left);
  });

  it('adds and changes staff with field messages, audited without the password', async () => {
    const admin = await team.as('admin');
    const cases = [
      [{ login: 'shop2', name: '二店', role: 'store', password: 'password-123' }, 'store_id', SAYS.storeRequired],
      [{ login: 'store', name: '重名', role: 'finance', password: 'password-123' }, 'login', SAYS.loginTaken],
      [{ login: 'x y', name: '空格', role: 'finance', password: 'password-123' }, 'login', '账号应为2至50位字母、数字或_.-'],
      [{ login: 'short', name: '短', role: 'finance', password: 'short' }, 'password', '密码应为8至64位'],
    ] as const;
    for (const [body, field, msg] of cases) expect(await admin.call('adminStaffSave', body)).toMatchObject({ code: 0, msg, data: { field } });

    const added = await admin.call('adminStaffSave', { login: 'shop2', name: '二店', role: 'store', store_id: team.storeId, password: 'password-123' });
    expect(added.code).toBe(200);
    const member = await signInStaff(t.app, 'shop2', 'password-123');
    await admin.call('adminStaffSave', { id: added.data.id, login: 'shop2', name: '二店', role: 'store', store_id: team.otherStoreId });
    // A new store takes effect at once: the member signs in again.
    expect((await member.call('adminMe')).code).toBe(-1);

    const log = await admin.call('adminAuditLog', { target: `staff:${added.data.id}` });
    expect(log.data.total).toBe(2);
    const [change] = log.data.rows;
    expect(change).toMatchObject({ action: 'adminStaffSave', staff_name: 'admin-name' });
    expect(JSON.parse(change.before)).toMatchObject({ store_id: team.storeId });
    expect(JSON.parse(change.after)).toMatchObject({ store_id: team.otherStoreId });
    expect(`${change.before}${change.after}${log.data.rows[1].after}`).not.toMatch(/password_hash|scrypt/);

    expect(await admin.call('adminStaffSave', { id: admin.staffId, login: 'admin', name: 'x', role: 'finance' })).toMatchObject({ msg: SAYS.ownAccount });
  });

  it('shows other roles only their own entries, and the database refuses to change any', async () => {
    const finance = await team.as('finance');
    await finance.call('adminChangePassword', { old_password: STAFF_TEST_PASSWORD, password: STAFF_TEST_PASSWORD });
    const own = await finance.call('adminAuditLog', {});
    expect(own.data.rows.length).toBeGreaterThan(0);
    expect(own.data.rows.every((r: { staff_id: number }) => r.staff_id === finance.staffId)).toBe(true);
    await expect(sql`update audit_log set target = 'x'`.execute(t.db)).rejects.toThrow(/append-only/);
    await expect(sql`delete from audit_log`.execute(t.db)).rejects.toThrow(/append-only/);
  });

  it('checks five of sixty wrong passwords sent at once from one address, and lets the member in from another', async () => {
    await insertStaff(t.db, { login: 'burst', name: '连试', role: 'finance', storeId: null, passwordHash: await hashPassword(STAFF_TEST_PASSWORD) });
    const signIn = async (password: string, remoteAddress: string) => {
      const res = await t.app.inject({ method: 'POST', url: '/admin/api/adminSignIn', remoteAddress, headers: { 'content-type': 'application/json' }, payload: { login: 'burst', password } });
      return res.json() as { code: number; msg: string };
    };
    const answers = (await Promise.all(Array.from({ length: 60 }, (_, i) => signIn(`guess-${i}`, '10.9.0.1')))).map((a) => a.msg);
    expect(tally(answers)).toEqual({ [SAYS.badCredentials]: 5, [SAYS.tooOften]: 55 });
    expect(await signIn(STAFF_TEST_PASSWORD, '10.9.0.2')).toMatchObject({ code: 200 });
  });
});

describe('the staff cookie in production', () => {
  it('is Secure when set at sign-in and when cleared at sign-out', async () => {
    const t = await testApp(undefined, { config: { production: true } });
    try {
      await staffTeam(t.app, t.db);
      const signIn = await adminPost(t.app, 'adminSignIn', { login: 'finance', password: STAFF_TEST_PASSWORD });
      expect(signIn.headers['set-cookie']).toMatch(/^hl_staff=[\w-]{43}; Path=\/admin; Max-Age=43200; HttpOnly; SameSite=Strict; Secure$/);
      const cookie = String(signIn.headers['set-cookie']).split(';')[0];
      const signOut = await adminPost(t.app, 'adminSignOut', {}, { cookie, 'x-csrf-token': signIn.body.data.csrf });
      expect(signOut.headers['set-cookie']).toBe('hl_staff=; Path=/admin; Max-Age=0; HttpOnly; SameSite=Strict; Secure');
    } finally {
      await t.close();
    }
  });
});

describe('a change without an audit entry', () => {
  it('is a fault of the service, and nothing of it is kept', async () => {
    const unaudited = defineAdminHandler('adminStaffSave', async ({ db }) => {
      await db.updateTable('staff').set({ name: 'changed in silence' }).execute();
      return { id: 1 };
    });
    const t = await testApp(undefined, { adminHandlers: [unaudited, ...(await import('./staff-handlers.ts')).staffAdminHandlers.filter((h) => h.name !== 'adminStaffSave')] });
    try {
      const team = await staffTeam(t.app, t.db);
      const reply = await (await team.as('admin')).call('adminStaffSave', { login: 'a1', name: 'n', role: 'finance', password: 'password-123' });
      expect(reply).toMatchObject({ code: 0, msg: SAYS.busy });
      expect((await t.db.selectFrom('staff').select('name').where('name', '=', 'changed in silence').execute()).length).toBe(0);
    } finally {
      await t.close();
    }
  });
});

describe('the first staff', () => {
  it.each([
    { production: false, expected: ['admin', 'finance', 'ops', 'store'] },
    { production: true, expected: [] },
  ])('production $production makes $expected', async ({ production, expected }) => {
    const data = await testDb();
    try {
      await data.db.insertInto('store').values({ store_name: '店', province: '', city: '', district: '', address: '', open_time: '08:00', close_time: '22:00', lat: 0, lng: 0, created_at: 0 }).execute();
      const config = testConfig('.', { production, staff: { ...testConfig('.').staff, adminPassword: production ? null : 'admin123456' } });
      const said = await ensureStaff(data.db, config);
      expect(said).toMatch(production ? /ADMIN_PASSWORD/ : /administrator/);
      const logins = (await data.db.selectFrom('staff').select('login').orderBy('login').execute()).map((r) => r.login);
      expect(logins).toEqual(expected);
      expect(await ensureStaff(data.db, config)).toBe(production ? said : null);
    } finally {
      await data.close();
    }
  });
});
