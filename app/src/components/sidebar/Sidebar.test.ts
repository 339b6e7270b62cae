import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Sidebar from './Sidebar.vue';

const titles = ['水果', '零食', '饮料'];
const bar = (props: Record<string, unknown> = {}) => mount(Sidebar, { props: { titles, ...props } });
const currentText = (w: ReturnType<typeof bar>) => w.find('.sidebar__item--current').text();

describe('sidebar', () => {
  it('raises change with the index of another item, and nothing for the current one', async () => {
    const w = bar();
    const items = w.findAll('.sidebar__item');
    await items[0].trigger('click');
    expect(w.emitted('change')).toBeUndefined();
    await items[2].trigger('click');
    await items[2].trigger('click');
    expect(w.emitted('change')).toEqual([[{ value: 2 }]]);
    expect(currentText(w)).toBe('饮料');
  });

  it('moves the highlight when the screen sets active, without an event', async () => {
    const w = bar({ active: 1 });
    expect(currentText(w)).toBe('零食');
    await w.setProps({ active: 2 });
    expect(currentText(w)).toBe('饮料');
    await w.findAll('.sidebar__item')[2].trigger('click');
    expect(w.emitted('change')).toBeUndefined();
  });

  it.each([
    ['200px', '200px'],
    ['50%', '50%'],
    ['200', 'calc(200 * var(--rpx))'],
    [160, 'calc(160 * var(--rpx))'],
  ])('sizes a bar of width %j as %s', (width, css) => {
    expect(bar({ width }).find<HTMLElement>('.sidebar').element.style.width).toBe(css);
  });
});
