import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import KzMenuBar from './KzMenuBar.vue';

const info = [
  { title: '我的收藏', imgUrl: '/static/sc.png' },
  { title: '我的预约', imgUrl: '/static/yy.png' },
  { title: '浏览记录', imgUrl: '/static/ll.png' },
  { title: '我要出租', imgUrl: '/static/cz.png' },
];

describe('kz-menu-bar', () => {
  it('draws every entry with its caption and raises clickitem with its position', async () => {
    const w = mount(KzMenuBar, { props: { info, count: '3' } });
    const items = w.findAll('.kz-menu-bar__item');
    expect(items.map((i) => i.text())).toEqual(info.map((e) => e.title));
    await items[2].trigger('click');
    expect(w.emitted('clickitem')).toEqual([[{ index: 2 }]]);
  });

  it.each([
    ['3', '33.33'],
    ['4', '25'],
    [3, '33.33'],
  ])('lays out %j entries to a row', (count, basis) => {
    const w = mount(KzMenuBar, { props: { info, count } });
    expect(w.find<HTMLElement>('.kz-menu-bar__item').element.style.flexBasis).toContain(basis);
  });
});
