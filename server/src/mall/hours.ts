import { LOCAL_OFFSET_MS } from '../local-time.ts';

/* Opening hours are local "HH:MM" texts of the business's time zone. */
const DAY_MINUTES = 24 * 60;

function minutesOf(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number);
  return h * 60 + m;
}

/**
 * Whether a store with these hours is open at `now` (ms since the epoch). Hours that end before
 * they begin run past midnight ("18:00"–"02:00"); equal hours mean open all day.
 */
export function isOpenAt(hours: { open_time: string; close_time: string }, now: number): boolean {
  const open = minutesOf(hours.open_time);
  const close = minutesOf(hours.close_time);
  if (open === close) return true;
  const minute = Math.floor((now + LOCAL_OFFSET_MS) / 60_000) % DAY_MINUTES;
  return open < close ? minute >= open && minute < close : minute >= open || minute < close;
}

/**
 * The first minute at or after `at` (ms since the epoch) at which a store with these hours is
 * open: `at` itself, rounded up to its minute, while it is open, else the next opening.
 */
export function firstOpenMinute(hours: { open_time: string; close_time: string }, at: number): number {
  const minute = Math.ceil(at / 60_000) * 60_000;
  if (isOpenAt(hours, minute)) return minute;
  const local = Math.floor((minute + LOCAL_OFFSET_MS) / 60_000) % DAY_MINUTES;
  const wait = (minutesOf(hours.open_time) - local + DAY_MINUTES) % DAY_MINUTES;
  return minute + wait * 60_000;
}
