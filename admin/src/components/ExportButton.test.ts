import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { AdminRefusal } from '../api.ts';

const shown = vi.hoisted(() => ({ warning: vi.fn(), error: vi.fn(), success: vi.fn() }));
vi.mock('element-plus', () => ({ ElMessage: shown }));
const download = vi.hoisted(() => vi.fn());
vi.mock('../api.ts', async (actual) => ({ ...(await actual<typeof import('../api.ts')>()), download }));

const { default: ExportButton } = await import('./ExportButton.vue');

const ElButton = { props: ['loading'], emits: ['click'], template: '<button :data-loading="loading" @click="$emit(\'click\')"><slot /></button>' };

/** A list whose last search had these filters (and whose filters now may differ). */
const aList = (searched: Record<string, unknown>) => ({ searched: () => ({ ...searched }) });

function button(props: Record<string, unknown>) {
  return mount(ExportButton, { props: props as never, slots: { default: '导出 CSV' }, global: { stubs: { ElButton, 'el-button': ElButton } } });
}

beforeEach(() => {
  download.mockReset();
  Object.values(shown).forEach((f) => f.mockClear());
});

describe('ExportButton', () => {
  const orders = { state: 3, store_id: 2, keyword: '138', from: '2026-11-01', to: '2026-11-30' };

  it.each([
    ['all of the searched filters without a field list', {}, orders],
    ['only the fields the export takes', { fields: ['from', 'to', 'store_id'] }, { from: '2026-11-01', to: '2026-11-30', store_id: 2 }],
    ['its own filters over the list\'s', { fields: ['from', 'to', 'store_id'], query: { store_id: 5 } }, { from: '2026-11-01', to: '2026-11-30', store_id: 5 }],
  ])('downloads with %s', async (_case, props, query) => {
    download.mockResolvedValue(undefined);
    await button({ path: 'orders.csv', list: aList(orders), ...props }).get('button').trigger('click');
    expect(download).toHaveBeenCalledExactlyOnceWith('orders.csv', query);
  });

  it.each([
    ['no period', { state: 'pending', from: '', to: '' }],
    ['half a period', { state: 'pending', from: '2026-11-01', to: '' }],
  ])('with %s searched, says which days to pick and asks for nothing', async (_case, searched) => {
    await button({ path: 'withdrawals.csv', list: aList(searched), period: '请先选择申请日期范围' }).get('button').trigger('click');
    expect(shown.warning).toHaveBeenCalledWith('请先选择申请日期范围');
    expect(download).not.toHaveBeenCalled();
  });

  it('asks for one file at a time, and again once it has come', async () => {
    let done = () => {};
    download.mockImplementation(() => new Promise<void>((resolve) => (done = resolve)));
    const wrapper = button({ path: 'withdrawals.csv', list: aList({ from: '2026-11-01', to: '2026-11-30' }), period: '请先选择申请日期范围' });
    await wrapper.get('button').trigger('click');
    await wrapper.get('button').trigger('click');
    expect(download).toHaveBeenCalledTimes(1);
    expect(wrapper.get('button').attributes('data-loading')).toBe('true');
    done();
    await flushPromises();
    expect(wrapper.get('button').attributes('data-loading')).toBe('false');
    await wrapper.get('button').trigger('click');
    expect(download).toHaveBeenCalledTimes(2);
  });

  it('works again after a refused export, whose message the call has shown', async () => {
    download.mockRejectedValueOnce(new AdminRefusal('导出的时间段不能超过366天', 'to')).mockResolvedValueOnce(undefined);
    const wrapper = button({ path: 'orders.csv', list: aList({ from: '2025-01-01', to: '2026-11-30' }) });
    await wrapper.get('button').trigger('click');
    await flushPromises();
    expect(wrapper.get('button').attributes('data-loading')).toBe('false');
    await wrapper.get('button').trigger('click');
    expect(download).toHaveBeenCalledTimes(2);
  });
});
