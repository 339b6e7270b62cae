import { sql, type Kysely } from 'kysely';
import { isPostgres } from './portable-v1.ts';

/** Rows whose houses stand farther apart north to south than this, in degrees, are `tall`. */
const TALL_DEGREES = 0.01;

/*
 * A community removed leaves its houses without one: the foreign key clears their community_id,
 * which no write path of the houses sees. The trigger moves the community's rows of the map's
 * counts onto the rows of the houses without a community of the same city, kind, district and
 * rent mode. The houses only join those rows, so the counts and sums add and the lowest price and
 * the box widen, exactly; the upsert takes the row's lock as the write paths do.
 */
function moveCounts(old: string, { least, greatest }: { least: string; greatest: string }): string[] {
  const kept = (column: string) => `house_map_count.${column}`;
  return [
    `insert into house_map_count (city, kind, district, community_id, rent_mode, houses, lowest, unit, lat_sum, lng_sum, south, north, west, east, tall)
     select city, kind, district, 0, rent_mode, houses, lowest, unit, lat_sum, lng_sum, south, north, west, east, tall
     from house_map_count where community_id = ${old}
     on conflict (city, kind, district, community_id, rent_mode) do update set
       houses = ${kept('houses')} + excluded.houses,
       lowest = ${least}(${kept('lowest')}, excluded.lowest),
       unit = ${least}(${kept('unit')}, excluded.unit),
       lat_sum = ${kept('lat_sum')} + excluded.lat_sum,
       lng_sum = ${kept('lng_sum')} + excluded.lng_sum,
       south = ${least}(${kept('south')}, excluded.south),
       north = ${greatest}(${kept('north')}, excluded.north),
       west = ${least}(${kept('west')}, excluded.west),
       east = ${greatest}(${kept('east')}, excluded.east),
       tall = case when ${greatest}(${kept('north')}, excluded.north) - ${least}(${kept('south')}, excluded.south) > ${TALL_DEGREES} then 1 else 0 end`,
    `delete from house_map_count where community_id = ${old}`,
  ];
}

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    // The function finds the table in the schema it was made in, whatever the deleting session's path.
    await sql
      .raw(
        `create function house_map_count_community_delete() returns trigger language plpgsql set search_path from current as $$
         begin
           ${moveCounts('old.id', { least: 'least', greatest: 'greatest' }).join(';\n')};
           return null;
         end $$`,
      )
      .execute(db);
    await sql
      .raw(`create trigger house_map_count_community_delete after delete on community for each row execute function house_map_count_community_delete()`)
      .execute(db);
    return;
  }
  // SQLite reads `on conflict` after a select as the upsert's only when the select has a where clause, as this one has.
  await sql
    .raw(`create trigger house_map_count_community_delete after delete on community begin
      ${moveCounts('old.id', { least: 'min', greatest: 'max' }).join(';\n')};
    end`)
    .execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql.raw('drop trigger house_map_count_community_delete' + (isPostgres(db) ? ' on community' : '')).execute(db);
  if (isPostgres(db)) await sql.raw('drop function house_map_count_community_delete()').execute(db);
}
