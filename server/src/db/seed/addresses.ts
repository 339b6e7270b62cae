import type { DbOrTx } from '../types.ts';
import { insertMany } from './insert.ts';

/**
 * The demo member's delivery addresses, each a few hundred metres from one of the first two demo
 * stores (by `sort`), so that both deliver to them whatever radius the seed drew: the default
 * one by the first store, a second by the next.
 */
const ADDRESSES = [
  { real_name: '陈小禾', detail: '温陵路66号禾邻花园3号楼502', dLat: 0.0018, dLng: -0.0012 },
  { real_name: '陈小禾', detail: '丰泽街128号刺桐公馆1号楼1201', dLat: -0.0025, dLng: 0.0016 },
] as const;

/** Adds the addresses unless the member has some already (an account kept from an earlier seed). */
export async function seedAddresses(db: DbOrTx, member: { id: number; mobile: string }, createdAt: number): Promise<void> {
  const had = await db.selectFrom('address').select('id').where('user_id', '=', member.id).executeTakeFirst();
  if (had) return;
  const stores = await db.selectFrom('store').select(['province', 'city', 'district', 'lat', 'lng']).orderBy('sort').orderBy('id').limit(ADDRESSES.length).execute();
  const round6 = (n: number) => Math.round(n * 1e6) / 1e6;
  await insertMany(
    db,
    'address',
    stores.map((store, i) => ({
      user_id: member.id,
      real_name: ADDRESSES[i].real_name,
      phone: member.mobile,
      province: store.province,
      city: store.city,
      district: store.district,
      detail: ADDRESSES[i].detail,
      lat: round6(store.lat + ADDRESSES[i].dLat),
      lng: round6(store.lng + ADDRESSES[i].dLng),
      is_default: i === 0 ? 1 : 0,
      created_at: createdAt + i,
      updated_at: createdAt + i,
    })),
  );
}
