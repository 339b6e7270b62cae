import type { HouseKind } from '@hl/contract';
import type { DbOrTx } from '../db/types.ts';
import { containsText } from '../db/text-match.ts';
import { readPage, type AdminPage } from '../admin/paging.ts';
import { localDateTime } from '../local-time.ts';
import { priceFigure } from './records.ts';
import type { House } from './tables.ts';

/*
 * The back-office's reads and writes of houses, offers to let a home and viewings. Times come
 * back as local "YYYY-MM-DD HH:MM:SS" texts, prices as the figures the app shows.
 */

const timeText = (ms: number | null) => (ms === null ? '' : localDateTime(ms));

/* Houses. */

export interface AdminHouseFilter extends AdminPage {
  id?: number;
  city?: string;
  kind?: HouseKind;
  status?: number;
  /** Part of the title, the address or the community's name. */
  keyword?: string;
  /** Part of the publisher's mobile number. */
  publisher_mobile?: string;
}

export async function listAdminHouses(db: DbOrTx, filter: AdminHouseFilter) {
  let query = db
    .selectFrom('house')
    .leftJoin('community', 'community.id', 'house.community_id')
    .leftJoin('user', 'user.id', 'house.publisher_id')
    .select([
      'house.id',
      'house.kind',
      'house.rent_mode',
      'house.title',
      'house.cover',
      'house.city',
      'house.district',
      'community.name as community',
      'house.address',
      'house.layout',
      'house.area',
      'house.price',
      'house.unit',
      'house.status',
      'user.mobile as publisher_mobile',
      'user.nickname as publisher_nickname',
      'house.created_at',
      'house.updated_at',
    ]);
  if (filter.id !== undefined) query = query.where('house.id', '=', filter.id);
  if (filter.city?.trim()) query = query.where('house.city', '=', filter.city.trim());
  if (filter.kind) query = query.where('house.kind', '=', filter.kind);
  if (filter.status !== undefined) query = query.where('house.status', '=', filter.status);
  const keyword = filter.keyword?.trim();
  if (keyword) {
    const holds = containsText(db, keyword);
    query = query.where((eb) => eb.or([holds('house.title'), holds('house.address'), holds('community.name')]));
  }
  const mobile = filter.publisher_mobile?.trim();
  if (mobile) query = query.where(containsText(db, mobile)('user.mobile'));
  const page = await readPage(query, filter, (q) => q.orderBy('house.id', 'desc'));
  return {
    total: page.total,
    rows: page.rows.map((row) => ({
      ...row,
      community: row.community ?? '',
      area: row.area,
      price: priceFigure(Number(row.price), row.unit),
      created_at: timeText(row.created_at),
      updated_at: timeText(row.updated_at),
    })),
  };
}

/** The columns a house's form edits, with what the edit needs to know of it. */
export type EditableHouse = Pick<House, 'id' | 'kind' | 'status' | 'title' | 'price' | 'unit' | 'area' | 'rooms' | 'halls' | 'baths' | 'balconies' | 'layout'> & {
  /** Its feature options' ids, in option order. */
  features: number[];
};

