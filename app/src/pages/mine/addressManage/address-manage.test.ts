import { describe, expect, it } from 'vitest';
import type { Address } from '@hl/contract';
import { createTestHost } from '../../../platform/testing/index.ts';
import { refuse, startTestPage, type Script } from '../../../shell/testing.ts';
import { createGoodsSubmitPage } from '../../shoppingMall/goodsSumbit/goods-submit.ts';
import { createAddressManagePage } from './address-manage.ts';

const ROUTE = '/pages/mine/addressManage/index';
const SUBMIT = '/pages/shoppingMall/goodsSumbit/index';

let nextId = 1;
const anAddress = (over: Partial<Address> = {}): Address => ({
  id: nextId++,
  real_name: '林小姐',
  phone: '13800000001',
  province: '福建省',
  city: '泉州市',
  district: '丰泽区',
  detail: '东海大街1号',
  is_default: 0,
  lat: 24.9,
  lng: 118.6,
  ...over,
});

/** A service holding `rows`, which `delAddress` and `changeAddress` change as the real one does. */
function addressService(rows: Address[]): Script {
  return {
    userAddress: () => ({ result: rows.map((r) => ({ ...r })) }),
    delAddress: ({ id }) => {
      rows.splice(rows.findIndex((r) => r.id === id), 1);
      return null;
    },
    changeAddress: ({ id }) => {
      for (const r of rows) r.is_default = r.id === id ? 1 : 0;
      return null;
    },
  };
}

describe('address list', () => {
  it('ticks the default on loading and, after deleting it, no row unless the service names another', async () => {
    const rows = [anAddress(), anAddress({ is_default: 1 }), anAddress()];
    const t = await startTestPage(ROUTE, createAddressManagePage, { script: addressService(rows) });
    expect(t.state.defaultAdress).toBe(1);

    await t.screen.remove(1);
    expect(t.state.addressInfo).toHaveLength(2);
    expect(t.state.defaultAdress).toBeNull();

    rows[1]!.is_default = 1;
    await t.screen.remove(0);
    expect(t.state.defaultAdress).toBe(0);
    expect(t.state.prevDefaultAdress).toBe(0);
  });

  it('sends nothing for the default again, and A to B and back to A in two requests', async () => {
    const rows = [anAddress({ is_default: 1 }), anAddress()];
    const t = await startTestPage(ROUTE, createAddressManagePage, { script: addressService(rows) });
    await t.screen.setDefault(0);
    expect(t.sent('changeAddress')).toEqual([]);
    await t.screen.setDefault(1);
    await t.screen.setDefault(0);
    expect(t.sent('changeAddress').map((f) => [f.id, f.type, f.is_default])).toEqual([
      [rows[1]!.id, 'default', 1],
      [rows[0]!.id, 'default', 1],
    ]);
    expect(t.host.toasts()).toEqual(['设置成功', '设置成功']);
    expect(rows.map((r) => r.is_default)).toEqual([1, 0]);
  });

  it('keeps the tick where it was put after a refusal, and asks again on the next tap', async () => {
    const rows = [anAddress({ is_default: 1 }), anAddress()];
    const t = await startTestPage(ROUTE, createAddressManagePage, { script: { ...addressService(rows), changeAddress: () => refuse('失败') } });
    void t.screen.setDefault(1);
    await t.host.flush();
    void t.screen.setDefault(1);
    await t.host.flush();
    expect(t.state.defaultAdress).toBe(1);
    expect(t.sent('changeAddress')).toHaveLength(2);
    expect(t.host.toasts()).toEqual([]);
  });

  it('hands a tapped address to the order submission below and returns to it; from elsewhere does nothing', async () => {
    const rows = [anAddress({ is_default: 1 })];
    const submit = await startTestPage(SUBMIT, createGoodsSubmitPage, { query: { cart_ids: '5' } });
    submit.page.exposed = submit.screen as unknown as Record<string, unknown>;
    const t = await startTestPage(ROUTE, createAddressManagePage, { host: submit.host, script: addressService(rows) });
    t.screen.choose(0);
    expect(t.host.nav.current?.route).toBe(SUBMIT);
    expect(submit.state.addressInfo).toMatchObject({ id: rows[0]!.id, address: '福建省泉州市丰泽区东海大街1号' });

    const alone = await startTestPage(ROUTE, createAddressManagePage, { script: addressService(rows) });
    alone.screen.choose(0);
    expect(alone.host.nav.current?.route).toBe(ROUTE);
  });

  it('has the order submission below load its confirmation again after a default change', async () => {
    const rows = [anAddress({ is_default: 1 }), anAddress()];
    const submit = await startTestPage(SUBMIT, createGoodsSubmitPage, { query: { cart_ids: '5' } });
    submit.page.exposed = submit.screen as unknown as Record<string, unknown>;
    submit.host.positions[0]!.answer({ latitude: 1, longitude: 2 });
    const t = await startTestPage(ROUTE, createAddressManagePage, { host: submit.host, script: addressService(rows) });
    const confirms = () => t.asked().filter((n) => n === 'orderConfirm').length;
    const before = confirms();
    await t.screen.setDefault(1);
    await t.host.flush();
    expect(confirms()).toBe(before + 1);
  });

  it('opens the editor with the record, which arrives whole', async () => {
    const rows = [anAddress({ detail: '东海大街1号 A&B座' })];
    const t = await startTestPage(ROUTE, createAddressManagePage, { script: addressService(rows) });
    t.screen.edit(0);
    expect(t.host.nav.current?.route).toBe('/pages/mine/add_address/index');
    expect(JSON.parse(t.host.nav.current!.query.addressInfo!)).toEqual(rows[0]);
  });

  it.each([
    ['永不弹出', { confirm: false, cancel: true }, 'false'],
    ['下次弹出', { confirm: true, cancel: false }, undefined],
  ])('tip: %s', async (_button, answer, stored) => {
    const t = await startTestPage(ROUTE, createAddressManagePage, { query: { show: '1' }, script: addressService([]) });
    expect(t.host.dialogs[0]!.options).toMatchObject({ title: '提示', confirmText: '下次弹出', cancelText: '永不弹出' });
    t.host.dialogs[0]!.answer(answer);
    await t.host.flush();
    expect(t.host.storageData.get('add_showModal')).toBe(stored);
    await startTestPage(ROUTE, createAddressManagePage, { host: t.host, query: { show: '1' }, script: addressService([]) });
    expect(t.host.dialogs).toHaveLength(stored ? 1 : 2);
  });
});

it('in 长辈版 the tip does not pop up', async () => {
  const host = createTestHost();
  host.device.storage.set('elder_mode', '1');
  const t = await startTestPage(ROUTE, createAddressManagePage, { host, query: { show: '1' }, script: addressService([]) });
  expect(t.host.dialogs).toHaveLength(0);
});
