import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { cityNames, provinceNames } from '@hl/contract/regions';
import { HOST_KEY } from '../../platform/index.ts';
import { createTestHost, type PendingMultiPicker } from '../../platform/testing/index.ts';
import { pickerWidth } from '../../regions/picker-style.ts';
import CityPicker from './CityPicker.vue';

const settle = async () => {
  await vi.dynamicImportSettled();
  await flushPromises();
};

async function place(props: Record<string, unknown> = {}) {
  const host = createTestHost();
  const wrapper = mount(CityPicker, {
    props,
    slots: { default: '<i class="arrow"></i>' },
    global: { provide: { [HOST_KEY as symbol]: host } },
  });
  await settle();
  const open = async (): Promise<PendingMultiPicker> => {
    await wrapper.trigger('click');
    await settle();
    return host.multiPickers.at(-1)!;
  };
  const label = () => wrapper.find('.city-picker__label').element.textContent;
  return { host, wrapper, open, label };
}

/** Turns the wheels to the given names, as the user would. */
function turnTo(picker: PendingMultiPicker, names: string[]) {
  names.forEach((name, column) => picker.turn(column, picker.columns[column].indexOf(name)));
}

describe('CityPicker', () => {
  it('shows the title until a city is confirmed, then the city alone', async () => {
    const { host, wrapper, open, label } = await place({ title: '深圳市' });
    expect(label()).toBe('深圳市');
    expect(wrapper.find('.city-picker__label + .arrow').exists()).toBe(true);

    const picker = await open();
    expect(picker.columns).toEqual([provinceNames(), ['北京市']]);
    expect(picker.value).toEqual([0, 0]);
    await wrapper.trigger('click');
    expect(host.multiPickers).toHaveLength(1);

    turnTo(picker, ['广东省', '广州市']);
    expect(wrapper.emitted('change')).toBeUndefined();
    picker.confirm();
    await flushPromises();
    expect(label()).toBe('广州市');
    expect(wrapper.emitted('change')).toEqual([[{ value: ['广东省', '广州市'] }]]);

    await wrapper.setProps({ title: '东莞市' });
    expect(label()).toBe('广州市');
  });

  it('opens its wheels once for taps made while their code is still coming', async () => {
    const { host, wrapper } = await place();
    await wrapper.trigger('click');
    await wrapper.trigger('click');
    await settle();
    expect(host.multiPickers).toHaveLength(1);
  });

  it('follows a new title while nothing is chosen', async () => {
    const { wrapper, label } = await place();
    expect(label()).toBe('请选择');
    await wrapper.setProps({ title: '深圳市' });
    expect(label()).toBe('深圳市');
  });

  it('refills the city wheel for a new province, and keeps the turned wheels after a cancel', async () => {
    const { wrapper, open, label } = await place({ title: '深圳市' });
    const first = await open();
    turnTo(first, ['重庆']);
    expect(first.columns[1]).toEqual(['重庆市', '两江新区']);
    expect(first.value).toEqual([provinceNames().indexOf('重庆'), 0]);
    turnTo(first, ['重庆', '两江新区']);
    first.cancel();
    await flushPromises();
    expect(label()).toBe('深圳市');
    expect(wrapper.emitted('change')).toBeUndefined();

    const again = await open();
    expect(again.columns).toEqual([provinceNames(), cityNames('重庆')]);
    expect(again.value).toEqual([provinceNames().indexOf('重庆'), 1]);
  });

  it('sizes the label in rpx and the tap area after the width rule', async () => {
    const { wrapper } = await place({ width: '200', size: '28', color: '#666' });
    expect(wrapper.attributes('style')).toContain('width: calc(200 * var(--rpx))');
    const labelStyle = wrapper.find('.city-picker__label').attributes('style');
    expect(labelStyle).toContain('font-size: calc(28 * var(--rpx))');
    expect(labelStyle).toContain('color: #666');
    expect((await place()).wrapper.attributes('style')).toBeUndefined();
  });

  it.each([
    ['', ''],
    ['200', '200rpx'],
    [150, '150rpx'],
    ['120rpx', '120rpx'],
    ['80px', '80px'],
    ['50%', '50%'],
  ])('takes the width %j as %j', (width, elwidth) => {
    expect(pickerWidth(width)).toBe(elwidth);
  });
});
