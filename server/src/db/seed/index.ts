import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { districtNames } from '@hl/contract/regions';
import type { Config } from '../../config.ts';
import { packageKey } from '../../content/packages.ts';
import { createFileStorage, type FileStorage } from '../../providers/files/index.ts';
import { encodeWebpWidths } from '../../upload/image.ts';
import { PICTURE_WIDTHS, putWidthCopies } from '../../upload/store-image.ts';
import type { Database } from '../types.ts';
import { seedAccounts } from './accounts.ts';
import { seedAddresses } from './addresses.ts';
import { DEMO_APP_VERSION, seedContent } from './content.ts';
import { seedCoupons } from './coupons.ts';
import { DEMO_CITY, DEMO_PROVINCE, ICON_COUNT, seedBrokers, seedHouseOptions, seedHouses, seedPlaces } from './housing.ts';
import { seedMall } from './mall.ts';
import { makeDemoPictures, type DemoPictures, type PictureSink } from './pictures.ts';
import { createRandom } from './random.ts';

export { DEMO_CITY, DEMO_PROVINCE } from './housing.ts';

/**
 * The demo records are dated from this moment back, not from the time of seeding, so that every
 * seed gives the same records.
 */
const DEMO_BASE_TIME = Date.UTC(2026, 11, 20, 2, 0, 0);

export interface SeedContext extends Pick<Config, 'dataDir' | 's3' | 'demoAccounts'> {
  /** Where the pictures go; by default the service's file storage for these settings. */
  files?: FileStorage;
}

/*
 * Each part draws from its own stream, so a change to one part leaves the others as they were.
 */
const STREAMS = { pictures: 1, accounts: 2, places: 3, brokers: 4, houses: 5, mall: 6 } as const;
const random = (stream: number) => createRandom(0x484c0000 + stream);

/**
 * Stores a demo file. Its name stands for its bytes (their digest, or the demo package's version),
 * so a folder that still holds it from an earlier seed (the database was reset, the uploads were
 * not) is used as it is.
 */
function storeDemoFile(files: FileStorage, key: string, data: Buffer, contentType: string): Promise<string> {
  return files.put(key, data, contentType, { derived: true });
}

/**
 * Stores the pictures under names derived from their bytes, each with the WebP widths an upload
 * has, under the names the upload gives them ("demo/banner01…-720.webp").
 */
function pictureSink(files: FileStorage): PictureSink {
  return async (name, data, contentType) => {
    const digest = createHash('sha256').update(data).digest('hex').slice(0, 12);
    const key = `demo/${name}${digest}.${contentType === 'image/png' ? 'png' : 'jpg'}`;
    await putWidthCopies(files, key, await encodeWebpWidths(data, PICTURE_WIDTHS), { derived: true });
    return storeDemoFile(files, key, data, contentType);
  };
}

/**
 * Draws the demo pictures and stores those not stored yet, with their widths. The drawing depends
 * only on its stream, so every call gives the pictures of the first seed, under the same names.
 */
export function storeDemoPictures(files: FileStorage): Promise<DemoPictures> {
  return makeDemoPictures(random(STREAMS.pictures), ICON_COUNT, pictureSink(files));
}

/** The demo package's file: an empty archive, so that its link leads to a file. */
const EMPTY_ZIP = Buffer.concat([Buffer.from('PK\x05\x06', 'latin1'), Buffer.alloc(18)]);

async function alreadySeeded(db: Kysely<Database>): Promise<boolean> {
  const city = await db
    .selectFrom('city')
    .select('id')
    .where('province', '=', DEMO_PROVINCE)
    .where('name', '=', DEMO_CITY)
    .executeTakeFirst();
  return city !== undefined;
}

/**
 * Fills a fresh database with the demo records: the demo city with its districts and place
 * cascade, houses of all four catalogues, stores with goods and coupons, notices, banners, the terms, the
 * current app package, and the demo member (with a team and a bill) and agent accounts.
 * Runs in one transaction (the caller's, when given one) and does nothing when the demo city is
 * there already.
 */
export async function seedDemoData(db: Kysely<Database>, ctx: SeedContext): Promise<void> {
  if (!db.isTransaction) return db.transaction().execute((trx) => seedDemoData(trx, ctx));
  if (await alreadySeeded(db)) return;

  const districts = districtNames(DEMO_PROVINCE, DEMO_CITY);
  if (districts.length === 0) throw new Error(`the region table has no ${DEMO_PROVINCE} ${DEMO_CITY}`);

  const files = ctx.files ?? createFileStorage(ctx);
  const pictures = await storeDemoPictures(files);
  const packageUrl = await storeDemoFile(files, packageKey(`helinhuitong-${DEMO_APP_VERSION}.apk`), EMPTY_ZIP, 'application/vnd.android.package-archive');
  const users = await seedAccounts(db, random(STREAMS.accounts), pictures, ctx.demoAccounts, DEMO_BASE_TIME);
  const places = await seedPlaces(db, random(STREAMS.places), districts);
  const options = await seedHouseOptions(db, pictures);
  const brokers = await seedBrokers(db, random(STREAMS.brokers), pictures, {
    agent: { userId: users.agent.id, name: users.agent.nickname, mobile: users.agent.mobile, avatar: users.agent.avatar },
  });
  await seedHouses(db, random(STREAMS.houses), { places, options, brokers, pictures, agentUserId: users.agent.id, baseTime: DEMO_BASE_TIME });
  await seedMall(db, random(STREAMS.mall), pictures, districts, DEMO_BASE_TIME);
  await seedCoupons(db, DEMO_BASE_TIME);
  await seedAddresses(db, users.member, DEMO_BASE_TIME);
  await seedContent(db, pictures, districts, DEMO_BASE_TIME, packageUrl);
}
