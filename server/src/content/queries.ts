import type { Notice as NoticeEntry } from '@hl/contract';
import type { DbOrTx } from '../db/types.ts';
import { localMinute } from '../local-time.ts';
import { SETTING_KEYS, type AppPackage, type Banner, type NewAppPackage, type Notice, type SettingKey } from './tables.ts';
import { compareVersions, versionParts } from './version.ts';

/** Published notices, pinned ones (lower `sort`) first, then the newest. */
export async function listNotices(db: DbOrTx, limit?: number): Promise<Notice[]> {
  let query = db
    .selectFrom('notice')
    .selectAll()
    .where('published', '=', 1)
    .orderBy('sort')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
  if (limit !== undefined) query = query.limit(limit);
  return query.execute();
}

export async function findNoticeById(db: DbOrTx, id: number): Promise<Notice | undefined> {
  return db.selectFrom('notice').selectAll().where('id', '=', id).where('published', '=', 1).executeTakeFirst();
}

export function toNotice(row: Notice): NoticeEntry {
  return { id: row.id, title: row.title, createtime: localMinute(row.created_at) };
}

/** The banners of a city: its own and those shown everywhere (no city), in their order. */
export async function listBanners(db: DbOrTx, city: string): Promise<Banner[]> {
  return db
    .selectFrom('banner')
    .selectAll()
    .where((eb) => eb.or([eb('city', '=', city), eb('city', 'is', null)]))
    .where('shown', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function readSetting(db: DbOrTx, key: SettingKey): Promise<string | undefined> {
  const row = await db.selectFrom('setting').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

/** The invitation poster's QR block when the business has set none, in layout units. */
const DEFAULT_QR_TOP = 560;

/** The invitation poster as kept: the background's stored address (empty while none) and the QR block's top. */
export async function readPosterSettings(db: DbOrTx): Promise<{ share_bg: string; qrcod_top: number }> {
  const [background, top] = await Promise.all([readSetting(db, SETTING_KEYS.shareBackground), readSetting(db, SETTING_KEYS.shareQrTop)]);
  const qrTop = Number(top);
  return { share_bg: background ?? '', qrcod_top: top !== undefined && Number.isFinite(qrTop) && qrTop >= 0 ? qrTop : DEFAULT_QR_TOP };
}

/** Keeps a setting's new value, adding the setting if it is not there yet. */
export async function writeSetting(db: DbOrTx, key: SettingKey, value: string, now = Date.now()): Promise<void> {
  await db
    .insertInto('setting')
    .values({ key, value, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
    .execute();
}

/** The newest published package of a platform by its version; none when nothing is published. */
export async function findNewestPackage(db: DbOrTx, platform: string): Promise<AppPackage | undefined> {
  // A platform has a handful of packages: ordering their versions here is simpler than in SQL.
  const rows = await db.selectFrom('app_package').selectAll().where('platform', '=', platform).where('published', '=', 1).execute();
  let newest: { row: AppPackage; parts: number[] } | undefined;
  for (const row of rows) {
    const parts = versionParts(row.version);
    if (parts && (!newest || compareVersions(parts, newest.parts) > 0)) newest = { row, parts };
  }
  return newest?.row;
}

export async function findPackage(db: DbOrTx, platform: string, version: string): Promise<AppPackage | undefined> {
  return db.selectFrom('app_package').selectAll().where('platform', '=', platform).where('version', '=', version).executeTakeFirst();
}

export async function insertPackage(db: DbOrTx, row: NewAppPackage): Promise<number> {
  const { id } = await db.insertInto('app_package').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}
