import type { Kysely } from 'kysely';
import { CENTS, TIME, withId } from './portable-v1.ts';

// Coordinates, areas and scores are measurements, never money.
const REAL = 'double precision' as const;

export async function up(db: Kysely<any>): Promise<void> {
  // The cities the business serves, with their districts in the order of the region table.
  await withId(db, db.schema.createTable('city'))
    .addColumn('province', 'varchar(32)', (c) => c.notNull())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('lat', REAL, (c) => c.notNull())
    .addColumn('lng', REAL, (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('city_province_name', ['province', 'name'])
    .execute();
  await db.schema.createIndex('city_name').on('city').column('name').execute();

  await withId(db, db.schema.createTable('district'))
    .addColumn('city_id', 'integer', (c) => c.notNull().references('city.id').onDelete('cascade'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('district_city_name', ['city_id', 'name'])
    .execute();

  await withId(db, db.schema.createTable('business_circle'))
    .addColumn('city_id', 'integer', (c) => c.notNull().references('city.id').onDelete('cascade'))
    .addColumn('district_id', 'integer', (c) => c.references('district.id').onDelete('set null'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('lat', REAL, (c) => c.notNull())
    .addColumn('lng', REAL, (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('business_circle_city_id').on('business_circle').columns(['city_id', 'sort']).execute();

  await withId(db, db.schema.createTable('community'))
    .addColumn('circle_id', 'integer', (c) => c.references('business_circle.id').onDelete('set null'))
    .addColumn('city_id', 'integer', (c) => c.notNull().references('city.id').onDelete('cascade'))
    .addColumn('district_id', 'integer', (c) => c.references('district.id').onDelete('set null'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', REAL, (c) => c.notNull())
    .addColumn('lng', REAL, (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('community_circle_id').on('community').column('circle_id').execute();
  await db.schema.createIndex('community_district_id').on('community').column('district_id').execute();

  await withId(db, db.schema.createTable('building'))
    .addColumn('community_id', 'integer', (c) => c.notNull().references('community.id').onDelete('cascade'))
    .addColumn('title', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('building_community_id').on('building').column('community_id').execute();

  await withId(db, db.schema.createTable('building_unit'))
    .addColumn('building_id', 'integer', (c) => c.notNull().references('building.id').onDelete('cascade'))
    .addColumn('title', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('building_unit_building_id').on('building_unit').column('building_id').execute();

  // A building without units holds its rooms directly (`unit_id` null).
  await withId(db, db.schema.createTable('room'))
    .addColumn('building_id', 'integer', (c) => c.notNull().references('building.id').onDelete('cascade'))
    .addColumn('unit_id', 'integer', (c) => c.references('building_unit.id').onDelete('cascade'))
    .addColumn('title', 'varchar(32)', (c) => c.notNull())
    .addColumn('floor', 'integer')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('room_building_unit').on('room').columns(['building_id', 'unit_id']).execute();

  // Option lists of the listing filters and the publishing form, one table for all categories:
  // 'feature', 'direction', 'floor', 'paytype', 'device', 'environment'. Filters send an option's
  // position within its category, so `sort` is part of the contract with the app.
  await withId(db, db.schema.createTable('house_option'))
    .addColumn('category', 'varchar(16)', (c) => c.notNull())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('image', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('house_option_category').on('house_option').columns(['category', 'sort']).execute();

  await withId(db, db.schema.createTable('broker'))
    .addColumn('user_id', 'integer', (c) => c.references('user.id').onDelete('set null'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('avatar', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('score', REAL, (c) => c.notNull().defaultTo(5))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // `price` is in cents of the listed unit: per month for rentals, per m² for new houses and the
  // total for second-hand houses; `unit` is the text shown after the figure ("元/月", "元/m²", "万").
  await withId(db, db.schema.createTable('house'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('rent_mode', 'integer')
    .addColumn('selected', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('cover', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'varchar(32)', (c) => c.notNull())
    .addColumn('city', 'varchar(32)', (c) => c.notNull())
    .addColumn('district', 'varchar(32)', (c) => c.notNull())
    .addColumn('circle_id', 'integer', (c) => c.references('business_circle.id').onDelete('set null'))
    .addColumn('community_id', 'integer', (c) => c.references('community.id').onDelete('set null'))
    .addColumn('building_id', 'integer', (c) => c.references('building.id').onDelete('set null'))
    .addColumn('unit_id', 'integer', (c) => c.references('building_unit.id').onDelete('set null'))
    .addColumn('room_id', 'integer', (c) => c.references('room.id').onDelete('set null'))
    .addColumn('address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('rooms', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('halls', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('baths', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('balconies', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('layout', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('area', REAL, (c) => c.notNull())
    .addColumn('price', CENTS, (c) => c.notNull())
    .addColumn('unit', 'varchar(16)', (c) => c.notNull())
    .addColumn('direction_id', 'integer', (c) => c.references('house_option.id').onDelete('set null'))
    .addColumn('floor_id', 'integer', (c) => c.references('house_option.id').onDelete('set null'))
    .addColumn('current_floor', 'integer')
    .addColumn('total_floors', 'integer')
    .addColumn('paytype_id', 'integer', (c) => c.references('house_option.id').onDelete('set null'))
    .addColumn('deposit', CENTS)
    .addColumn('service_fee', CENTS)
    .addColumn('agency_fee', CENTS)
    .addColumn('term', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('checkin', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('identity', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('bookable', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('lat', REAL, (c) => c.notNull())
    .addColumn('lng', REAL, (c) => c.notNull())
    .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('favourites', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('publisher_id', 'integer', (c) => c.references('user.id').onDelete('set null'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('house_city_kind_created').on('house').columns(['city', 'kind', 'created_at']).execute();
  await db.schema.createIndex('house_city_kind_price').on('house').columns(['city', 'kind', 'price']).execute();
  await db.schema.createIndex('house_district').on('house').columns(['district', 'kind']).execute();
  await db.schema.createIndex('house_community_id').on('house').column('community_id').execute();
  await db.schema.createIndex('house_publisher_id').on('house').column('publisher_id').execute();

  // `role` is 'photo' for the carousel or 'plan' for floor-plan pictures.
  await withId(db, db.schema.createTable('house_image'))
    .addColumn('house_id', 'integer', (c) => c.notNull().references('house.id').onDelete('cascade'))
    .addColumn('role', 'varchar(8)', (c) => c.notNull())
    .addColumn('url', 'varchar(500)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('house_image_house_id').on('house_image').columns(['house_id', 'role', 'sort']).execute();

  // The features, devices and environment items of a house.
  await db.schema
    .createTable('house_option_link')
    .addColumn('house_id', 'integer', (c) => c.notNull().references('house.id').onDelete('cascade'))
    .addColumn('option_id', 'integer', (c) => c.notNull().references('house_option.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('house_option_link_pk', ['house_id', 'option_id'])
    .execute();
  await db.schema.createIndex('house_option_link_option').on('house_option_link').columns(['option_id', 'house_id']).execute();

  await db.schema
    .createTable('house_broker')
    .addColumn('house_id', 'integer', (c) => c.notNull().references('house.id').onDelete('cascade'))
    .addColumn('broker_id', 'integer', (c) => c.notNull().references('broker.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('house_broker_pk', ['house_id', 'broker_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'house_broker',
    'house_option_link',
    'house_image',
    'house',
    'broker',
    'house_option',
    'room',
    'building_unit',
    'building',
    'community',
    'business_circle',
    'district',
    'city',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
