import type { AdminCatalogue, AdminEndpointName, AdminRequestOf, StaffRole } from '@hl/contract/admin';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../account/password.ts';
import type { Db, DbOrTx } from '../db/types.ts';
import { insertStaff } from './queries.ts';
import { CSRF_HEADER, STAFF_COOKIE } from './session.ts';

/*
 * Back-office calls in service tests: members of staff of every role, signed in through the
 * sign-in endpoint, calling endpoints as the back-office's page does (cookie and CSRF header).
 */

export const STAFF_TEST_PASSWORD = 'staff-test-password';

export interface Envelope {
  code: number;
  msg: string;
  // Tests read the data of whichever endpoint they called.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
}

export interface StaffClient {
  role: StaffRole;
  staffId: number;
  csrf: string;
  cookie: string;
  /** Calls an endpoint; `csrf: false` leaves the token out. */
  call<N extends AdminEndpointName>(name: N, body?: AdminRequestOf<AdminCatalogue[N]> | Record<string, unknown>, options?: { csrf?: boolean }): Promise<Envelope>;
}

/** Calls a back-office endpoint with whatever cookie and headers a test gives. */
export async function adminPost(app: FastifyInstance, name: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await app.inject({ method: 'POST', url: `/admin/api/${name}`, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(body ?? {}) });
  return { status: res.statusCode, body: res.json() as Envelope, headers: res.headers };
}

export async function signInStaff(app: FastifyInstance, login: string, password = STAFF_TEST_PASSWORD): Promise<Omit<StaffClient, 'role'>> {
  const res = await adminPost(app, 'adminSignIn', { login, password });
  if (res.body.code !== 200) throw new Error(`sign-in of ${login} refused: ${res.body.msg}`);
  const setCookie = String(res.headers['set-cookie']);
  const cookie = setCookie.split(';')[0];
  if (!cookie.startsWith(`${STAFF_COOKIE}=`)) throw new Error('no session cookie');
  const csrf = res.body.data.csrf as string;
  return {
    staffId: res.body.data.staff.id,
    csrf,
    cookie,
    async call(name, body = {}, options = {}) {
      const headers: Record<string, string> = { cookie };
      if (options.csrf !== false) headers[CSRF_HEADER] = csrf;
      return (await adminPost(app, name, body, headers)).body;
    },
  };
}

/** A small store for staff of the 门店 role to work for. */
export async function aStore(db: DbOrTx, name = '测试门店'): Promise<number> {
  const row = await db
    .insertInto('store')
    .values({ store_name: name, province: '福建省', city: '泉州市', district: '丰泽区', address: '丰泽街1号', open_time: '08:00', close_time: '22:00', lat: 24.87, lng: 118.67, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface StaffTeam {
  /** The store the 门店 member works for. */
  storeId: number;
  /** Another store, which the 门店 member may not touch. */
  otherStoreId: number;
  as(role: StaffRole): Promise<StaffClient>;
}

/** One member of each role (login = role), the 门店 member working for a new store. */
export async function staffTeam(app: FastifyInstance, db: Db): Promise<StaffTeam> {
  const storeId = await aStore(db);
  const otherStoreId = await aStore(db, '另一门店');
  const passwordHash = await hashPassword(STAFF_TEST_PASSWORD);
  for (const role of ['admin', 'operations', 'store', 'finance'] as const) {
    await insertStaff(db, { login: role, name: `${role}-name`, passwordHash, role, storeId: role === 'store' ? storeId : null });
  }
  const clients = new Map<StaffRole, StaffClient>();
  return {
    storeId,
    otherStoreId,
    async as(role) {
      if (!clients.has(role)) clients.set(role, { role, ...(await signInStaff(app, role)) });
      return clients.get(role)!;
    },
  };
}
