import { isRealArea } from '@hl/contract/regions';
import type { Address as AddressRecord, DeliveryAddress } from '@hl/contract';
import type { LatLng } from '@hl/contract/geo';
import type { Db, DbOrTx } from '../db/types.ts';
import { refusal } from '../http/app-error.ts';
import { defineHandler, type SomeHandler } from '../http/registry.ts';
import {
  countAddresses,
  deleteAddress,
  findDefaultAddress,
  findDistrictCentre,
  findNewestOtherAddress,
  findOwnAddress,
  insertAddress,
  listAddresses,
  lockAddresses,
  setDefaultAddress,
  updateAddress,
  type AddressFields,
} from './address-queries.ts';
import type { Address } from './tables.ts';

/** Addresses one user may keep. */
export const MAX_ADDRESSES = 30;

export const MSG_UNKNOWN_ADDRESS = '地址不存在';
export const MSG_BAD_REGION = '所在地区有误，请重新选择';
export const MSG_TOO_MANY_ADDRESSES = `最多保存${MAX_ADDRESSES}个地址`;

/** An address with where it stands: its own position, else its district's centre, else null. */
export type PlacedAddress = Address & { at: LatLng | null };

export const toAddress = (a: PlacedAddress): AddressRecord => ({
  id: a.id,
  real_name: a.real_name,
  phone: a.phone,
  province: a.province,
  city: a.city,
  district: a.district,
  detail: a.detail,
  is_default: a.is_default === 1 ? 1 : 0,
  lat: a.at?.lat ?? null,
  lng: a.at?.lng ?? null,
});

/** Region and detail as one text, the way an order shows and keeps it. */
export const fullAddress = (a: Pick<Address, 'province' | 'city' | 'district' | 'detail'>): string => `${a.province}${a.city}${a.district}${a.detail}`;

export const toDeliveryAddress = (a: PlacedAddress): DeliveryAddress => ({
  id: a.id,
  real_name: a.real_name,
  phone: a.phone,
  lat: a.at?.lat ?? null,
  lng: a.at?.lng ?? null,
  address: fullAddress(a),
});

/**
 * Where addresses stand. One saved before positions were kept takes its district's centre until
 * it is edited; each district is looked up once.
 */
export async function placeAddresses(db: DbOrTx, addresses: Address[]): Promise<PlacedAddress[]> {
  const centres = new Map<string, Promise<LatLng | undefined>>();
  const centreOf = (a: Address) => {
    const key = JSON.stringify([a.province, a.city, a.district]);
    if (!centres.has(key)) centres.set(key, findDistrictCentre(db, a));
    return centres.get(key)!;
  };
  return Promise.all(
    addresses.map(async (a) => ({ ...a, at: a.lat !== null && a.lng !== null ? { lat: a.lat, lng: a.lng } : ((await centreOf(a)) ?? null) })),
  );
}

export async function placeAddress(db: DbOrTx, address: Address): Promise<PlacedAddress> {
  return (await placeAddresses(db, [address]))[0];
}

/** The address an order is proposed with: the default, else the newest. */
export async function proposedAddress(db: Db, userId: number): Promise<Address | undefined> {
  return (await findDefaultAddress(db, userId)) ?? (await listAddresses(db, userId))[0];
}

const userAddress = defineHandler('userAddress', async ({ user, db }) => ({ result: (await placeAddresses(db, await listAddresses(db, user.id))).map(toAddress) }));

/**
 * Adds or changes an address, or makes one the default. The region must be one of the region
 * table; an address added or changed carries its position (the contract asks for it). A user always has exactly one default while they have addresses: the first one added
 * is it, and unticking the default hands it to the newest other address.
 */
const changeAddress = defineHandler('changeAddress', async ({ body, user, db }) => {
  if (!isRealArea(body.province, body.city, body.district)) throw refusal(MSG_BAD_REGION);
  const fields: AddressFields = {
    real_name: body.real_name,
    phone: body.phone,
    province: body.province,
    city: body.city,
    district: body.district,
    detail: body.detail,
    lat: body.lat ?? null,
    lng: body.lng ?? null,
  };
  const now = Date.now();
  await db.transaction().execute(async (tx) => {
    await lockAddresses(tx, user.id);
    let id: number;
    if (body.type === 'add') {
      if ((await countAddresses(tx, user.id)) >= MAX_ADDRESSES) throw refusal(MSG_TOO_MANY_ADDRESSES);
      id = await insertAddress(tx, user.id, fields, now);
    } else {
      const own = await findOwnAddress(tx, user.id, body.id!);
      if (!own) throw refusal(MSG_UNKNOWN_ADDRESS);
      id = own.id;
      if (body.type === 'edit') await updateAddress(tx, user.id, id, fields, now);
    }
    const current = await findDefaultAddress(tx, user.id);
    if (body.type === 'default' || body.is_default === 1 || !current) await setDefaultAddress(tx, user.id, id);
    else if (current.id === id) {
      const other = await findNewestOtherAddress(tx, user.id, id);
      if (other) await setDefaultAddress(tx, user.id, other.id);
    }
  });
  return null;
});

/** Deletes an address of the user; when it was the default, the newest remaining one takes over. */
const delAddress = defineHandler('delAddress', async ({ body, user, db }) => {
  await db.transaction().execute(async (tx) => {
    await lockAddresses(tx, user.id);
    const own = await findOwnAddress(tx, user.id, body.id);
    if (!own) throw refusal(MSG_UNKNOWN_ADDRESS);
    await deleteAddress(tx, user.id, own.id);
    if (own.is_default === 1) {
      const next = await findNewestOtherAddress(tx, user.id, own.id);
      if (next) await setDefaultAddress(tx, user.id, next.id);
    }
  });
  return null;
});

export const addressHandlers: readonly SomeHandler[] = [userAddress, changeAddress, delAddress];
