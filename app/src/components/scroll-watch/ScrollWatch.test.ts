import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import ScrollWatch from './ScrollWatch.vue';

describe('scroll-watch', () => {
  it('reports the offset of the nearest scrolling ancestor, and stops once gone', async () => {
    const offsets: number[] = [];
    const Screen = defineComponent({
      props: { shown: Boolean },
      setup: (props) => () =>
        h('div', { class: 'area', style: 'overflow-y: auto' }, [
          h('div', { style: 'overflow-y: visible' }, [props.shown ? h(ScrollWatch, { onScroll: (e: { scrollTop: number }) => offsets.push(e.scrollTop) }) : null]),
        ]),
    });
    const w = mount(Screen, { props: { shown: true }, attachTo: document.body });
    const area = w.find('.area').element as HTMLElement;
    area.scrollTop = 300;
    area.dispatchEvent(new Event('scroll'));
    await w.setProps({ shown: false });
    area.dispatchEvent(new Event('scroll'));
    expect(offsets).toEqual([300]);
    w.unmount();
  });
});
