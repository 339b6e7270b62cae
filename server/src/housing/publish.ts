import type { ParsedRequestOf, Catalogue, PublishOptions } from '@hl/contract';
import type { AccountUser } from '../account/tables.ts';
import type { DbOrTx } from '../db/types.ts';
import { refusal } from '../http/app-error.ts';
import { defineHandler, PUBLIC_READ, type SomeHandler } from '../http/registry.ts';
import { alertSavedSearches } from './alerts.ts';
import { ownPictures } from './publish-pictures.ts';
import {
  findActiveBrokerIds,
  findOptionIds,
  findPlaceChain,
  findPublishedByKey,
  insertListing,
  listBuildings,
  listCircleCommunities,
  listPublishOptionRows,
  listRooms,
  listUnits,
  type PlaceChain,
} from './publish-queries.ts';
import type { HouseKindCode, HouseOptionCategory, NewHouse } from './tables.ts';

export const MSG_AGENTS_ONLY = '仅经纪人可发布房源';
export const MSG_BAD_PLACE = '所选房屋位置不一致，请重新选择';
export const MSG_BAD_PRICE = '请填写合理的价格';
export const MSG_MARKUP = '标题和租期不能包含尖括号';
export const MSG_BAD_PICTURE = '图片地址无效，请重新上传图片';
export const MSG_UNKNOWN_OPTION: Record<'direction' | 'floor' | 'paytype' | 'device' | 'environment' | 'broker', string> = {
  direction: '朝向选项不存在',
  floor: '楼层信息选项不存在',
  paytype: '付款方式选项不存在',
  device: '配置选项不存在',
  environment: '周边配套选项不存在',
  broker: '经纪人不存在',
};

type PublishRequest = ParsedRequestOf<Catalogue['publish']>;
type PublishKind = PublishRequest['type'];

/**
 * What each kind is stored as: its catalogue, its rent mode, the unit after its price, how many
 * cents one unit of the typed price is, and the range of sane prices in that unit.
 */
const KINDS: Record<PublishKind, { kind: HouseKindCode; rentMode: number | null; unit: string; cents: number; min: number; max: number }> = {
  rent: { kind: 'rent', rentMode: 1, unit: '元/月', cents: 100, min: 1, max: 1_000_000 },
  rent_us: { kind: 'rent', rentMode: 2, unit: '元/月', cents: 100, min: 1, max: 1_000_000 },
  // A total price in 万 is stored in cents of yuan, like every price.
  second_hand: { kind: 'second_hand', rentMode: null, unit: '万', cents: 1_000_000, min: 1, max: 100_000 },
  new: { kind: 'new', rentMode: null, unit: '元/m²', cents: 100, min: 100, max: 1_000_000 },
};

/** The price rule of a house kind: its unit, the cents of one unit typed, and the sane range in that unit. */
export function kindPricing(kind: HouseKindCode): { unit: string; cents: number; min: number; max: number } {
  return Object.values(KINDS).find((entry) => entry.kind === kind)!;
}

/** Angle brackets: a title or term is text, and one that reads as markup is refused rather than stored. */
export const MARKUP = /[<>]/;

const cents = (yuan: number | undefined) => (yuan === undefined ? null : Math.round(yuan * 100));

function agentOnly(user: AccountUser): void {
  if (user.agent !== 1) throw refusal(MSG_AGENTS_ONLY);
}

const publishInfo = defineHandler('publishInfo', async ({ user, db }): Promise<PublishOptions> => {
  agentOnly(user);
  const rows = await listPublishOptionRows(db);
  const named = (category: HouseOptionCategory) => rows.options.filter((o) => o.category === category).map(({ id, name }) => ({ id, name }));
  const titled = (category: HouseOptionCategory) => rows.options.filter((o) => o.category === category).map(({ id, name }) => ({ id, title: name }));
  return {
    circle: rows.circle,
    direction: titled('direction'),
    floor: titled('floor'),
    paytype: titled('paytype'),
    device: named('device'),
    environment: named('environment'),
    broker: rows.broker,
  };
});

/* The cascade answers an empty id, sent while the level above is cleared, with empty lists. */

const getCommunity = defineHandler('getCommunity', async ({ body, db }) => (body.id === undefined ? [] : listCircleCommunities(db, body.id)), PUBLIC_READ);

const getBuilding = defineHandler('getBuilding', async ({ body, db }) => ({
  building: body.id === undefined ? [] : await listBuildings(db, body.id),
}), PUBLIC_READ);

/** A building has units, or holds its door numbers itself: then `number` lists them. */
const getUnits = defineHandler('getUnits', async ({ body, db }) => {
  if (body.id === undefined) return { number: [], units: [] };
  const units = await listUnits(db, body.id);
  return { units, number: units.length > 0 ? [] : await listRooms(db, { buildingId: body.id, unitId: null }) };
}, PUBLIC_READ);

const getRoom = defineHandler('getRoom', async ({ body, db }) =>
  body.id === undefined ? [] : listRooms(db, { unitId: body.id, buildingId: body.building_id }),
  PUBLIC_READ,
);

/** The chosen room with its levels, when every level chosen is the one above the next, all in one city. */
async function checkedPlace(db: DbOrTx, body: PublishRequest): Promise<PlaceChain> {
  const chain = await findPlaceChain(db, body.number);
  const consistent =
    chain !== undefined &&
    chain.building_id === body.building &&
    chain.unit_id === (body.units ?? null) &&
    (chain.unit_id === null || chain.unit_building_id === chain.building_id) &&
    chain.community_id === body.community &&
    chain.circle_id === body.circle_id &&
    chain.circle_city_id === chain.community_city_id;
  if (!consistent) throw refusal(MSG_BAD_PLACE);
  return chain;
}

