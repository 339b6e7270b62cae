import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import LoadMore from './LoadMore.vue';
import type { LoadMoreStatus } from './types.ts';

describe('loadMore', () => {
  it.each<LoadMoreStatus>(['loadmore', 'loading', 'nomore'])('draws nothing with status %s while show is false', (status) => {
    expect(mount(LoadMore, { props: { status } }).find('.load-more').exists()).toBe(false);
  });

  it.each<[LoadMoreStatus, string, boolean]>([
    ['loadmore', '上拉加载更多', false],
    ['loading', '正在加载...', true],
    ['nomore', '没有更多了', false],
  ])('shows %s as %j, with the spinner: %s', (status, text, spinner) => {
    const w = mount(LoadMore, { props: { status, show: true } });
    expect(w.text()).toBe(text);
    expect(w.find('.van-loading__spinner').exists()).toBe(spinner);
  });

  it('asks for more only while more may follow', async () => {
    const w = mount(LoadMore, { props: { status: 'loadmore', show: true } });
    await w.find('.load-more__text').trigger('click');
    await w.setProps({ status: 'nomore' });
    await w.find('.load-more__text').trigger('click');
    expect(w.emitted('loadmore')).toHaveLength(1);
  });
});
