import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ListItem from './ListItem.vue';
import ListItem2 from './ListItem2.vue';

describe.each([
  ['list-item', ListItem],
  ['list-item2', ListItem2],
])('%s', (_, Row) => {
  const row = () =>
    mount(Row, { props: { title: '附近房源' }, slots: { arrow_text: '<span class="more">更多</span>' } });

  it('raises clickitem when the row is tapped', async () => {
    const w = row();
    await w.find('.tm-list-item__title').trigger('click');
    expect(w.emitted('clickitem')).toHaveLength(1);
    expect(w.emitted('clickarrow')).toBeUndefined();
  });

  it.each(['.tm-list-item__arrow-icon', '.more'])('raises clickarrow and not clickitem when %s is tapped', async (target) => {
    const w = row();
    await w.find(target).trigger('click');
    expect(w.emitted('clickarrow')).toHaveLength(1);
    expect(w.emitted('clickitem')).toBeUndefined();
  });

  it('puts the class hooks of the screen on the row, the title and the arrow area', () => {
    const w = mount(Row, { props: { kzClass: 'outer', titleView: 'head', arrowView: 'tail' } });
    expect(w.classes()).toContain('outer');
    expect(w.find('.tm-list-item__title').classes()).toContain('head');
    expect(w.find('.tm-list-item__arrow').classes()).toContain('tail');
  });

  it('leaves out the icon, the arrow and the border when they are not wanted', () => {
    const w = mount(Row, { props: { arrow: false, border: false } });
    expect(w.find('.tm-list-item__icon').exists()).toBe(false);
    expect(w.find('.tm-list-item__arrow-icon').exists()).toBe(false);
    expect(w.classes()).not.toContain('tm-list-item--border');
  });
});
