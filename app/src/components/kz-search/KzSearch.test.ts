import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import KzSearch from './KzSearch.vue';

const editable = (props: Record<string, unknown> = {}) => mount(KzSearch, { props: { placeholder: '请输入关键词', ...props } });
const hint = (w: ReturnType<typeof editable>) => w.find('input').attributes('placeholder');
const payloads = (w: ReturnType<typeof editable>, name: string) => (w.emitted(name) ?? []).map(([p]) => p);

describe('kz-search, editable', () => {
  it('raises search with an empty value when left without typing', async () => {
    const w = editable();
    await w.find('input').trigger('focus');
    await w.find('input').trigger('blur');
    expect(payloads(w, 'search')).toEqual([{ value: '' }]);
  });

  it('hides the hint while focused and brings back the first one on blur', async () => {
    const w = editable();
    await w.find('input').trigger('focus');
    expect(hint(w)).toBe('');
    await w.setProps({ placeholder: '搜索小区' });
    expect(hint(w)).toBe('搜索小区');
    await w.find('input').trigger('blur');
    expect(hint(w)).toBe('请输入关键词');
  });

  it('raises input on every change, comfirm on the search key and search from the icon', async () => {
    const w = editable();
    await w.find('input').setValue('南山');
    await w.find('input').setValue('南山区');
    await w.find('input').trigger('keydown', { key: 'Enter' });
    await w.find('.kz-search__icon').trigger('click');
    expect(payloads(w, 'input')).toEqual([{ value: '南山' }, { value: '南山区' }]);
    expect(payloads(w, 'comfirm')).toEqual([{ value: '南山区' }]);
    expect(payloads(w, 'search')).toEqual([{ value: '南山区' }]);
  });

  it('does not confirm with the Enter that ends a composition', async () => {
    const w = editable();
    const input = w.find('input');
    await input.trigger('compositionstart');
    await input.trigger('keydown', { key: 'Enter', isComposing: true });
    expect(w.emitted('comfirm')).toBeUndefined();
  });
});

describe('kz-search, read-only', () => {
  it('shows the hint and raises click when the box or the icon is tapped', async () => {
    const w = mount(KzSearch, { props: { enableInput: false, placeholder: '请输入房区域' } });
    expect(w.find('input').exists()).toBe(false);
    expect(w.text()).toBe('请输入房区域');
    await w.trigger('click');
    await w.find('.kz-search__icon').trigger('click');
    expect(w.emitted('click')).toHaveLength(2);
    expect(w.emitted('search')).toBeUndefined();
  });
});
