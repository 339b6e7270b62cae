import { adminEndpointList, roleMayCall, STAFF_ROLES } from '@hl/contract/admin';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, tally, testApp, testConfig, testDb, type TestApp } from '../../test/helper.ts';
import { hashPassword } from '../account/password.ts';
import { ensureStaff } from './first-staff.ts';
import { findStaffByLogin, insertStaff } from './queries.ts';
import { defineAdminHandler, MSG_DENIED } from './registry.ts';
import { MSG_CSRF, STAFF_COOKIE } from './session.ts';
import { adminPost, signInStaff, staffTeam, STAFF_TEST_PASSWORD, type StaffTeam } from './testing.ts';
import { MSG_LOGIN_TAKEN, MSG_OWN_ACCOUNT, MSG_STORE_REQUIRED } from './staff-handlers.ts';
import { MSG_BUSY } from '../http/envelope.ts';

const auditCount = async (t: TestApp) => Number((await t.db.selectFrom('audit_log').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

describe.each(dialects())('the back-office on $name', (dialect) => {
  let t: TestApp;
  let team: StaffTeam;
  beforeAll(async () => {
    t = await testApp(dialect);
    team = await staffTeam(t.app, t.db);
  });
  afterAll(() => t.close());

  // Every endpoint of the back-office against every role: the service, not the page, decides.
  const matrix = adminEndpointList
    .filter((def) => !def.open && def.name !== 'adminSignOut')
    .flatMap((def) => STAFF_ROLES.map((role) => ({ name: def.name, role, allowed: roleMayCall(def, role) })));
  it.each(matrix)('$name as $role: allowed $allowed', async ({ name, role, allowed }) => {
    const client = await team.as(role);
    const before = await auditCount(t);
    const reply = await client.call(name as never, {});
    if (allowed) expect(reply.msg).not.toBe(MSG_DENIED);
    else {
      expect(reply).toMatchObject({ code: 0, msg: MSG_DENIED });
      expect(await auditCount(t)).toBe(before);
    }
  });

  it('refuses calls without a session, with an ended one, and changes without the CSRF token', async () => {
    expect((await adminPost(t.app, 'adminMe', {})).body).toMatchObject({ code: -1, msg: '请先登录' });
    const stale = `${STAFF_COOKIE}=${'x'.repeat(43)}`;
    expect((await adminPost(t.app, 'adminMe', {}, { cookie: stale })).body).toMatchObject({ code: -1, msg: '登录已过期，请重新登录' });
    const admin = await team.as('admin');
    const add = { login: 'csrf-less', name: '无令牌', role: 'finance', password: 'password-123' };
    expect(await admin.call('adminStaffSave', add, { csrf: false })).toMatchObject({ code: 0, msg: MSG_CSRF });
    expect(await findStaffByLogin(t.db, 'csrf-less')).toBeUndefined();
    const wrong = await adminPost(t.app, 'adminStaffSave', add, { cookie: admin.cookie, 'x-csrf-token': 'not-the-token' });
    expect(wrong.body.msg).toBe(MSG_CSRF);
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
    expect((await adminPost(t.app, 'adminSignIn', { login: 'finance', password: 'wrong-password' })).body).toMatchObject({ code: 0, msg: '账号或密码错误' });
  });

  it('adds and changes staff with field messages, audited without the password', async () => {
    const admin = await team.as('admin');
    const cases = [
      [{ login: 'shop2', name: '二店', role: 'store', password: 'password-123' }, 'store_id', MSG_STORE_REQUIRED],
      [{ login: 'store', name: '重名', role: 'finance', password: 'password-123' }, 'login', MSG_LOGIN_TAKEN],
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

    expect(await admin.call('adminStaffSave', { id: admin.staffId, login: 'admin', name: 'x', role: 'finance' })).toMatchObject({ msg: MSG_OWN_ACCOUNT });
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
    expect(tally(answers)).toEqual({ 账号或密码错误: 5, '操作过于频繁，请稍后再试': 55 });
    expect(await signIn(STAFF_TEST_PASSWORD, '10.9.0.2')).toMatchObject({ code: 200 });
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
      expect(reply).toMatchObject({ code: 0, msg: MSG_BUSY });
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
