import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PriceSlider from './PriceSlider.vue';

const ids = { circle1: 'c1', circle2: 'c2', bar: 'bar' };

function pointer(type: string, pointerId: number, x: number, y: number): Event {
  const e = new MouseEvent(type, { bubbles: true, clientX: x, clientY: y });
  Object.defineProperty(e, 'pointerId', { value: pointerId });
  return e;
}

describe('price slider', () => {
  it('reports moves and the release of the thumb that was pressed, and nothing for a pointer not pressed on it', async () => {
    const w = mount(PriceSlider, { props: { heading: '价格/元', ticks: [0, 1000, '不限'], ids } });
    const lower = w.find('#c1').element;
    lower.dispatchEvent(pointer('pointermove', 1, 50, 300));
    lower.dispatchEvent(pointer('pointerdown', 1, 20, 300));
    lower.dispatchEvent(pointer('pointermove', 1, 60, 302));
    lower.dispatchEvent(pointer('pointerup', 1, 64, 302));
    lower.dispatchEvent(pointer('pointermove', 1, 70, 302));
    expect(w.emitted('moveCir1')).toEqual([[{ x: 60, y: 302 }]]);
    expect(w.emitted('endCir1')).toEqual([[{ x: 64, y: 302 }]]);
    expect(w.emitted('moveCir2')).toBeUndefined();
  });

  it('draws the thumbs and the segment where the screen puts them', () => {
    const w = mount(PriceSlider, {
      props: { heading: '价格/万元', ticks: [0, '不限'], ids, cir1Left: 80, cir2Right: 40, lineLeft: 96.5, lineRight: 56.5 },
    });
    expect((w.find('#c1').element as HTMLElement).style.left).toBe('80px');
    expect((w.find('#c2').element as HTMLElement).style.right).toBe('40px');
    expect((w.find('.price-slider__segment').element as HTMLElement).style.cssText).toContain('left: 96.5px; right: 56.5px');
  });

  it.each([
    ['a range', 1000, 3000, ['1000元', '3000元'], ['1000', '3000']],
    ['no upper limit', 2000, '不限', ['2000元', '不限'], ['2000', '5000']],
  ])('gives screen readers two named sliders reading their values: %s', (_case, lower, upper, texts, nows) => {
    const w = mount(PriceSlider, { props: { heading: '价格/元', ticks: [0, '不限'], ids, lower, upper, max: 5000, unit: '元' } });
    const thumbs = w.findAll('[role="slider"]');
    expect(thumbs.map((t) => t.attributes('aria-label'))).toEqual(['最低价', '最高价']);
    expect(thumbs.map((t) => t.attributes('aria-valuetext'))).toEqual(texts);
    expect(thumbs.map((t) => t.attributes('aria-valuenow'))).toEqual(nows);
  });
});
