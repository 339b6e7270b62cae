import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { HomeData, HouseItem } from '@hl/contract';
import { HOST_KEY, type HttpResponse } from '../../../platform/index.ts';
import { ok } from '../../../platform/testing/index.ts';
import { PAGE_CONTEXT_KEY } from '../../../shell/context.ts';
import { openTestPage, TEST_API_BASE } from '../../../shell/testing.ts';
import { STACK_PAGE_KEY } from '../../../shell/use-page.ts';
import HomeView from './index.vue';

const home = (over: Partial<HomeData> = {}): HomeData => ({
  city: '泉州市',
  province: '福建省',
  banner: [{ image: 'http://img/b1.jpg' }],
  notice: [{ title: '春节期间看房安排' }],
  cirHouse: [{ id: 7, type: 'rent', image: 'http://img/h7.jpg', title: '刺桐花园', price: '2500', unit: '元/月' }],
  ...over,
});

const house = (over: Partial<HouseItem> = {}): HouseItem => ({
  id: 1,
  image: 'http://img/h1.jpg',
  title: '温陵路 精装两房',
  district: '鲤城区',
  city: '泉州市',
  address: '温陵路12号',
  layout: '',
  feature: ['近地铁', '精装修'],
  price: '2300',
  unit: '元/月',
  area: 78,
  facility: ['空调', '冰箱', '洗衣机', '热水器', '宽带', '床'].map((name) => ({ name })),
  type: 'rent',
  house_type: 'rent',
  ...over,
});

async function mountHome(replies: Record<string, HttpResponse>) {
  const t = openTestPage('/pages/home/index/index');
  t.host.respond((req) => replies[req.url.slice(TEST_API_BASE.length)] ?? ok(null, 0, '暂未开放'));
  const w = mount(HomeView, {
    attachTo: document.body,
    global: { provide: { [HOST_KEY as symbol]: t.host, [PAGE_CONTEXT_KEY as symbol]: t.ctx, [STACK_PAGE_KEY as symbol]: t.page } },
  });
  await flushPromises();
  return { ...t, w };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the home screen as drawn', () => {
  it('holds the places of the banner, the notice and the lists before the first answer, with nothing in them', async () => {
    const { w } = await mountHome({});
    for (const block of ['.home__banner', '.home__notice', '.home__nearby']) expect(w.find(block).attributes('aria-hidden'), block).toBe('true');
    expect(w.find('.home__nearby img').exists()).toBe(false);
    expect(w.find('.house-item').exists()).toBe(false);
    expect(w.text()).not.toContain('暂无数据');
  });

  it('writes the house rows with the city and the bare price, and the nearby cards with their unit', async () => {
    const { host, w } = await mountHome({
      houseIndex: ok(home()),
      houseList: ok({ result: [house()] }),
      checkUpdate: ok({ file: '', version: '' }),
      privacy: ok(''),
    });
    host.positions[0].answer(new Error('denied'));
    await flushPromises();
    // The rows' code comes with the home data.
    await vi.dynamicImportSettled();
    await flushPromises();

    expect(w.find('.home__card-price').text()).toBe('2500元/月');
    const row = w.find('.house-item');
    expect(row.find('.house-item__address').element.textContent).toBe('泉州市·温陵路12号  ');
    expect(row.find('.house-item__price').text()).toBe('2300');
    expect(row.find('.house-item__area').text()).toBe('78㎡');
    expect(row.findAll('.house-item__facility').map((f) => f.text())).toEqual(['空调', '冰箱', '洗衣机', '热水器']);
    expect(w.find('.city-picker__label').text()).toBe('泉州市');
  });

  it('shows "暂无数据" for an empty nearby strip and an empty list', async () => {
    const { host, w } = await mountHome({
      houseIndex: ok(home({ cirHouse: [] })),
      houseList: ok({ result: [] }),
      checkUpdate: ok({ file: '', version: '' }),
      privacy: ok(''),
    });
    host.positions[0].answer({ latitude: 24.9, longitude: 118.6 });
    await flushPromises();
    expect(w.findAll('.home__empty').map((e) => e.text())).toEqual(['暂无数据', '暂无数据']);
  });

  it('shows the terms for consent until "确定", which stores the consent', async () => {
    const { host, w } = await mountHome({
      houseIndex: ok(home()),
      houseList: ok({ result: [] }),
      checkUpdate: ok({ file: '', version: '' }),
      privacy: ok('<p onclick="steal()">我们重视您的隐私</p>'),
    });
    host.positions[0].answer({ latitude: 24.9, longitude: 118.6 });
    await flushPromises();
    await vi.dynamicImportSettled();
    await flushPromises();

    const text = document.querySelector('.home__privacy-text');
    expect(text?.textContent).toBe('我们重视您的隐私');
    expect(text?.innerHTML).not.toContain('onclick');
    const confirm = [...document.querySelectorAll<HTMLButtonElement>('.home__privacy-button')].find((b) => b.textContent === '确定');
    confirm?.click();
    await flushPromises();
    expect(host.storageData.get('privacy')).toBe('true');
    expect(document.querySelector('.home__privacy-box')).toBeNull();
    w.unmount();
  });
});
