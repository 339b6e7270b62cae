import type { HouseDetail, HouseDetailData, HouseKind, RecommendedHouse } from '@hl/contract';
import { amountText } from '../amount.ts';
import { shortCache } from '../content/short-cache.ts';
import type { DbOrTx } from '../db/types.ts';
import {
  communityPriceSpread,
  findListedHouse,
  listHouseBrokers,
  listHouseOptionItems,
  listHousePhotos,
  listSimilarHouses,
  type HouseDetailRow,
  type HouseOptionItem,
  type PriceSpread,
} from './detail-queries.ts';
import { localDate } from '../local-time.ts';
import { findHouseState } from './record-queries.ts';
import { AREA_DECIMALS, measureFigure, priceFigure } from './records.ts';

export const MSG_NO_HOUSE = '房源不存在或已下架';
export const MSG_TAKEN_DOWN = '该房源已下架';

/** Why a house asked for is not shown: one of that kind no longer listed, or none at all. */
export type Unlisted = 'taken-down' | 'unknown';
export const UNLISTED_MESSAGES: Record<Unlisted, string> = { 'taken-down': MSG_TAKEN_DOWN, unknown: MSG_NO_HOUSE };

/** An id of another kind is as unknown as an id of no house. */
export async function unlistedReason(db: DbOrTx, id: number, kind: HouseKind): Promise<Unlisted> {
  const house = await findHouseState(db, id);
  return house?.kind === kind && house.status !== 1 ? 'taken-down' : 'unknown';
}

/** How many similar houses a detail offers. */
const RECOMMEND_SIZE = 6;
/** Similar houses are priced within this share of the house's own price, either way. */
const RECOMMEND_PRICE_BAND = 0.3;
/** Consultants are rated to a tenth: "评分：4.6". */
const SCORE_DECIMALS = 1;
/** "中楼层/共18层", or what of it is known. */
function floorText(row: HouseDetailRow): string {
  const level = row.floor_name ?? (row.current_floor !== null ? `${row.current_floor}层` : '');
  const total = row.total_floors !== null ? `共${row.total_floors}层` : '';
  return [level, total].filter(Boolean).join('/');
}

/** The community comparison: available once the community lists two comparable houses. */
function priceRange(spread: PriceSpread | null, unit: string) {
  if (!spread || spread.count < 2) return { price_range: false, min_price: '', max_price: '', min_price_num: 0, max_price_num: 0 };
  const min = priceFigure(spread.min, unit);
  const max = priceFigure(spread.max, unit);
  return { price_range: true, min_price: min + unit, max_price: max + unit, min_price_num: Number(min), max_price_num: Number(max) };
}

const iconItems = (items: HouseOptionItem[], category: HouseOptionItem['category']) =>
  items.filter((item) => item.category === category).map(({ image, name }) => ({ image, name }));

const presentText = (value: string) => (value ? value : undefined);
const amountOrNone = (cents: number | null) => (cents !== null ? amountText(cents) : undefined);

/** The object without its undefined fields: a field without a value is left out, not sent empty. */
function defined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/** The term and the fees, which rentals alone have. */
function rentalFields(row: HouseDetailRow) {
  if (row.kind !== 'rent') return {};
  return {
    term: presentText(row.term),
    paytype: row.paytype_name ?? undefined,
    deposit: amountOrNone(row.deposit),
    servicefee: amountOrNone(row.service_fee),
    agencyfee: amountOrNone(row.agency_fee),
  };
}

export interface LoadedHouse {
  row: HouseDetailRow;
  detail: HouseDetail;
}

/** Everything known of one listed house of one kind; none for an unknown, unlisted or other kind's house. */
export async function loadHouseDetail(db: DbOrTx, id: number, kind: HouseKind): Promise<LoadedHouse | undefined> {
  const row = await findListedHouse(db, id, kind);
  return row ? { row, detail: await houseDetailOf(db, row) } : undefined;
}

