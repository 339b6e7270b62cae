import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { access, type ClientOperation, type SessionUse } from './access.ts';
import { catalogue, type EndpointName } from './catalogue.ts';
import { labelOf } from './common.ts';

const request = (name: EndpointName) => catalogue[name].request as z.ZodType;

/** The client operations that send the session token. */
const TOKEN_OPERATIONS: readonly ClientOperation[] = ['PostToken', '_PostToken', 'GetToken', 'upload'];
const entries = Object.entries(catalogue).map(([key, e]) => ({
  key,
  name: e.name,
  session: e.session,
  operations: [e.client, e.alsoClient].filter((op) => op !== undefined),
}));

describe('endpoint catalogue', () => {
  it('holds exactly the endpoints of the access table, each under its own name', () => {
    expect(entries.map((e) => e.key).sort()).toEqual(Object.keys(access).sort());
    expect(entries.filter((e) => e.name !== e.key)).toEqual([]);
  });

  it.each<[SessionUse, string, (tokens: boolean[]) => boolean]>([
    ['required', 'by token operations only', (tokens) => tokens.every(Boolean)],
    // A second, signed-out operation serves the screens used before sign-in.
    ['optional', 'by a token operation at least', (tokens) => tokens.some(Boolean)],
    ['none', 'never by a token operation', (tokens) => !tokens.some(Boolean)],
  ])('has the app call every endpoint whose session is %s %s', (session, _how, holds) => {
    const endpoints = entries.filter((e) => e.session === session);
    expect(endpoints).not.toEqual([]);
    const breaking = endpoints.filter((e) => !holds(e.operations.map((op) => TOKEN_OPERATIONS.includes(op))));
    expect(breaking.map((e) => `${e.name}: ${e.operations.join(', ')}`)).toEqual([]);
  });

  it('gives every request field a Chinese label for refusal messages', () => {
    const unlabelled = Object.values(catalogue).flatMap((e) =>
      Object.entries(e.request.shape as Record<string, z.ZodType>)
        .filter(([, field]) => !/\p{Script=Han}/u.test(labelOf(field) ?? ''))
        .map(([field]) => `${e.name}.${field}`),
    );
    expect(unlabelled).toEqual([]);
  });
});

describe('request fields', () => {
  it.each<[EndpointName, Record<string, unknown>]>([
    // The first search of a shared-rental listing, all values as form text.
    ['houseSearchList', {
      city: '泉州市', district: '', price: '', layout: '不限', type: 'rent', selected: '0', rent_type: '2',
      feature: '-1', direction: '-1', floor: '-1', page: '1', size: '10', keyword: '', sort: 'asc',
    }],
    // The new-house screen sends neither `selected` nor `rent_type`.
    ['houseSearchList', { city: '泉州市', type: 'new', page: 2, size: 10, feature: -1, direction: 3, floor: -1 }],
    ['houseIndex', { lat: '24.87', lng: '118.67' }],
    ['houseIndex', { city: '泉州市' }],
    // Cascade lookups sent while the level above is cleared.
    ['getBuilding', { id: '' }],
    ['getRoom', { id: '', building_id: '12' }],
    // A rental application without address or rent.
    ['rentApply', { area: '福建省/泉州市/丰泽区', community: '东海湾', address: '', rent_money: '', user_name: '王', phone: '13912345678' }],
    ['toRegister', { mobile: '13812345678', pwd: 'pw-1234', sms_code: '123456', invite: '' }],
    // Pick-up: no address; delivery: no pick-up time or phone.
    ['orderPay', { orderKey: 'k1', pay_type: '2', take_time: '2024-5-1 9:30', user_phone: '13812345678', address_id: '' }],
    ['orderPay', { orderKey: 'k1', pay_type: 1, take_time: '', user_phone: '', address_id: 7 }],
    ['changeAddress', {
      id: '', real_name: '李', phone: '13812345678', province: '北京', city: '北京市', district: '东城区',
      detail: '1号', is_default: '0', type: 'add', lat: '39.915', lng: '116.404',
    }],
    ['changeCart', { id: '5', cart_num: '0' }],
  ])('%s accepts what the screen sends', (name, fields) => {
    const parsed = request(name).safeParse(fields);
    expect(parsed.error?.issues ?? []).toEqual([]);
  });

  it('hands the service parsed values', () => {
    expect(catalogue.orderConfirm.request.parse({ cart_ids: '3,8,12', lat: '24.5', lng: '118.1', delivery_type: '2' }))
      .toEqual({ cart_ids: [3, 8, 12], lat: 24.5, lng: 118.1, delivery_type: 2 });
    const published = catalogue.publish.request.parse({
      title: '', images: 'https://x/a.jpg,https://x/b.jpg', circle_id: '1', community: '2', building: '3', units: '',
      number: '4', room: '3', hall: '', guard: '', balcony: '', area: '89.5', floor: '1', direction: '2',
      layout_images: '', type: 'rent_us', phone: '13900000000', price: '2500', decive: '', environment: '1,4',
      current_floor: '', broker: '6,7', unit: '元/月', deposit: '', servicefee: '', agencyfee: '', paytype: '', term: '',
    });
    expect(published).toMatchObject({
      images: ['https://x/a.jpg', 'https://x/b.jpg'], units: undefined, room: 3, hall: undefined, area: 89.5,
      layout_images: [], decive: [], environment: [1, 4], broker: [6, 7], deposit: undefined,
    });
    expect(catalogue.myBill.request.parse({ page: '1' })).toEqual({ page: 1, size: 15 });
  });

  it.each<[EndpointName, Record<string, unknown>, string]>([
    ['toLogin', { mobile: '12812345678', pwd: 'x' }, 'mobile'],
    ['toLogin', { mobile: '13812345678', pwd: '' }, 'pwd'],
    ['houseSearchList', { city: '泉州市', type: 'shop', page: 1 }, 'type'],
    ['houseSearchList', { city: '泉州市', type: 'rent', page: '0' }, 'page'],
    ['houseSearchList', { city: '泉州市', type: 'rent', page: 1, feature: '-2' }, 'feature'],
    ['houseDetail', { id: 'abc', type: 'rent' }, 'id'],
    ['getBuilding', { id: 'x' }, 'id'],
    ['orderConfirm', { cart_ids: '', delivery_type: 1 }, 'cart_ids'],
    ['orderConfirm', { cart_ids: '3,x', delivery_type: 1 }, 'cart_ids'],
    ['orderPay', { orderKey: 'k', pay_type: 3 }, 'pay_type'],
    ['publish', { broker: '' }, 'broker'],
    ['changeCart', { id: 5, cart_num: '1.5' }, 'cart_num'],
    ['changeAddress', {
      id: '', real_name: '李', phone: '13812345678', province: '北京', city: '北京市', district: '东城区',
      detail: '1号', is_default: 1, type: 'edit', lat: 39.915, lng: 116.404,
    }, 'id'],
    ['rentApply', { area: 'a/b/c', community: 'c', user_name: 'x'.repeat(51), phone: '1' }, 'user_name'],
  ])('%s refuses a wrong value and names the field %#', (name, fields, field) => {
    const parsed = request(name).safeParse(fields);
    expect(parsed.success).toBe(false);
    expect(parsed.error!.issues.map((i) => i.path[0])).toContain(field);
  });
});
