import type { Db } from '../db/types.ts';
import type { NewHouse } from './tables.ts';

/*
 * Small fixtures of the housing tests: a listed whole rental in 泉州 and a row inserter.
 */

export const FIXTURE_TIME = Date.UTC(2026, 11, 1);

/** A listed whole rental of 2500 a month; overrides make the case. */
export function aHouse(overrides: Partial<NewHouse> = {}): NewHouse {
  return {
    kind: 'rent',
    rent_mode: 1,
    title: '刺桐花园 2室1厅',
    cover: '/uploads/cover.jpg',
    province: '福建省',
    city: '泉州市',
    district: '丰泽区',
    circle_id: null,
    community_id: null,
    building_id: null,
    unit_id: null,
    room_id: null,
    address: '温陵路1号',
    layout: '2室1厅1卫',
    area: 80,
    price: 250000,
    unit: '元/月',
    direction_id: null,
    floor_id: null,
    current_floor: null,
    total_floors: null,
    paytype_id: null,
    deposit: null,
    service_fee: null,
    agency_fee: null,
    lat: 24.87,
    lng: 118.67,
    publisher_id: null,
    created_at: FIXTURE_TIME,
    updated_at: FIXTURE_TIME,
    ...overrides,
  };
}

/** Inserts one row and gives its id. */
export async function insertId(db: Db, table: 'city' | 'community' | 'house_option' | 'broker' | 'house', row: object): Promise<number> {
  const { id } = await db
    .insertInto(table)
    .values(row as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