/** Every ticked or picked option is one of its list. */
async function checkOptions(db: DbOrTx, body: PublishRequest, isRent: boolean): Promise<number[]> {
  const picked: [Exclude<HouseOptionCategory, 'feature'>, number[]][] = [
    ['direction', body.direction !== undefined ? [body.direction] : []],
    ['floor', [body.floor]],
    ['paytype', isRent && body.paytype !== undefined ? [body.paytype] : []],
    ['device', body.decive],
    ['environment', body.environment],
  ];
  for (const [category, ids] of picked) {
    const known = await findOptionIds(db, category, ids);
    if (ids.some((id) => !known.has(id))) throw refusal(MSG_UNKNOWN_OPTION[category]);
  }
  const brokers = await findActiveBrokerIds(db, body.broker);
  if (body.broker.some((id) => !brokers.has(id))) throw refusal(MSG_UNKNOWN_OPTION.broker);
  return [...body.decive, ...body.environment];
}

/** "3室2厅1卫" of the counts given; a count left out is left out of the text. */
export const layoutText = (body: Pick<PublishRequest, 'room' | 'hall' | 'guard'>) =>
  [
    [body.room, '室'],
    [body.hall, '厅'],
    [body.guard, '卫'],
  ]
    .filter(([count]) => count !== undefined)
    .map(([count, name]) => `${count}${name}`)
    .join('');

/**
 * Publishes a listing of the agent's. Everything it names is checked before anything is written:
 * the place chain, the options and brokers, the price for its kind and the pictures, which must
 * be the agent's own uploads. A request key makes it once: the same key again, at once or later,
 * is answered with the listing the first made.
 */
const publish = defineHandler('publish', async ({ body, user, db, app, request }) => {
  agentOnly(user);
  const key = body.request_key;
  const earlier = key === undefined ? undefined : await findPublishedByKey(db, user.id, key);
  if (earlier) return { id: earlier.id, type: earlier.kind };
  const kind = KINDS[body.type];
  const isRent = kind.kind === 'rent';
  if (MARKUP.test(body.title) || MARKUP.test(body.term ?? '')) throw refusal(MSG_MARKUP);
  if (body.price < kind.min || body.price > kind.max) throw refusal(MSG_BAD_PRICE);
  const place = await checkedPlace(db, body);
  const optionIds = await checkOptions(db, body, isRent);
  const pictures = { userId: user.id, request, publicUrl: app.config.publicUrl };
  const photos = await ownPictures(db, { ...pictures, addresses: body.images });
  const plans = await ownPictures(db, { ...pictures, addresses: body.layout_images });
  if (!photos || !plans) throw refusal(MSG_BAD_PICTURE);

  const now = Date.now();
  const layout = layoutText(body);
  const house: NewHouse = {
    kind: kind.kind,
    rent_mode: kind.rentMode,
    title: body.title.trim() || `${place.community_name} ${layout}`.trim(),
    // A listing whose pictures all failed to upload is published without any.
    cover: photos[0] ?? '',
    province: place.province,
    city: place.city,
    district: place.district ?? '',
    circle_id: place.circle_id,
    community_id: place.community_id,
    building_id: place.building_id,
    unit_id: place.unit_id,
    room_id: place.room_id,
    address: place.address,
    rooms: body.room ?? 0,
    halls: body.hall ?? 0,
    baths: body.guard ?? 0,
    balconies: body.balcony ?? 0,
    layout,
    area: body.area,
    price: Math.round(body.price * kind.cents),
    unit: kind.unit,
    direction_id: body.direction ?? null,
    floor_id: body.floor,
    current_floor: body.current_floor ?? place.room_floor,
    total_floors: null,
    // The rent-only rows keep what was typed when another kind is chosen after them.
    paytype_id: isRent ? (body.paytype ?? null) : null,
    deposit: isRent ? cents(body.deposit) : null,
    service_fee: isRent ? cents(body.servicefee) : null,
    agency_fee: isRent ? cents(body.agencyfee) : null,
    term: isRent ? (body.term ?? '').trim() : '',
    phone: body.phone,
    lat: place.lat,
    lng: place.lng,
    publisher_id: user.id,
    publish_key: key ?? null,
    created_at: now,
    updated_at: now,
  };
  const id = await db.transaction().execute((trx) =>
    insertListing(trx, { house, photos, plans, optionIds, brokerIds: body.broker, identity: verificationNumber }),
  );
  if (id === undefined) {
    // The same key published while this one was being checked: the listing is the first one's.
    const first = await findPublishedByKey(db, user.id, key!);
    if (!first) throw new Error('a listing of a publishing key is gone');
    return { id: first.id, type: first.kind };
  }
  // The house is listed whatever becomes of its alerts: a failure there is logged, not answered.
  await alertSavedSearches(db, { houseId: id, reason: 'new' }).catch((err: unknown) => request.log.error({ err }, 'saved search alerts failed'));
  return { id, type: kind.kind };
});

/** "HL00001234": the listing's verification number, unique as its id. */
export const verificationNumber = (id: number) => `HL${String(id).padStart(8, '0')}`;

export const publishHandlers: readonly SomeHandler[] = [publishInfo, getCommunity, getBuilding, getUnits, getRoom, publish];