/** How long what a house's detail shows every viewer stands: a change of the house shows within this, ms. */
export const HOUSE_VIEW_MS = 5_000;
/** Houses kept per database at most; the oldest goes first. */
const HOUSE_VIEWS_KEPT = 2048;
const rememberedHouse = shortCache({ lifeMs: HOUSE_VIEW_MS, maxEntries: HOUSE_VIEWS_KEPT });

/** What the detail of a listed house shows whoever opens it, as the answer to one who keeps it and to one who does not. */
export interface HouseView {
  row: HouseDetailRow;
  answer: Record<'collected' | 'notCollected', HouseDetailData>;
}

/**
 * The detail of a listed house of one kind and its similar houses, the same for every viewer and
 * kept for HOUSE_VIEW_MS: a house opened by many is read once in that time rather than once per
 * view. None for an unknown, unlisted or other kind's house. What is the viewer's own is never
 * part of it: whether they keep the house is read per view and picks one of its two answers.
 */
export function houseView(db: DbOrTx, id: number, kind: HouseKind): Promise<HouseView | undefined> {
  return rememberedHouse(db, `${kind}:${id}`, async () => {
    const row = await findListedHouse(db, id, kind);
    if (!row) return undefined;
    // All at once once the house is found: on PostgreSQL each is a round trip of its own.
    const [result, recommend] = await Promise.all([houseDetailOf(db, row), recommendedHouses(db, row)]);
    // Two answers made once, so that each is serialised once (see `answerOf`).
    return { row, answer: { collected: { result, recommend, collect: true }, notCollected: { result, recommend, collect: false } } };
  });
}

/** The detail of a listed house found by `findListedHouse`: its photos, options, consultants and community range. */
export async function houseDetailOf(db: DbOrTx, row: HouseDetailRow): Promise<HouseDetail> {
  const [photos, options, brokers, spread] = await Promise.all([
    listHousePhotos(db, row.id),
    listHouseOptionItems(db, row.id),
    listHouseBrokers(db, row.id),
    row.community_id !== null ? communityPriceSpread(db, { communityId: row.community_id, kind: row.kind, unit: row.unit }) : null,
  ]);
  const feature = options.filter((o) => o.category === 'feature').map((o) => o.name);
  return defined({
    id: row.id,
    type: row.kind,
    images: photos.length > 0 ? photos : row.cover ? [row.cover] : [],
    price: priceFigure(row.price, row.unit),
    unit: row.unit,
    title: row.title,
    direction: row.direction_name ?? '',
    area: measureFigure(row.area, AREA_DECIMALS),
    floor: floorText(row),
    checkin: presentText(row.checkin),
    feature: feature.length > 0 ? feature : undefined,
    ...rentalFields(row),
    maintain_time: localDate(row.updated_at),
    decive: iconItems(options, 'device'),
    identity: row.identity,
    broker:
      brokers.length > 0
        ? brokers.map((b) => ({ avatar: b.avatar, name: b.name, score: measureFigure(b.score, SCORE_DECIMALS), ...(b.phone ? { phone: b.phone } : {}) }))
        : undefined,
    lng: row.lng,
    lat: row.lat,
    community: row.community_name ?? '',
    environment: iconItems(options, 'environment'),
    ...priceRange(spread, row.unit),
    number: row.phone,
    is_appointment: row.bookable === 1,
  });
}

/** Listed houses of the same kind and city near this one and priced like it. */
export async function recommendedHouses(db: DbOrTx, row: HouseDetailRow): Promise<RecommendedHouse[]> {
  const rows = await listSimilarHouses(db, { house: row, band: RECOMMEND_PRICE_BAND, limit: RECOMMEND_SIZE });
  return rows.map((h) => ({
    id: h.id,
    type: h.kind,
    images: h.cover,
    title: h.title,
    name: h.community_name ?? '',
    price: priceFigure(h.price, h.unit),
    unit: h.unit,
  }));
}
