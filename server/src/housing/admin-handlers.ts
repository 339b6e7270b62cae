import type { AdminEndpointName } from '@hl/contract/admin';
import { accountAdminHandlers } from '../account/admin-handlers.ts';
import { defineAdminHandler, fieldRefusal, refusal, type SomeAdminHandler } from '../admin/registry.ts';
import type { DbOrTx } from '../db/types.ts';
import {
  correctHouse,
  findEditableHouse,
  findRentApplication,
  findViewingState,
  followUpRentApplication,
  listAdminHouses,
  listFeatureOptions,
  listRentApplications,
  listViewingsOfDay,
  setHouseStatus,
  type EditableHouse,
} from './admin-queries.ts';
import { alertSavedSearches } from './alerts.ts';
import { localDate } from '../local-time.ts';
import { refreshMapCounts } from './map-counts.ts';
import { findOptionIds } from './publish-queries.ts';
import { kindPricing, layoutText, MARKUP, MSG_MARKUP } from './publish.ts';
import { moveViewing, VIEWING_BOOKED, VIEWING_CANCELLED, VIEWING_COMPLETED } from './record-queries.ts';

export const MSG_NO_HOUSE = '房源不存在';
export const MSG_UNKNOWN_FEATURE = '房源亮点选项不存在';
export const MSG_ALREADY_DOWN = '该房源已下架';
export const MSG_ALREADY_UP = '该房源已上架';
export const MSG_NO_APPLICATION = '申请不存在';
export const MSG_NO_VIEWING = '预约不存在';
export const MSG_VIEWING_DONE = '该预约已完成';
export const MSG_VIEWING_CANCELLED = '该预约已取消';

/** The refusal of a price outside its kind's range, in the kind's unit, as the form shows it. */
export const priceRangeMessage = ({ min, max, unit }: { min: number; max: number; unit: string }) => `价格应在${min}至${max}${unit}之间`;

const adminHouseList = defineAdminHandler('adminHouseList', ({ body, db }) => listAdminHouses(db, body));

/** What the form shows of a house: the price in its unit, as typed when it was published. */
const houseForm = (house: EditableHouse) => {
  const { layout: _, price, ...rest } = house;
  return { ...rest, price: price / kindPricing(house.kind).cents };
};

const adminHouseDetail = defineAdminHandler('adminHouseDetail', async ({ body, db }) => {
  const house = await findEditableHouse(db, body.id);
  if (!house) throw refusal(MSG_NO_HOUSE);
  return { house: houseForm(house), feature_options: await listFeatureOptions(db) };
});

/** What the audit log keeps of a house's corrected fields; the price in cents, as stored. */
const houseRecord = ({ id: _, kind: _kind, status: _status, ...fields }: EditableHouse) => fields;

/**
 * Corrects a house under the rules of publishing: plain-text title, a price in its kind's range,
 * known feature options. A lower price alerts the saved searches the house now matches, as the
 * app's own price change does, once the change is kept.
 */
const adminHouseSave = defineAdminHandler(
  'adminHouseSave',
  async ({ body, db, app, request, audit }) => {
    if (MARKUP.test(body.title)) throw fieldRefusal('title', MSG_MARKUP);
    const features = [...new Set(body.features)];
    const lowered = await db.transaction().execute(async (trx) => {
      const before = await findEditableHouse(trx, body.id);
      if (!before) throw refusal(MSG_NO_HOUSE);
      const pricing = kindPricing(before.kind);
      if (body.price < pricing.min || body.price > pricing.max) throw fieldRefusal('price', priceRangeMessage(pricing));
      const known = await findOptionIds(trx, 'feature', features);
      if (features.some((id) => !known.has(id))) throw fieldRefusal('features', MSG_UNKNOWN_FEATURE);
      // A count of nought is left out of the layout text, as a form row left blank is when publishing.
      const counted = (n: number) => (n > 0 ? n : undefined);
      const change = {
        title: body.title.trim(),
        price: Math.round(body.price * pricing.cents),
        area: body.area,
        rooms: body.rooms,
        halls: body.halls,
        baths: body.baths,
        balconies: body.balconies,
        layout: layoutText({ room: counted(body.rooms), hall: counted(body.halls), guard: counted(body.baths) }),
        features,
      };
      await correctHouse(trx, { id: before.id, change, now: Date.now() });
      await refreshMapCounts(trx, { houseIds: [before.id] });
      const after = await findEditableHouse(trx, before.id);
      await audit({ target: `house:${before.id}`, before: houseRecord(before), after: houseRecord(after!) }, trx);
      return change.price < before.price;
    });
    if (lowered) {
      await alertSavedSearches(app.db, { houseId: body.id, reason: 'price' }).catch((err: unknown) => request.log.error({ err }, 'saved search alerts failed'));
    }
    return null;
  },
  { ownTransaction: true },
);

