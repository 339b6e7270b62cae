import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import KzTabs from './KzTabs.vue';

const tabsTitle = ['全部', '待付款', '待发货', '待收货', '已完成'];

async function tabs(current = 0) {
  const w = mount(KzTabs, {
    props: { tabsTitle, current },
    slots: Object.fromEntries(tabsTitle.map((t, i) => [`tab${i}`, `<p class="page">${t}的订单</p>`])),
  });
  // the titles are drawn once the tabs have registered with the strip
  await w.vm.$nextTick();
  return w;
}
type Tabs = Awaited<ReturnType<typeof tabs>>;

const openTitle = (w: Tabs) => w.find('.van-tab--active').text();
const shownPage = (w: Tabs) =>
  w.findAll<HTMLElement>('.van-tab__panel').find((p) => p.element.style.display !== 'none')?.text();

describe('kz-tabs', () => {
  it('opens the current tab with its own page', async () => {
    const w = await tabs(2);
    expect(openTitle(w)).toBe('待发货');
    expect(shownPage(w)).toBe('待发货的订单');
  });

  it('raises change with the tab the user opens', async () => {
    const w = await tabs(0);
    await w.findAll('.van-tab')[3].trigger('click');
    expect(w.emitted('change')).toEqual([[{ active: 3 }]]);
    expect(shownPage(w)).toBe('待收货的订单');
  });

  it('follows the screen setting current without raising change', async () => {
    const w = await tabs(0);
    await w.setProps({ current: 4 });
    expect(openTitle(w)).toBe('已完成');
    expect(w.emitted('change')).toBeUndefined();
  });
});
