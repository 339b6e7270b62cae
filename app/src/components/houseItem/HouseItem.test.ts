import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { HouseItem as HouseItemRecord } from '@hl/contract';
import HouseItem from './HouseItem.vue';

const aHouse = (over: Partial<HouseItemRecord> = {}): HouseItemRecord => ({
  id: 7,
  image: '/img/7.png',
  title: '滨江花园 三室',
  district: '丰泽区',
  city: '泉州市',
  address: '东海大街 8 号',
  layout: '3室2厅',
  feature: ['近地铁', '精装', '南北通透'],
  price: '2500',
  unit: '元/月',
  area: 89,
  facility: ['空调', '冰箱', '洗衣机', '热水器', '宽带', '床'].map((name) => ({ name })),
  type: 'rent',
  house_type: 'rent',
  ...over,
});

describe('house row', () => {
  it('draws the listing format: district address line, alternating tags, price with unit and area, four facilities', async () => {
    const w = mount(HouseItem, { props: { house: aHouse() } });
    expect(w.find('.house-item__address').text()).toBe('丰泽区·东海大街 8 号 | 3室2厅');
    expect(w.findAll('.house-item__feature').map((t) => t.classes().includes('house-item__feature--first'))).toEqual([true, false, true]);
    expect(w.find('.house-item__price').text()).toBe('2500元/月');
    expect(w.find('.house-item__area').text()).toBe('89㎡');
    expect(w.findAll('.house-item__facility').map((t) => t.text())).toEqual(['空调', '冰箱', '洗衣机', '热水器']);
    await w.trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
  });

  it('leaves the "|" out without a layout, and writes the city and the bare price on the home list', () => {
    const w = mount(HouseItem, { props: { house: aHouse({ layout: '' }), place: 'city', showUnit: false } });
    expect(w.find('.house-item__address').element.textContent).toBe('泉州市·东海大街 8 号  ');
    expect(w.find('.house-item__price').text()).toBe('2500');
  });
});