/** A house taken down leaves every list of the app (home, listing, search, map) at once; put back, it returns. */
const adminHouseSetStatus = defineAdminHandler('adminHouseSetStatus', async ({ body, db, audit }) => {
  const house = await findEditableHouse(db, body.id);
  if (!house) throw refusal(MSG_NO_HOUSE);
  if (!(await setHouseStatus(db, { id: house.id, status: body.status }))) throw refusal(body.status === 1 ? MSG_ALREADY_UP : MSG_ALREADY_DOWN);
  await refreshMapCounts(db, { houseIds: [house.id] });
  await audit({ target: `house:${house.id}`, before: { title: house.title, status: house.status }, after: { title: house.title, status: body.status } });
  return null;
});

const adminRentApplyList = defineAdminHandler('adminRentApplyList', ({ body, db }) => listRentApplications(db, body));

const adminRentApplyFollow = defineAdminHandler('adminRentApplyFollow', async ({ body, db, audit }) => {
  const before = await findRentApplication(db, body.id);
  if (!before) throw refusal(MSG_NO_APPLICATION);
  const note = body.note.trim();
  await followUpRentApplication(db, { id: before.id, status: body.status, note, now: Date.now() });
  await audit({ target: `rent_application:${before.id}`, before: { status: before.status, note: before.note }, after: { status: body.status, note } });
  return null;
});

const adminViewingList = defineAdminHandler('adminViewingList', async ({ body, db }) => {
  const day = body.day ?? localDate(Date.now());
  return { day, ...(await listViewingsOfDay(db, { ...body, day })) };
});

/**
 * A booked viewing moved on by staff. A completed one moves to the user's 已看房 list; a
 * cancelled one leaves the user's lists, as one the user cancels does.
 */
function moveBookedViewing(name: Extract<AdminEndpointName, 'adminViewingComplete' | 'adminViewingCancel'>, to: number) {
  return defineAdminHandler(name, async ({ body, db, audit }) => {
    if (!(await moveViewing(db, { id: body.id, from: VIEWING_BOOKED, to, now: Date.now() }))) throw await viewingRefusal(db, body.id);
    await audit({ target: `viewing:${body.id}`, before: { status: VIEWING_BOOKED }, after: { status: to } });
    return null;
  });
}

async function viewingRefusal(db: DbOrTx, id: number) {
  const viewing = await findViewingState(db, id);
  if (!viewing) return refusal(MSG_NO_VIEWING);
  return refusal(viewing.status === VIEWING_COMPLETED ? MSG_VIEWING_DONE : MSG_VIEWING_CANCELLED);
}

/** The back-office's handlers of this domain. */
export const housingAdminHandlers: readonly SomeAdminHandler[] = [
  adminHouseList,
  adminHouseDetail,
  adminHouseSave,
  adminHouseSetStatus,
  adminRentApplyList,
  adminRentApplyFollow,
  adminViewingList,
  moveBookedViewing('adminViewingComplete', VIEWING_COMPLETED),
  moveBookedViewing('adminViewingCancel', VIEWING_CANCELLED),
  ...accountAdminHandlers,
];
