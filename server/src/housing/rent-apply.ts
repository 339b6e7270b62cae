import { createHash } from 'node:crypto';
import { isRealArea } from '@hl/contract/regions';
import { refusal } from '../http/app-error.ts';
import { answer } from '../http/envelope.ts';
import { countHit } from '../http/limit-store.ts';
import { defineHandler, type SomeHandler } from '../http/registry.ts';
import { insertRentApplication, listDistrictCommunityNames } from './publish-queries.ts';

export const MSG_BAD_AREA = '请选择正确的所属城市';
export const MSG_APPLIED = '提交成功，工作人员将尽快与您联系';
export const MSG_ALREADY_APPLIED = '您已提交过相同的申请，请勿重复提交';
export const MSG_BAD_RENT = '请填写合理的出租租金';

/** The same application again within this time is a repeat, not a new one. */
const REPEAT_WINDOW_MS = 10 * 60_000;
/** Monthly rent asked, in yuan, at most. */
const MAX_RENT = 1_000_000;

/** "福建省/泉州市/丰泽区" as its three names; null unless the region table holds them. */
function parseArea(area: string): { province: string; city: string; district: string } | null {
  const parts = area.split('/');
  if (parts.length !== 3) return null;
  const [province, city, district] = parts;
  return isRealArea(province, city, district) ? { province, city, district } : null;
}

const community = defineHandler('community', async ({ body, db }) => {
  const area = parseArea(body.area);
  if (!area) throw refusal(MSG_BAD_AREA);
  return { community: (await listDistrictCommunityNames(db, area)).map((name) => ({ name })) };
});

/**
 * Stores an offer to let a home for the staff to follow up. A repeat of the same offer (a second
 * tap, a resent form) within a few minutes is refused instead of stored twice; the check and the
 * write share one transaction, so two at once store one.
 */
const rentApply = defineHandler('rentApply', async ({ body, user, db }) => {
  const area = parseArea(body.area);
  if (!area) throw refusal(MSG_BAD_AREA);
  if (body.rent_money !== undefined && body.rent_money > MAX_RENT) throw refusal(MSG_BAD_RENT);
  const application = {
    user_id: user.id,
    rent_mode: body.rent_type ?? null,
    ...area,
    community: body.community.trim(),
    address: (body.address ?? '').trim(),
    rent: body.rent_money !== undefined ? Math.round(body.rent_money * 100) : null,
    user_name: body.user_name.trim(),
    phone: body.phone.trim(),
  };
  const { user_id: _, ...content } = application;
  const fingerprint = createHash('sha256').update(JSON.stringify(content)).digest('hex').slice(0, 32);
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    const hits = await countHit(trx, { key: `rentApply:${user.id}:${fingerprint}`, now, windowMs: REPEAT_WINDOW_MS });
    if (hits > 1) throw refusal(MSG_ALREADY_APPLIED);
    await insertRentApplication(trx, { ...application, created_at: now });
  });
  return answer(null, MSG_APPLIED);
});

export const rentApplyHandlers: readonly SomeHandler[] = [community, rentApply];
