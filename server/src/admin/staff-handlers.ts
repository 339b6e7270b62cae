import { hashPassword, verifyNothing, verifyPassword } from '../account/password.ts';
import { findStore } from '../mall/store-queries.ts';
import { guardedSignIn } from '../http/sign-in-limits.ts';
import {
  createStaffSession,
  deleteStaffSession,
  deleteStaffSessions,
  findStaffById,
  findStaffByLogin,
  insertStaff,
  listAudit,
  listStaff,
  staffProfile,
  staffRecord,
  updateStaff,
} from './queries.ts';
import { defineAdminHandler, fieldRefusal, refusal, type SomeAdminHandler } from './registry.ts';
import { clearStaffCookie, readStaffCookie, setStaffCookie } from './session.ts';

export const MSG_BAD_STAFF_CREDENTIALS = '账号或密码错误';
export const MSG_LOGIN_TAKEN = '该账号已存在';
export const MSG_STORE_REQUIRED = '请选择门店';
export const MSG_STORE_UNKNOWN = '门店不存在';
export const MSG_PASSWORD_REQUIRED = '请填写密码';
export const MSG_OWN_ACCOUNT = '不能停用自己的账号或改变自己的角色';
export const MSG_OLD_PASSWORD = '原密码不正确';

/** Login and password give a session cookie and the page's CSRF token; failures count as in the app's sign-in. */
const adminSignIn = defineAdminHandler('adminSignIn', async ({ body, db, app, request, reply }) => {
  const rules = app.config.signIn;
  const guard = {
    perAddress: rules.perAddress,
    perAccount: rules.perMobile,
    addressKey: `adminSignIn:failed:address:${request.ip}`,
    accountKey: `adminSignIn:failed:login:${body.login}`,
  };
  const staff = await guardedSignIn(db, guard, async () => {
    const found = await findStaffByLogin(db, body.login);
    const valid = found ? await verifyPassword(body.password, found.password_hash) : await verifyNothing(body.password);
    return found && valid && found.disabled === 0 ? found : null;
  });
  if (!staff) {
    request.log.info('back-office sign-in refused');
    throw refusal(MSG_BAD_STAFF_CREDENTIALS);
  }
  const ttlMs = app.config.staff.sessionTtlMs;
  const session = await createStaffSession(db, staff.id, { ttlMs });
  setStaffCookie(request, reply, session.token, ttlMs);
  request.log.info({ staff: staff.id }, 'staff signed in');
  return { staff: await staffProfile(db, staff.id), csrf: session.csrf };
});

const adminSignOut = defineAdminHandler('adminSignOut', async ({ db, request, reply }) => {
  const token = readStaffCookie(request);
  if (token) await deleteStaffSession(db, token);
  clearStaffCookie(request, reply);
  return null;
});

const adminMe = defineAdminHandler('adminMe', async ({ db, staff }) => ({ staff: await staffProfile(db, staff.id), csrf: staff.csrf }));

/** A new password ends the member's other sessions. */
const adminChangePassword = defineAdminHandler('adminChangePassword', async ({ body, db, staff, request, audit }) => {
  const row = await findStaffById(db, staff.id);
  if (!row || !(await verifyPassword(body.old_password, row.password_hash))) throw fieldRefusal('old_password', MSG_OLD_PASSWORD);
  await db.updateTable('staff').set({ password_hash: await hashPassword(body.password) }).where('id', '=', staff.id).execute();
  await deleteStaffSessions(db, staff.id, readStaffCookie(request) ?? undefined);
  // The audit log says that the password changed, never what to.
  await audit({ target: `staff:${staff.id}`, after: { password: 'changed' } });
  return null;
});

const adminStaffList = defineAdminHandler('adminStaffList', ({ body, db }) => listStaff(db, body));

const adminStaffSave = defineAdminHandler('adminStaffSave', async ({ body, db, staff, audit }) => {
  const storeId = body.role === 'store' ? (body.store_id ?? null) : null;
  if (body.role === 'store') {
    if (storeId === null) throw fieldRefusal('store_id', MSG_STORE_REQUIRED);
    if (!(await findStore(db, storeId))) throw fieldRefusal('store_id', MSG_STORE_UNKNOWN);
  }
  const sameLogin = await findStaffByLogin(db, body.login);
  if (sameLogin && sameLogin.id !== body.id) throw fieldRefusal('login', MSG_LOGIN_TAKEN);
  const passwordHash = body.password ? await hashPassword(body.password) : undefined;

  if (body.id === undefined) {
    if (!passwordHash) throw fieldRefusal('password', MSG_PASSWORD_REQUIRED);
    const id = await insertStaff(db, { login: body.login, name: body.name, passwordHash, role: body.role, storeId });
    if (body.disabled) await db.updateTable('staff').set({ disabled: 1 }).where('id', '=', id).execute();
    await audit({ target: `staff:${id}`, after: staffRecord({ ...body, store_id: storeId, disabled: body.disabled ? 1 : 0 }) });
    return { id };
  }
  const before = await findStaffById(db, body.id);
  if (!before) throw refusal('员工不存在');
  // An administrator cannot lock themselves out of the back-office.
  if (body.id === staff.id && (body.disabled || body.role !== 'admin')) throw refusal(MSG_OWN_ACCOUNT);
  await updateStaff(db, body.id, { login: body.login, name: body.name, role: body.role, storeId, disabled: body.disabled, passwordHash });
  // A new role, a store, a password or a stop takes effect at once: the member signs in again.
  if (passwordHash || body.disabled || body.role !== before.role || storeId !== before.store_id) await deleteStaffSessions(db, body.id);
  const after = staffRecord({ ...body, store_id: storeId, disabled: body.disabled ? 1 : 0 });
  await audit({ target: `staff:${body.id}`, before: staffRecord(before), after: passwordHash ? { ...after, password: 'changed' } : after });
  return { id: body.id };
});

/** 管理员 reads every entry; the others read what they did themselves. */
const adminAuditLog = defineAdminHandler('adminAuditLog', ({ body, db, staff }) =>
  listAudit(db, { ...body, staffId: staff.role === 'admin' ? body.staff_id : staff.id }),
);

export const staffAdminHandlers: readonly SomeAdminHandler[] = [adminSignIn, adminSignOut, adminMe, adminChangePassword, adminStaffList, adminStaffSave, adminAuditLog];