export async function findEditableHouse(db: DbOrTx, id: number): Promise<EditableHouse | undefined> {
  const row = await db
    .selectFrom('house')
    .select(['id', 'kind', 'status', 'title', 'price', 'unit', 'area', 'rooms', 'halls', 'baths', 'balconies', 'layout'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const links = await db
    .selectFrom('house_option_link')
    .innerJoin('house_option', 'house_option.id', 'house_option_link.option_id')
    .select('house_option.id')
    .where('house_option_link.house_id', '=', id)
    .where('house_option.category', '=', 'feature')
    .orderBy('house_option.sort')
    .orderBy('house_option.id')
    .execute();
  return { ...row, price: row.price, area: row.area, features: links.map((link) => link.id) };
}

export async function listFeatureOptions(db: DbOrTx): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('house_option').select(['id', 'name']).where('category', '=', 'feature').orderBy('sort').orderBy('id').execute();
}

export interface HouseCorrection {
  title: string;
  /** Cents of the house's unit. */
  price: number;
  area: number;
  rooms: number;
  halls: number;
  baths: number;
  balconies: number;
  layout: string;
  features: readonly number[];
}

/** Writes the corrected fields and replaces the house's feature links (its other options stay). */
export async function correctHouse(trx: DbOrTx, { id, change, now }: { id: number; change: HouseCorrection; now: number }): Promise<void> {
  const { features, ...columns } = change;
  await trx.updateTable('house').set({ ...columns, updated_at: now }).where('id', '=', id).execute();
  await trx
    .deleteFrom('house_option_link')
    .where('house_id', '=', id)
    .where('option_id', 'in', (eb) => eb.selectFrom('house_option').select('id').where('category', '=', 'feature'))
    .execute();
  if (features.length > 0) await trx.insertInto('house_option_link').values(features.map((option_id) => ({ house_id: id, option_id }))).execute();
}

/** Lists a house (1) or takes it down (0); false when it was in that state already or is unknown. */
export async function setHouseStatus(trx: DbOrTx, { id, status }: { id: number; status: number }): Promise<boolean> {
  const result = await trx.updateTable('house').set({ status }).where('id', '=', id).where('status', '!=', status).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/* Offers to let a home. */

export interface RentApplicationFilter extends AdminPage {
  status?: number;
  /** Part of the name, the phone or the community typed into the offer. */
  keyword?: string;
}

export async function listRentApplications(db: DbOrTx, filter: RentApplicationFilter) {
  let query = db
    .selectFrom('rent_application')
    .innerJoin('user', 'user.id', 'rent_application.user_id')
    .select([
      'rent_application.id',
      'user.mobile as user_mobile',
      'rent_application.user_name',
      'rent_application.phone',
      'rent_application.province',
      'rent_application.city',
      'rent_application.district',
      'rent_application.community',
      'rent_application.address',
      'rent_application.rent_mode',
      'rent_application.rent',
      'rent_application.status',
      'rent_application.note',
      'rent_application.created_at',
      'rent_application.followed_at',
    ]);
  if (filter.status !== undefined) query = query.where('rent_application.status', '=', filter.status);
  const keyword = filter.keyword?.trim();
  if (keyword) {
    const holds = containsText(db, keyword);
    query = query.where((eb) => eb.or([holds('rent_application.user_name'), holds('rent_application.phone'), holds('rent_application.community')]));
  }
  const page = await readPage(query, filter, (q) => q.orderBy('rent_application.id', 'desc'));
  return {
    total: page.total,
    rows: page.rows.map(({ province, city, district, rent, created_at, followed_at, ...row }) => ({
      ...row,
      area: [province, city, district].join(' '),
      rent: rent === null ? '' : priceFigure(rent, '元/月'),
      created_at: timeText(created_at),
      followed_at: timeText(followed_at),
    })),
  };
}

export async function findRentApplication(db: DbOrTx, id: number) {
  return db.selectFrom('rent_application').select(['id', 'status', 'note']).where('id', '=', id).executeTakeFirst();
}

export async function followUpRentApplication(trx: DbOrTx, { id, status, note, now }: { id: number; status: number; note: string; now: number }): Promise<void> {
  await trx.updateTable('rent_application').set({ status, note, followed_at: now }).where('id', '=', id).execute();
}

/* Viewings. */

export interface ViewingDayFilter extends AdminPage {
  /** "YYYY-MM-DD", as the app stores the booked date. */
  day: string;
  status?: number;
}

export async function listViewingsOfDay(db: DbOrTx, filter: ViewingDayFilter) {
  let query = db
    .selectFrom('viewing')
    .innerJoin('house', 'house.id', 'viewing.house_id')
    .innerJoin('user', 'user.id', 'viewing.user_id')
    .select([
      'viewing.id',
      'viewing.house_id',
      'house.kind as house_kind',
      'house.title as house_title',
      'user.mobile as user_mobile',
      'user.nickname as user_nickname',
      'viewing.phone',
      'viewing.see_date',
      'viewing.see_time',
      'viewing.status',
      'viewing.created_at',
    ])
    .where('viewing.see_date', '=', filter.day);
  if (filter.status !== undefined) query = query.where('viewing.status', '=', filter.status);
  const page = await readPage(query, filter, (q) => q.orderBy('viewing.see_time').orderBy('viewing.id'));
  return { total: page.total, rows: page.rows.map((row) => ({ ...row, created_at: timeText(row.created_at) })) };
}

export async function findViewingState(db: DbOrTx, id: number) {
  return db.selectFrom('viewing').select(['id', 'status']).where('id', '=', id).executeTakeFirst();
}
