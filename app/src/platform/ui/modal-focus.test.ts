import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { vModalFocus } from './modal-focus.ts';

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** A screen with a button that opens a layer, the layer's box marked with the directive. */
const Screen = defineComponent({
  setup() {
    const open = ref(false);
    return () => [
      h('button', { class: 'opener', onClick: () => (open.value = true) }, '筛选'),
      h('button', { class: 'elsewhere' }, '别处'),
      withDirectives(h('div', { class: 'layer', style: { display: open.value ? '' : 'none' } }, [h('button', { class: 'close', onClick: () => (open.value = false) }, '关闭')]), [
        [vModalFocus, open.value],
      ]),
    ];
  },
});

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

async function openLayer() {
  wrapper = mount(Screen, { attachTo: document.body });
  const opener = wrapper.get<HTMLButtonElement>('.opener').element;
  opener.focus();
  opener.click();
  await nextTick();
  await frame();
  return { opener, layer: wrapper.get<HTMLElement>('.layer').element };
}

describe('focus around a layer', () => {
  it('goes into the layer as it opens and back to the control that opened it as it closes', async () => {
    const { opener, layer } = await openLayer();
    expect(document.activeElement).toBe(layer);

    wrapper!.get<HTMLButtonElement>('.close').element.focus();
    wrapper!.get<HTMLButtonElement>('.close').element.click();
    await nextTick();
    expect(document.activeElement).toBe(opener);
  });

  it('stays where the user put it when that is outside the closing layer', async () => {
    await openLayer();
    const elsewhere = wrapper!.get<HTMLButtonElement>('.elsewhere').element;
    elsewhere.focus();
    wrapper!.get<HTMLButtonElement>('.close').element.click();
    await nextTick();
    expect(document.activeElement).toBe(elsewhere);
  });
});
