import type { Appointment } from '@hl/contract';
import type { DbOrTx } from '../db/types.ts';
import { refusal } from '../http/app-error.ts';
import { answer } from '../http/envelope.ts';
import { defineHandler, type SomeHandler } from '../http/registry.ts';
import { isFavourite } from './detail-queries.ts';
import { houseView, MSG_NO_HOUSE, MSG_TAKEN_DOWN, UNLISTED_MESSAGES, unlistedReason } from './detail.ts';
import { toHouseItems } from './queries.ts';
import {
  clearViewedHouses,
  findHouseState,
  findOwnViewing,
  insertViewing,
  listFavouriteHouses,
  listViewedHouses,
  listViewings,
  moveViewing,
  toggleFavourite,
  VIEWING_BOOKED,
  VIEWING_CANCELLED,
  VIEWING_COMPLETED,
  type ViewingRow,
} from './record-queries.ts';
import { slotRefusal } from './viewings.ts';

export const MSG_COLLECTED = '收藏成功';
export const MSG_UNCOLLECTED = '已取消收藏';
export const MSG_HISTORY_CLEARED = '浏览记录已清空';
export const MSG_NOT_BOOKABLE = '该房源暂无提供预约服务';
export const MSG_BOOKED = '预约成功';
export const MSG_ALREADY_BOOKED = '您已预约该房源这一时段的看房，请勿重复预约';
export const MSG_CANCELLED = '已取消预约';
export const MSG_NO_VIEWING = '预约不存在或已取消';
export const MSG_VIEWING_DONE = '该预约已完成，无法取消';

/*
 * A house opened, favourited or booked must be a listed house of the kind asked for: an id of
 * another kind is as unknown as an id of no house, and one taken down is refused as such, so
 * that a link to it says so.
 */

const houseDetail = defineHandler('houseDetail', async ({ body, user, db, app }) => {
  // The viewer's favourite is read live beside the house's view, which may come from the cache.
  const [view, collect] = await Promise.all([houseView(db, body.id, body.type), user ? isFavourite(db, user.id, body.id) : false]);
  if (!view) throw refusal(UNLISTED_MESSAGES[await unlistedReason(db, body.id, body.type)]);
  // Only read here: the view is counted in memory and the history row written off the answer's path.
  app.houseViews.viewed({ houseId: view.row.id, userId: user?.id ?? null, now: Date.now() });
  return collect ? view.answer.collected : view.answer.notCollected;
});

/** Adds a listed house to the favourites or takes any house of the kind out of them. */
const houseCollect = defineHandler('houseCollect', async ({ body, user, db }) => {
  const house = await findHouseState(db, body.house_id);
  if (!house || house.kind !== body.type) throw refusal(MSG_NO_HOUSE);
  const outcome = await db
    .transaction()
    .execute((trx) => toggleFavourite(trx, { userId: user.id, houseId: house.id, now: Date.now(), mayAdd: house.status === 1 }));
  if (outcome === 'refused') throw refusal(MSG_TAKEN_DOWN);
  return answer(null, outcome === 'added' ? MSG_COLLECTED : MSG_UNCOLLECTED);
});

const houseCollectList = defineHandler('houseCollectList', async ({ body, user, db }) => ({
  result: await toHouseItems(db, await listFavouriteHouses(db, { userId: user.id, kind: body.type, page: body.page, size: body.size })),
}));

const houseRead = defineHandler('houseRead', async ({ body, user, db }) => ({
  result: await toHouseItems(db, await listViewedHouses(db, { userId: user.id, kind: body.type, page: body.page, size: body.size })),
}));

const houseReadRemove = defineHandler('houseReadRemove', async ({ body, user, db }) => {
  await clearViewedHouses(db, { userId: user.id, kind: body.type });
  return answer(null, MSG_HISTORY_CLEARED);
});

const houseSee = defineHandler('houseSee', async ({ body, user, db }) => {
  const house = await findHouseState(db, body.house_id);
  if (!house || house.kind !== body.house_type) throw refusal(MSG_NO_HOUSE);
  if (house.status !== 1) throw refusal(MSG_TAKEN_DOWN);
  if (house.bookable !== 1) throw refusal(MSG_NOT_BOOKABLE);
  const now = Date.now();
  const slot = slotRefusal(body.see_date, body.see_time, now);
  if (slot) throw refusal(slot);
  const id = await insertViewing(db, { userId: user.id, houseId: house.id, seeDate: body.see_date, seeTime: body.see_time, phone: body.phone, now });
  if (id === undefined) throw refusal(MSG_ALREADY_BOOKED);
  return answer(null, MSG_BOOKED);
});

async function toAppointments(db: DbOrTx, rows: ViewingRow[]): Promise<Appointment[]> {
  const items = await toHouseItems(
    db,
    rows.map((row) => row.house),
  );
  return rows.map((row, i) => {
    const { title, district, address, layout, feature, price, unit, facility, image } = items[i];
    return {
      id: row.id,
      house_id: row.house_id,
      type: row.house.kind,
      see_date: row.see_date,
      see_time: row.see_time,
      status: row.status,
      house: { images: image, title, district, address, layout, feature, price, unit, facility, phone: row.phone },
    };
  });
}

const myOrderSee = defineHandler('myOrderSee', async ({ body, user, db }) => ({
  result: await toAppointments(db, await listViewings(db, { userId: user.id, status: body.status, page: body.page, size: body.size })),
}));

/** Only the caller's own booked viewing can be cancelled; a cancelled one leaves both lists. */
const cancelOrderSee = defineHandler('cancelOrderSee', async ({ body, user, db }) => {
  const cancelled = await moveViewing(db, { id: body.id, userId: user.id, from: VIEWING_BOOKED, to: VIEWING_CANCELLED, now: Date.now() });
  if (cancelled) return answer(null, MSG_CANCELLED);
  const viewing = await findOwnViewing(db, { userId: user.id, id: body.id });
  throw refusal(viewing?.status === VIEWING_COMPLETED ? MSG_VIEWING_DONE : MSG_NO_VIEWING);
});

export const houseRecordHandlers: readonly SomeHandler[] = [
  houseDetail,
  houseCollect,
  houseCollectList,
  houseRead,
  houseReadRemove,
  houseSee,
  myOrderSee,
  cancelOrderSee,
];
