import { CODE_OK, CODE_OUT_OF_RANGE, type Address, type OrderConfirmation } from '@hl/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, post, type TestApp, testApp } from '../../test/helper.ts';
import { createUser } from '../account/queries.ts';
import { createSession } from '../account/session-queries.ts';
import { localMinute } from '../local-time.ts';

/** The store, delivering within 1 km. */
const STORE = { lat: 24.87, lng: 118.67 };
const RADIUS_M = 1000;
/** A position `metres` due north of the store: along a meridian a metre is a fixed angle. */
const north = (metres: number) => ({ lat: STORE.lat + (metres / 6_371_000) * (180 / Math.PI), lng: STORE.lng });

describe.each(dialects())('delivery radius on $name', (dialect) => {
  let t: TestApp;
  let storeId: number;
  let goodsId: number;
  let nextMobile = 0;

  async function aBuyer() {
    const user = await createUser(t.db, { mobile: `1370000${String(nextMobile++).padStart(4, '0')}`, password_hash: 'x' });
    const { token } = await createSession(t.db, user.id, { ttlMs: 86_400_000 });
    const call = async (name: string, fields: Record<string, string | number> = {}) => (await post(t.app, name, fields, token)).body;
    const row = (await call('addCart', { product_id: goodsId })).data as number;
    const confirm = async (deliveryType = 1) => {
      const reply = await call('orderConfirm', { cart_ids: row, lat: STORE.lat, lng: STORE.lng, delivery_type: deliveryType });
      expect(reply.code, reply.msg).toBe(CODE_OK);
      return reply.data as OrderConfirmation;
    };
    const saveAddress = async (at: { lat: number; lng: number }, id?: number) => {
      const fields = { id: id ?? '', real_name: '林小姐', phone: '13800001111', province: '福建省', city: '泉州市', district: '丰泽区', detail: '东海大街1号', is_default: 1, type: id ? 'edit' : 'add', ...at };
      expect((await call('changeAddress', fields)).code).toBe(CODE_OK);
      return ((await call('userAddress')).data as { result: Address[] }).result[0].id;
    };
    return { id: user.id, call, confirm, saveAddress };
  }

  const pay = (key: string, addressId: number | '') => ({ orderKey: key, pay_type: 1, take_time: '', user_phone: '', address_id: addressId });

  beforeAll(async () => {
    t = await testApp(dialect, { config: { orders: { unpaidMs: 900_000, payment: 'sandbox', sandboxKey: '5a'.repeat(32) } } });
    const store = await t.db
      .insertInto('store')
      .values({ store_name: '近店', province: '福建省', city: '泉州市', district: '丰泽区', address: '丰泽街1号', open_time: '00:00', close_time: '00:00', ...STORE, delivery_radius_m: RADIUS_M, delivery_fee: 500, free_delivery_from: 3900, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    storeId = store.id;
    const cat = await t.db.insertInto('goods_category').values({ store_id: storeId, cate_name: '零食', image: null }).returning('id').executeTakeFirstOrThrow();
    // 丰泽区's centre: its one community, 800 m north of the store; 洛江区 has no place at all.
    const city = await t.db.insertInto('city').values({ province: '福建省', name: '泉州市', lat: 24.874, lng: 118.676 }).returning('id').executeTakeFirstOrThrow();
    const district = await t.db.insertInto('district').values({ city_id: city.id, name: '丰泽区' }).returning('id').executeTakeFirstOrThrow();
    await t.db.insertInto('community').values({ city_id: city.id, district_id: district.id, name: '东海花园', ...north(800) }).execute();
    goodsId = (await t.db.insertInto('goods').values({ store_id: storeId, category_id: cat.id, product_name: '薯片', price: 1250, marked_price: 1500, stock: 100, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id;
  });
  afterAll(() => t.close());

  it.each([
    ['just inside', 999, '', CODE_OK],
    ['exactly on', 1000, '', CODE_OK],
    ['just outside', 1001, '该地址不在配送范围内', CODE_OUT_OF_RANGE],
  ])('an address %s the radius (%i m): confirmed with "%s", placed with code %i', async (_case, metres, refusal, code) => {
    const me = await aBuyer();
    const addressId = await me.saveAddress(north(metres));
    const confirmation = await me.confirm();
    expect(confirmation.address).toMatchObject({ id: addressId });
    expect(confirmation.address_refusal).toBe(refusal);
    expect(confirmation.store).toMatchObject({ lat: STORE.lat, lng: STORE.lng, delivery_radius_m: RADIUS_M });
    const placed = await me.call('orderPay', pay(confirmation.orderKey, addressId));
    expect(placed.code).toBe(code);
    if (code !== CODE_OK) expect(placed.msg).toBe('该地址不在配送范围内');
  });

  it('offers pick-up in place of an address outside: the confirmation for pick-up refuses nothing and places', async () => {
    const me = await aBuyer();
    await me.saveAddress(north(5000));
    expect((await me.confirm(1)).address_refusal).toBe('该地址不在配送范围内');
    const pickUp = await me.confirm(2);
    expect(pickUp.address_refusal).toBe('');
    const placed = await me.call('orderPay', { ...pay(pickUp.orderKey, ''), take_time: localMinute(Date.now() + 86_400_000), user_phone: '13800002222' });
    expect(placed.code, placed.msg).toBe(CODE_OK);
  });

  it('checks the address again when placing: one moved out since the confirmation is refused, and nothing is ordered', async () => {
    const me = await aBuyer();
    const addressId = await me.saveAddress(north(500));
    const confirmation = await me.confirm();
    expect(confirmation.address_refusal).toBe('');
    await me.saveAddress(north(2000), addressId);
    expect(await me.call('orderPay', pay(confirmation.orderKey, addressId))).toMatchObject({ code: CODE_OUT_OF_RANGE, msg: '该地址不在配送范围内' });
    expect(await t.db.selectFrom('mall_order').select('id').where('user_id', '=', me.id).execute()).toEqual([]);
  });

  it.each([
    ['a district whose centre is within reach', '丰泽区', ''],
    ['a district whose centre is not known', '洛江区', '该地址不在配送范围内'],
  ])('holds an address saved without a position, in %s, to its district centre', async (_case, district, refusal) => {
    const me = await aBuyer();
    await t.db
      .insertInto('address')
      .values({ user_id: me.id, real_name: '老地址', phone: '13800002222', province: '福建省', city: '泉州市', district, detail: '1号', is_default: 1, lat: null, lng: null, created_at: 0, updated_at: 0 })
      .execute();
    const confirmation = await me.confirm();
    expect(confirmation.address_refusal).toBe(refusal);
    const placed = await me.call('orderPay', pay(confirmation.orderKey, confirmation.address!.id));
    expect(placed.code).toBe(refusal ? CODE_OUT_OF_RANGE : CODE_OK);
  });
});
