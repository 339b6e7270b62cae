/** The business keeps China Standard Time, UTC+8 all year. */
export const LOCAL_OFFSET_MS = 8 * 3_600_000;

const local = (ms: number) => new Date(ms + LOCAL_OFFSET_MS).toISOString();

/** A moment as the local date "YYYY-MM-DD". */
export const localDate = (ms: number): string => local(ms).slice(0, 10);

/** A moment as the local time of day "HH:MM". */
export const localTime = (ms: number): string => local(ms).slice(11, 16);

/** A moment as the local "YYYY-MM-DD HH:MM:SS". */
export const localDateTime = (ms: number): string => local(ms).slice(0, 19).replace('T', ' ');

/** A moment as the local "YYYY-MM-DD HH:MM". */
export const localMinute = (ms: number): string => localDateTime(ms).slice(0, 16);

/** A moment as ISO 8601 local time with its offset: "2026-12-24T10:34:56+08:00". */
export const localIsoDateTime = (ms: number): string => `${local(ms).slice(0, 19)}+08:00`;

/** A local "YYYY-MM-DD HH:MM:SS" as ms since the epoch; NaN when it is no time. */
export const parseLocalDateTime = (text: string): number => Date.parse(`${text.replace(' ', 'T')}Z`) - LOCAL_OFFSET_MS;

/** The first moment of a local date "YYYY-MM-DD", in ms since the epoch. */
export const localDayStart = (date: string): number => Date.parse(`${date}T00:00:00Z`) - LOCAL_OFFSET_MS;

/** A day's length in ms: local days have no daylight-saving change. */
export const DAY_MS = 86_400_000;

/**
 * The moments a period of local days covers, both days included: from the first day's start to
 * the next day's after the last; an end left out leaves its bound open.
 */
export function localPeriod({ from, to }: { from?: string; to?: string }): { since?: number; until?: number } {
  return { since: from ? localDayStart(from) : undefined, until: to ? localDayStart(to) + DAY_MS : undefined };
}
