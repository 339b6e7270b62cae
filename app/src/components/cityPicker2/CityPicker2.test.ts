import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { cityNames, districtNames, provinceNames } from '@hl/contract/regions';
import { HOST_KEY } from '../../platform/index.ts';
import { createTestHost, type PendingMultiPicker } from '../../platform/testing/index.ts';
import CityPicker2 from './CityPicker2.vue';

const settle = async () => {
  await vi.dynamicImportSettled();
  await flushPromises();
};

function place(props: Record<string, unknown> = {}) {
  const host = createTestHost();
  const wrapper = mount(CityPicker2, { props, global: { provide: { [HOST_KEY as symbol]: host } } });
  const open = async (): Promise<PendingMultiPicker> => {
    await wrapper.trigger('click');
    await settle();
    return host.multiPickers.at(-1)!;
  };
  const label = () => wrapper.find('.city-picker2__label').element.textContent;
  return { host, wrapper, open, label };
}

/** Turns the wheels to the given names, as the user would. */
function turnTo(picker: PendingMultiPicker, names: string[]) {
  names.forEach((name, column) => picker.turn(column, picker.columns[column].indexOf(name)));
}

const wheelsOn = (p: string, c: string) => [provinceNames(), cityNames(p), districtNames(p, c)];
const at = (p: string, c: string) => [provinceNames().indexOf(p), cityNames(p).indexOf(c), 0];

describe('CityPicker2', () => {
  it('opens on the first entries and cascades province and city into the wheels below', async () => {
    const { wrapper, open, label } = place({ title: '请选择城市' });
    const picker = await open();
    expect(picker.columns).toEqual(wheelsOn('北京', '北京市'));
    expect(picker.value).toEqual([0, 0, 0]);

    turnTo(picker, ['重庆']);
    expect(picker.columns).toEqual(wheelsOn('重庆', '重庆市'));
    expect(picker.columns[1]).toEqual(['重庆市', '两江新区']);
    expect(picker.value).toEqual(at('重庆', '重庆市'));

    turnTo(picker, ['重庆', '两江新区']);
    expect(picker.columns).toEqual(wheelsOn('重庆', '两江新区'));
    expect(picker.value).toEqual(at('重庆', '两江新区'));

    expect(label()).toBe('请选择城市');
    picker.confirm();
    await flushPromises();
    const value = ['重庆', '两江新区', districtNames('重庆', '两江新区')[0]];
    expect(wrapper.emitted('change')).toEqual([[{ value }]]);
    expect(label()).toBe(value.join(''));
  });

  it('puts the wheels back as they were opened when cancelled, keeping the choice', async () => {
    const { wrapper, open, label } = place();
    const first = await open();
    turnTo(first, ['广东省', '深圳市']);
    first.confirm();
    await flushPromises();
    const chosen = label();

    const second = await open();
    const opened = structuredClone({ columns: second.columns, value: second.value });
    expect(opened).toEqual({ columns: wheelsOn('广东省', '深圳市'), value: at('广东省', '深圳市') });
    turnTo(second, ['重庆', '两江新区']);
    second.cancel();
    await flushPromises();

    const third = await open();
    expect({ columns: third.columns, value: third.value }).toEqual(opened);
    expect(label()).toBe(chosen);
    expect(wrapper.emitted('change')).toHaveLength(1);
  });

  it('shows a default region at once and stands the wheels on it, raising nothing', async () => {
    const { wrapper, open, label } = place({ title: '请选择城市', defaultCity: ['广东省', '深圳市', ''] });
    expect(label()).toBe('广东省深圳市');
    await settle();
    await wrapper.setProps({ defaultCity: ['重庆', '重庆市', ''] });
    expect(label()).toBe('广东省深圳市');

    const picker = await open();
    expect(picker.columns).toEqual(wheelsOn('广东省', '深圳市'));
    expect(picker.value).toEqual(at('广东省', '深圳市'));
    expect(wrapper.emitted('change')).toBeUndefined();

    picker.confirm();
    await flushPromises();
    expect(wrapper.emitted('change')).toEqual([[{ value: ['广东省', '深圳市', districtNames('广东省', '深圳市')[0]] }]]);
  });

  it.each([
    ['a province', ['广东', '深圳市', ''], '广东深圳市'],
    ['a city', ['广东省', '深圳', ''], '广东省深圳'],
  ])('shows a default naming %s the table does not hold, on the first entries', async (_, defaultCity, text) => {
    const { wrapper, open, label } = place({ defaultCity });
    const picker = await open();
    expect(label()).toBe(text);
    expect(picker.columns).toEqual(wheelsOn('北京', '北京市'));
    expect(picker.value).toEqual([0, 0, 0]);
    expect(wrapper.emitted('change')).toBeUndefined();
  });

  it.each([
    ['贵州省', '黔西南布依族苗族自治州', '兴义市 '],
    ['云南省', '昆明市', '寻甸回族彝族自治县 '],
  ])('keeps the trailing space of %s/%s/%j in the label and the value', async (...names) => {
    const { wrapper, open, label } = place();
    const picker = await open();
    turnTo(picker, names);
    picker.confirm();
    await flushPromises();
    expect(wrapper.emitted('change')).toEqual([[{ value: names }]]);
    expect(label()).toBe(names.join(''));
    expect(label().endsWith(' ')).toBe(true);
  });
});
