/*
 * Pins the region table's lookups and numbering to fixed facts: entry counts, sample ids, row
 * order and exact spelling. The cases go through the exported functions, so they exercise the
 * index built from the rows when the module loads. Adding or removing a row shifts the ids of the
 * districts after it, which the counts and sample ids bring out. Unknown names are expected to
 * give empty lists or false, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { cityNames, districtId, districtNames, isRealArea, provinceNames } from './index.ts';

const walk = () =>
  provinceNames().flatMap((p) => cityNames(p).flatMap((c) => districtNames(p, c).map((d) => [p, c, d] as const)));

describe('region table', () => {
  it('holds 34 provinces, 373 cities and 3341 districts, numbered depth-first up to 3748', () => {
    const provinces = provinceNames();
    expect(provinces).toHaveLength(34);
    expect(provinces.flatMap((p) => cityNames(p))).toHaveLength(373);
    const districts = walk();
    expect(districts).toHaveLength(3341);
    const ids = districts.map(([p, c, d]) => districtId(p, c, d));
    // Ids rise with gaps, because provinces and cities take numbers too: 34 + 373 + 3341 = 3748,
    // the id of the last district.
    expect(ids.every((id, i) => i === 0 || id! > ids[i - 1]!)).toBe(true);
    expect(ids.at(-1)).toBe(3748);
  });

  it('keeps the province order', () => {
    expect(provinceNames().slice(0, 3)).toEqual(['北京', '天津', '河北省']);
    expect(provinceNames().slice(-3)).toEqual(['台湾', '香港特别行政区', '澳门特别行政区']);
  });

  // 北京 is 1, 北京市 2 and 东城区 3; the city's 16 districts end at 18, so 天津 takes 19, 天津市 20 and 和平区
  // 21.
  it.each([
    ['北京', '北京市', '东城区', 3],
    ['北京', '北京市', '延庆县', 18],
    ['天津', '天津市', '和平区', 21],
    ['天津', '天津市', '蓟县', 36],
    ['广东省', '广州市', '荔湾区', 1966],
    ['澳门特别行政区', '澳门半岛', '花地玛堂区', 3740],
    ['澳门特别行政区', '氹仔岛', '嘉模堂区', 3746],
    ['澳门特别行政区', '路环岛', '圣方济各堂区', 3748],
  ])('numbers %s/%s/%s as %i', (p, c, d, id) => {
    expect(districtId(p, c, d)).toBe(id);
  });

  it('lists the special rows in table order', () => {
    expect(cityNames('重庆')).toEqual(['重庆市', '两江新区']);
    expect(districtNames('重庆', '重庆市')).toHaveLength(38);
    const hainan = districtNames('海南省', '直辖县级');
    expect(hainan).toHaveLength(16);
    expect([hainan[0], hainan.at(-1)]).toEqual(['五指山市', '琼中黎族苗族自治县']);
  });

  it('keeps the two names that end in a space, and only those', () => {
    expect(walk().filter(([, , d]) => d !== d.trim())).toEqual([
      ['贵州省', '黔西南布依族苗族自治州', '兴义市 '],
      ['云南省', '昆明市', '寻甸回族彝族自治县 '],
    ]);
  });

  it.each([
    ['an unknown province', () => cityNames('北京市')],
    ['the districts of an unknown province', () => districtNames('北京市', '北京市')],
    ['a city of another province', () => districtNames('天津', '北京市')],
    ['an unknown city', () => districtNames('广东省', '深圳')],
    ['a name without its space', () => districtNames('贵州省', '黔西南布依族苗族自治州 ')],
  ])('gives no names for %s', (_, lookup) => {
    expect(lookup()).toEqual([]);
  });

  it('hands out copies, so a caller cannot change the table', () => {
    // One call grows the returned array and the other empties it; both arrays are fresh copies, so
    // the next lookups still see the full lists.
    cityNames('重庆').push('x');
    provinceNames().length = 0;
    expect(cityNames('重庆')).toEqual(['重庆市', '两江新区']);
    expect(provinceNames()).toHaveLength(34);
  });
});

describe('isRealArea', () => {
  // The `__proto__` row gives false because the table is kept in Maps, where names inherited by
  // plain objects are not keys.
  it.each([
    ['北京', '北京市', '东城区', true],
    ['云南省', '昆明市', '寻甸回族彝族自治县 ', true],
    ['云南省', '昆明市', '寻甸回族彝族自治县', false],
    ['北京', '北京市', '和平区', false],
    ['北京市', '北京市', '东城区', false],
    ['广东省', '深圳市', '', false],
    ['__proto__', 'constructor', 'toString', false],
  ])('%s/%s/%s is %s', (p, c, d, real) => {
    expect(isRealArea(p, c, d)).toBe(real);
  });
});
