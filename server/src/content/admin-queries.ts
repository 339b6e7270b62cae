import type { BannerRow, NoticeForm, NoticeRow, PackageRow } from '@hl/contract/admin';
import type { SelectQueryBuilder } from 'kysely';
import type { Database, DbOrTx } from '../db/types.ts';
import { readPage, sortAfter } from '../admin/paging.ts';
import { containsText } from '../db/text-match.ts';
import { localDateTime } from '../local-time.ts';
import type { Platform } from './packages.ts';
import type { AppPackage, Banner, Notice } from './tables.ts';

/*
 * The back-office's reads and writes of the content tables. Unlike the app's reads, they see
 * drafts, hidden banners and withdrawn packages too.
 */

interface Paged {
  page: number;
  size: number;
}

/** One page of `query`'s rows in `order`, as rows of a list, and how many it holds in all. */
async function onePage<TB extends keyof Database, R, T>(
  paged: Paged,
  query: SelectQueryBuilder<Database, TB, R>,
  order: (q: SelectQueryBuilder<Database, TB, R>) => SelectQueryBuilder<Database, TB, R>,
  toRow: (row: R) => T,
) {
  const found = await readPage(query, paged, order);
  return { rows: found.rows.map(toRow), total: found.total };
}

export function toNoticeRow(row: Notice): NoticeRow {
  return { id: row.id, title: row.title, published: row.published === 1, sort: row.sort, created_at: localDateTime(row.created_at) };
}

export function toNoticeForm(row: Notice): NoticeForm {
  return { ...toNoticeRow(row), content: row.content };
}

export async function listNoticeRows(db: DbOrTx, filter: Paged & { keyword?: string; published?: boolean }) {
  let query = db.selectFrom('notice');
  if (filter.keyword) query = query.where(containsText(db, filter.keyword)('title'));
  if (filter.published !== undefined) query = query.where('published', '=', filter.published ? 1 : 0);
  return onePage(filter, query.selectAll(), (q) => q.orderBy('sort').orderBy('created_at', 'desc').orderBy('id', 'desc'), toNoticeRow);
}

/** A notice whether published or not. */
export async function findAnyNotice(db: DbOrTx, id: number): Promise<Notice | undefined> {
  return db.selectFrom('notice').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface NoticeFields {
  title: string;
  content: string;
  sort: number;
  published: boolean;
}

export async function insertNotice(db: DbOrTx, fields: NoticeFields, now = Date.now()): Promise<number> {
  const { id } = await db
    .insertInto('notice')
    .values({ title: fields.title, content: fields.content, sort: fields.sort, published: fields.published ? 1 : 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function updateNotice(db: DbOrTx, id: number, fields: Partial<NoticeFields>): Promise<void> {
  const { published, ...rest } = fields;
  await db
    .updateTable('notice')
    .set({ ...rest, ...(published === undefined ? {} : { published: published ? 1 : 0 }) })
    .where('id', '=', id)
    .execute();
}

export async function deleteNotice(db: DbOrTx, id: number): Promise<void> {
  await db.deleteFrom('notice').where('id', '=', id).execute();
}

export function toBannerRow(row: Banner): BannerRow {
  return { id: row.id, city: row.city, image: row.image, link: row.link, sort: row.sort, shown: row.shown === 1, created_at: localDateTime(row.created_at) };
}

export async function listBannerRows(db: DbOrTx, filter: Paged & { city?: string }) {
  let query = db.selectFrom('banner');
  if (filter.city) query = query.where(containsText(db, filter.city)('city'));
  // Those of every city (no city) first, then by city, each in its order.
  const rows = query.selectAll();
  const ordered = (q: typeof rows) => q.orderBy((eb) => eb.case().when('city', 'is', null).then(0).else(1).end()).orderBy('city').orderBy('sort').orderBy('id');
  return onePage(filter, rows, ordered, toBannerRow);
}

export async function findBanner(db: DbOrTx, id: number): Promise<Banner | undefined> {
  return db.selectFrom('banner').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The banners that share a city's place in the order (those of every city share theirs), in order. */
export async function bannersOfCity(db: DbOrTx, city: string | null): Promise<Banner[]> {
  return db
    .selectFrom('banner')
    .selectAll()
    .where('city', city === null ? 'is' : '=', city)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export interface BannerFields {
  city: string | null;
  image: string;
  link: string;
  shown: boolean;
}

/** The place after the last banner of a city. */
export async function nextBannerSort(db: DbOrTx, city: string | null): Promise<number> {
  const last = await db
    .selectFrom('banner')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('city', city === null ? 'is' : '=', city)
    .executeTakeFirst();
  return sortAfter(last?.sort);
}

/** Adds a banner after the others of its city. */
export async function insertBanner(db: DbOrTx, fields: BannerFields, now = Date.now()): Promise<Banner> {
  const sort = await nextBannerSort(db, fields.city);
  return db
    .insertInto('banner')
    .values({ city: fields.city, image: fields.image, link: fields.link, shown: fields.shown ? 1 : 0, sort, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updateBanner(db: DbOrTx, id: number, fields: Partial<BannerFields> & { sort?: number }): Promise<void> {
  const { shown, ...rest } = fields;
  await db
    .updateTable('banner')
    .set({ ...rest, ...(shown === undefined ? {} : { shown: shown ? 1 : 0 }) })
    .where('id', '=', id)
    .execute();
}

export async function deleteBanner(db: DbOrTx, id: number): Promise<void> {
  await db.deleteFrom('banner').where('id', '=', id).execute();
}

export function toPackageRow(row: AppPackage): PackageRow {
  return {
    id: row.id,
    platform: row.platform as Platform,
    version: row.version,
    file_url: row.file_url,
    notes: row.notes,
    published: row.published === 1,
    created_at: localDateTime(row.created_at),
  };
}

export async function listPackageRows(db: DbOrTx, filter: Paged & { platform?: Platform }) {
  let query = db.selectFrom('app_package');
  if (filter.platform) query = query.where('platform', '=', filter.platform);
  return onePage(filter, query.selectAll(), (q) => q.orderBy('created_at', 'desc').orderBy('id', 'desc'), toPackageRow);
}

export async function findPackageById(db: DbOrTx, id: number): Promise<AppPackage | undefined> {
  return db.selectFrom('app_package').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function setPackagePublished(db: DbOrTx, id: number, published: boolean): Promise<void> {
  await db.updateTable('app_package').set({ published: published ? 1 : 0 }).where('id', '=', id).execute();
}
