import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, testDb, type TestDb } from '../../test/helper.ts';
import { listSimilarHouses } from './detail-queries.ts';
import type { House } from './tables.ts';
import { aHouse, insertId } from './test-houses.ts';

const AT = { lat: 24.87, lng: 118.67 };
/** Degrees of latitude in a kilometre. */
const KM = 1 / 111.195;
const north = (km: number) => ({ lat: AT.lat + km * KM, lng: AT.lng });

describe.each(dialects())('similar houses on $name', (dialect) => {
  let t: TestDb;
  let house: Pick<House, 'id' | 'kind' | 'city' | 'price' | 'unit' | 'lat' | 'lng'>;
  const id: Record<string, number> = {};

  beforeAll(async () => {
    t = await testDb(dialect);
    const add = (overrides: Parameters<typeof aHouse>[0]) => insertId(t.db, 'house', aHouse(overrides));
    house = { ...aHouse(AT), id: await add(AT) };
    // Nearest first: one in the first box; one in its corner, farther than one just outside it;
    // two at one place; then one in each wider box and one beyond them all, which only the whole
    // city finds.
    id.near = await add(north(0.3));
    id.corner = await add({ lat: AT.lat + 0.9 * KM, lng: AT.lng + (0.9 * KM) / Math.cos((AT.lat * Math.PI) / 180) });
    id.outside = await add(north(1.1));
    id.twoA = await add({ ...north(2), price: 300000 });
    id.twoB = await add({ ...north(2), price: 200000 });
    id.three = await add(north(3));
    id.ten = await add(north(10));
    id.sixty = await add(north(60));
    // Close by, but not offered: out of the price band, taken down, another kind, another city.
    await add({ ...north(0.1), price: 400000 });
    await add({ ...north(0.1), status: 0 });
    await add({ ...north(0.1), kind: 'second_hand', rent_mode: null });
    await add({ ...north(0.1), city: '厦门市' });
  });
  afterAll(() => t.close());

  it.each<[number, string[]]>([
    [1, ['near']],
    [2, ['near', 'outside']],
    [3, ['near', 'outside', 'corner']],
    [4, ['near', 'outside', 'corner', 'twoA']],
    [5, ['near', 'outside', 'corner', 'twoA', 'twoB']],
    [6, ['near', 'outside', 'corner', 'twoA', 'twoB', 'three']],
    [7, ['near', 'outside', 'corner', 'twoA', 'twoB', 'three', 'ten']],
    [10, ['near', 'outside', 'corner', 'twoA', 'twoB', 'three', 'ten', 'sixty']],
  ])('offers the %i nearest in the band, the house itself left out, equally far ones by id', async (limit, names) => {
    const rows = await listSimilarHouses(t.db, { house, band: 0.3, limit });
    expect(rows.map((row) => row.id)).toEqual(names.map((name) => id[name]));
    expect(rows[0]).toEqual({ id: id.near, kind: 'rent', cover: '/uploads/cover.jpg', title: '刺桐花园 2室1厅', price: 250000, unit: '元/月', community_name: null });
  });
});
