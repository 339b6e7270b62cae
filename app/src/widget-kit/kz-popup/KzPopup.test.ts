import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import KzPopup from './KzPopup.vue';

function open(props: Record<string, unknown> = {}) {
  return mount(KzPopup, {
    props: { show: true, ...props },
    slots: { popup: '<p class="content">禾邻汇通v1.0.6</p>' },
  });
}

const isShown = (w: ReturnType<typeof open>) =>
  w.find('.kz-popup').exists() && w.find<HTMLElement>('.kz-popup').element.style.display !== 'none';

describe('kz-popup', () => {
  it('draws nothing while show is false', () => {
    const w = open({ show: false });
    expect(w.find('.content').exists()).toBe(false);
  });

  it('stays open when the box is tapped', async () => {
    const w = open();
    await w.find('.content').trigger('click');
    await w.find('.kz-popup__box').trigger('click');
    expect(isShown(w)).toBe(true);
    expect(w.emitted('close')).toBeUndefined();
  });

  it('closes on a tap outside the box and raises close once', async () => {
    const w = open();
    await w.find('.kz-popup').trigger('click');
    expect(isShown(w)).toBe(false);
    expect(w.emitted('close')).toHaveLength(1);
    expect(w.emitted('update:show')).toEqual([[false]]);
  });

  it('opens again when the screen sets show after a close', async () => {
    const w = open();
    await w.find('.kz-popup').trigger('click');
    await w.setProps({ show: false });
    await w.setProps({ show: true });
    expect(isShown(w)).toBe(true);
  });

  it('sizes the box in layout units at the given stacking order', () => {
    const w = open({ height: 200, zIndex: 300 });
    const box = w.find<HTMLElement>('.kz-popup__box').element.style;
    expect(box.height).toBe('calc(200 * var(--rpx))');
    expect(box.width).toBe('calc(500 * var(--rpx))');
    expect(w.find<HTMLElement>('.kz-popup').element.style.zIndex).toBe('300');
  });
});
