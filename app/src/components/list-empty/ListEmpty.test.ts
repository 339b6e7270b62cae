import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ListEmpty from './ListEmpty.vue';
import { emptyNote, isRetry, type ListStanding } from './list-empty.ts';

const HOUSES = { text: '还没有收藏的房源', action: '去看看房源' };

describe('list empty state', () => {
  it.each<[string, ListStanding, string | null]>([
    ['not answered yet', { list: null }, null],
    ['a first page that failed', { list: null, failed: true }, '加载失败，请检查网络后重试'],
    ['an empty answer', { list: [] }, '还没有收藏的房源'],
    ['rows, even when a later first page failed', { list: [1], failed: true }, null],
  ])('says for %s: %s', (_case, standing, text) => {
    expect(emptyNote(standing, HOUSES)?.text ?? null).toBe(text);
  });

  it('offers to ask again after a failure, and the list\'s own next step when it is empty', () => {
    const failed = emptyNote({ list: null, failed: true }, HOUSES);
    expect([failed?.action, isRetry(failed)]).toEqual(['重新加载', true]);
    const empty = emptyNote({ list: [] }, HOUSES);
    expect([empty?.action, isRetry(empty)]).toEqual(['去看看房源', false]);
    expect(emptyNote({ list: [] })).toEqual({ text: '暂无数据' });
  });

  it('draws a picture and its line, and a button only for a next step', async () => {
    const bare = mount(ListEmpty, { props: { text: '暂无预约' } });
    expect(bare.find('.van-empty__image').exists()).toBe(true);
    expect(bare.find('.van-empty__description').text()).toBe('暂无预约');
    expect(bare.find('.list-empty__action').exists()).toBe(false);

    const w = mount(ListEmpty, { props: { text: '暂无预约', action: '去看看房源' } });
    await w.find('.list-empty__action').trigger('click');
    expect(w.find('.list-empty__action').text()).toBe('去看看房源');
    expect(w.emitted('action')).toHaveLength(1);
  });
});
