import type { DbOrTx } from '../db/types.ts';
import { DAY_MS, localDate, localTime } from '../local-time.ts';
import { moveViewing, VIEWING_BOOKED, VIEWING_COMPLETED } from './record-queries.ts';

/** How far ahead a viewing can be booked, in days from today. */
export const BOOKING_HORIZON_DAYS = 60;

export const MSG_BAD_DATE = '看房日期不正确';
export const MSG_PAST_DATE = '看房日期不能早于今天';
export const MSG_FAR_DATE = `只能预约${BOOKING_HORIZON_DAYS}天内的看房日期`;
export const MSG_BAD_TIME = '看房时间不正确';
export const MSG_PAST_TIME = '看房时间已过，请重新选择';

/** The pickers' forms: "2026-05-01" and "14:30". */
const DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_FORM = /^(\d{2}):(\d{2})$/;

/** Whether a "YYYY-MM-DD" text names a day of the calendar ("2026-02-30" does not). */
function isCalendarDate(text: string): boolean {
  const m = DATE_FORM.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * Why a viewing slot cannot be booked at `now`, or null when it can: a real date from today
 * (local time) to the booking horizon, and a real time of day that has not passed yet.
 * Dates and times compare as text, which their fixed forms allow.
 */
export function slotRefusal(date: string, time: string, now: number): string | null {
  if (!isCalendarDate(date)) return MSG_BAD_DATE;
  const today = localDate(now);
  if (date < today) return MSG_PAST_DATE;
  if (date > localDate(now + BOOKING_HORIZON_DAYS * DAY_MS)) return MSG_FAR_DATE;
  const t = TIME_FORM.exec(time);
  if (!t || Number(t[1]) > 23 || Number(t[2]) > 59) return MSG_BAD_TIME;
  if (date === today && time <= localTime(now)) return MSG_PAST_TIME;
  return null;
}

/** Marks a booked viewing as done (the business's step); false when it was not booked. */
export async function completeViewing(db: DbOrTx, id: number, now = Date.now()): Promise<boolean> {
  return moveViewing(db, { id, from: VIEWING_BOOKED, to: VIEWING_COMPLETED, now });
}
