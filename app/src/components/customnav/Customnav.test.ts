import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { HOST_KEY } from '../../platform/index.ts';
import { createTestHost } from '../../platform/testing/index.ts';
import Customnav from './Customnav.vue';

function bar(props: Record<string, unknown>) {
  const host = createTestHost();
  host.nav.reLaunch('/pages/shoppingMall/index/index');
  host.nav.navigateTo('/pages/shoppingMall/goodsSort/index?id=3');
  const w = mount(Customnav, {
    props: { title: '商家', ...props },
    slots: { left: '<span class="left">左</span>', right: '<span class="del">删除</span>' },
    global: { provide: { [HOST_KEY]: host } },
  });
  return { host, w };
}

describe('customnav', () => {
  it('goes back to the previous screen from its back button', async () => {
    const { host, w } = bar({});
    expect(w.find('.left').exists()).toBe(false);
    await w.find('.customnav__back').trigger('click');
    expect(host.nav.getCurrentPages().map((p) => p.route)).toEqual(['/pages/shoppingMall/index/index']);
  });

  it('puts the left slot in place of the back button when isback is false', () => {
    const { w } = bar({ isback: false });
    expect(w.find('.customnav__back').exists()).toBe(false);
    expect(w.find('.left').exists()).toBe(true);
    expect(w.find('.del').exists()).toBe(true);
  });
});
