import type { DbOrTx } from '../db/types.ts';
import { toHouseItem, type HouseItemRow, type HouseTags } from './records.ts';
import type { HouseItem } from '@hl/contract';

/** The feature and device names of each house, in option order; houses without any are absent. */
export async function findHouseTags(db: DbOrTx, houseIds: readonly number[]): Promise<Map<number, HouseTags>> {
  const tags = new Map<number, HouseTags>();
  if (houseIds.length === 0) return tags;
  const rows = await db
    .selectFrom('house_option_link')
    .innerJoin('house_option', 'house_option.id', 'house_option_link.option_id')
    .select(['house_option_link.house_id', 'house_option.category', 'house_option.name'])
    .where('house_option_link.house_id', 'in', [...houseIds])
    .where('house_option.category', 'in', ['feature', 'device'])
    .orderBy('house_option.sort')
    .orderBy('house_option.id')
    .execute();
  for (const row of rows) {
    let entry = tags.get(row.house_id);
    if (!entry) tags.set(row.house_id, (entry = { feature: [], facility: [] }));
    (row.category === 'feature' ? entry.feature : entry.facility).push(row.name);
  }
  return tags;
}

/** House rows as listing items, in the order given, with their tags loaded in one query. */
export async function toHouseItems(db: DbOrTx, rows: readonly HouseItemRow[]): Promise<HouseItem[]> {
  const tags = await findHouseTags(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => toHouseItem(row, tags.get(row.id)));
}
