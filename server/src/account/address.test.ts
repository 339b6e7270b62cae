import { CODE_OK, type Address } from '@hl/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, post, type TestApp, testApp } from '../../test/helper.ts';
import { createUser } from './queries.ts';
import { createSession } from './session-queries.ts';

/** A new address of 福建省泉州市 in `district`, with the fields the editor sends. */
const anAddress = (over: Record<string, string | number> = {}) => ({
  id: '',
  real_name: '林小姐',
  phone: '13800001111',
  province: '福建省',
  city: '泉州市',
  district: '丰泽区',
  detail: '东海大街1号',
  is_default: 0,
  type: 'add',
  lat: 24.9,
  lng: 118.6,
  ...over,
});

describe.each(dialects())('delivery address positions on $name', (dialect) => {
  let t: TestApp;
  let nextMobile = 0;

  async function aMember() {
    const user = await createUser(t.db, { mobile: `1390000${String(nextMobile++).padStart(4, '0')}`, password_hash: 'x' });
    const { token } = await createSession(t.db, user.id, { ttlMs: 86_400_000 });
    const call = async (name: string, fields: Record<string, string | number> = {}) => (await post(t.app, name, fields, token)).body;
    const list = async () => ((await call('userAddress')).data as { result: Address[] }).result;
    return { id: user.id, call, list };
  }

  /** An address as it was kept before positions were: no position of its own. */
  async function anOldAddress(userId: number, district: string): Promise<number> {
    const row = await t.db
      .insertInto('address')
      .values({ user_id: userId, real_name: '老地址', phone: '13800002222', province: '福建省', city: '泉州市', district, detail: '1号', is_default: 0, lat: null, lng: null, created_at: 0, updated_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  beforeAll(async () => {
    t = await testApp(dialect);
    // 丰泽区 has two communities, 鲤城区 only a store, 洛江区 nothing at all.
    const city = await t.db.insertInto('city').values({ province: '福建省', name: '泉州市', lat: 24.874, lng: 118.676 }).returning('id').executeTakeFirstOrThrow();
    const district = await t.db.insertInto('district').values({ city_id: city.id, name: '丰泽区' }).returning('id').executeTakeFirstOrThrow();
    await t.db
      .insertInto('community')
      .values([
        { city_id: city.id, district_id: district.id, name: '东海花园', lat: 24.88, lng: 118.62 },
        { city_id: city.id, district_id: district.id, name: '刺桐名苑', lat: 24.9, lng: 118.64 },
      ])
      .execute();
    await t.db
      .insertInto('store')
      .values({ store_name: '鲤城店', province: '福建省', city: '泉州市', district: '鲤城区', address: '中山路1号', open_time: '08:00', close_time: '22:00', lat: 24.91, lng: 118.58, delivery_radius_m: 3000, created_at: 0 })
      .execute();
  });
  afterAll(() => t.close());

  it('keeps the position an address is saved with; making it the default needs none and keeps it', async () => {
    const me = await aMember();
    expect((await me.call('changeAddress', anAddress({ lat: '24.912345', lng: '118.587654' }))).code).toBe(CODE_OK);
    const [saved] = await me.list();
    expect([saved.lat, saved.lng]).toEqual([24.912345, 118.587654]);

    const { id, real_name, phone, province, city, district, detail } = saved;
    const made = await me.call('changeAddress', { id, real_name, phone, province, city, district, detail, is_default: 1, type: 'default' });
    expect(made.code, made.msg).toBe(CODE_OK);
    expect(await me.list()).toMatchObject([{ id, is_default: 1, lat: 24.912345, lng: 118.587654 }]);
  });

  it.each([
    ['added without a position', { lat: '', lng: '' }, '请填写地址位置'],
    ['added without its longitude', { lng: '' }, '请填写地址位置'],
    ['at latitude 90.5', { lat: 90.5 }, '地址位置不正确'],
    ['at longitude -181', { lng: -181 }, '地址位置不正确'],
    ['at a latitude that is no number', { lat: '24.9N' }, '地址位置不正确'],
  ])('refuses an address %s, naming the position', async (_case, over, message) => {
    const me = await aMember();
    expect(await me.call('changeAddress', anAddress(over))).toMatchObject({ code: 0, msg: message });
    expect(await me.list()).toEqual([]);
  });

  it('refuses an edit without a position', async () => {
    const me = await aMember();
    const id = await anOldAddress(me.id, '丰泽区');
    expect(await me.call('changeAddress', anAddress({ id, type: 'edit', lat: '', lng: '' }))).toMatchObject({ code: 0, msg: '请填写地址位置' });
  });

  it.each([
    ['丰泽区', 'the mean of its communities', 24.89, 118.63],
    ['鲤城区', 'its store, having no community', 24.91, 118.58],
    ['洛江区', 'nowhere, knowing neither', null, null],
  ])('stands an address of %s saved without a position at %s until it is edited', async (district, _where, lat, lng) => {
    const me = await aMember();
    const id = await anOldAddress(me.id, district);
    const [old] = await me.list();
    expect(old.lat === null ? null : Number(old.lat.toFixed(6))).toBe(lat);
    expect(old.lng === null ? null : Number(old.lng.toFixed(6))).toBe(lng);

    expect((await me.call('changeAddress', anAddress({ id, type: 'edit', district, lat: 24.95, lng: 118.7 }))).code).toBe(CODE_OK);
    expect(await me.list()).toMatchObject([{ id, lat: 24.95, lng: 118.7 }]);
  });
});
