import { ORDER_STATE } from '@hl/contract';
import { sql, type RawBuilder } from 'kysely';
import type { DbOrTx } from '../db/types.ts';
import { DAY_MS, LOCAL_OFFSET_MS } from '../local-time.ts';

/*
 * The dashboard's figures by local (UTC+8) day. A moment's day number is
 * floor((ms + offset) / day), worked out by the database, so each series is one grouped query
 * however many days it covers; times are positive, so integer division floors on both databases.
 * The constants are written into the SQL, not bound: PostgreSQL takes a select expression and a
 * group-by expression as the same only when their text is the same.
 */


/** The local day number of a moment. */
export const localDayNumber = (ms: number): number => Math.floor((ms + LOCAL_OFFSET_MS) / DAY_MS);
/** The first moment of a local day number. */
export const dayNumberStart = (day: number): number => day * DAY_MS - LOCAL_OFFSET_MS;
/** A local day number as "YYYY-MM-DD". */
export const dayNumberDate = (day: number): string => new Date(day * DAY_MS).toISOString().slice(0, 10);

/** The local day number of a time column, worked out by the database. */
export function dayOf(column: string): RawBuilder<number> {
  return sql<number>`(${sql.ref(column)} + ${sql.lit(LOCAL_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`;
}

export interface DaySpan {
  /** Local day numbers, both included. */
  first: number;
  last: number;
}

/** One value per day of the span, oldest first; days without rows are 0. */
export function perDay(span: DaySpan, rows: { day: number | string | bigint; value: number | string | bigint | null }[]): number[] {
  const values = new Array<number>(span.last - span.first + 1).fill(0);
  for (const row of rows) {
    const index = Number(row.day) - span.first;
    if (index >= 0 && index < values.length) values[index] = Number(row.value ?? 0);
  }
  return values;
}

/** The moments a span covers: from its first day's start up to the start of the day after its last. */
export const bounds = (span: DaySpan) => ({ since: dayNumberStart(span.first), until: dayNumberStart(span.last + 1) });

/** Orders placed per day, of one store or of all. */
export async function ordersPerDay(db: DbOrTx, span: DaySpan, storeId: number | null): Promise<number[]> {
  const { since, until } = bounds(span);
  const day = dayOf('created_at');
  let query = db.selectFrom('mall_order').select((eb) => [day.as('day'), eb.fn.countAll<number>().as('value')]).where('created_at', '>=', since).where('created_at', '<', until);
  if (storeId !== null) query = query.where('store_id', '=', storeId);
  return perDay(span, await query.groupBy(day).execute());
}

/** Cents paid per day (by the day of payment), of one store or of all; refunded payments left out. */
export async function takingsPerDay(db: DbOrTx, span: DaySpan, storeId: number | null): Promise<number[]> {
  const { since, until } = bounds(span);
  const day = dayOf('paid_at');
  let query = db
    .selectFrom('mall_order')
    .select((eb) => [day.as('day'), eb.fn.sum<number>('pay_price').as('value')])
    .where('paid', '=', 1)
    .where('paid_at', '>=', since)
    .where('paid_at', '<', until)
    .where('state', 'not in', [ORDER_STATE.refunding, ORDER_STATE.refunded]);
  if (storeId !== null) query = query.where('store_id', '=', storeId);
  return perDay(span, await query.groupBy(day).execute());
}

/** Users registered per day. */
export async function newUsersPerDay(db: DbOrTx, span: DaySpan): Promise<number[]> {
  const { since, until } = bounds(span);
  const day = dayOf('created_at');
  const rows = await db
    .selectFrom('user')
    .select((eb) => [day.as('day'), eb.fn.countAll<number>().as('value')])
    .where('created_at', '>=', since)
    .where('created_at', '<', until)
    .groupBy(day)
    .execute();
  return perDay(span, rows);
}

/** Rows made on the span's last day and over the whole span, in one pass. */
async function todayAndSpan(db: DbOrTx, table: 'house' | 'viewing', span: DaySpan): Promise<{ today: number; days: number }> {
  const { since, until } = bounds(span);
  const todayStart = dayNumberStart(span.last);
  const row = await db
    .selectFrom(table)
    .select((eb) => [
      eb.fn.sum<number>(sql`case when created_at >= ${sql.lit(todayStart)} then 1 else 0 end`).as('today'),
      eb.fn.countAll<number>().as('days'),
    ])
    .where('created_at', '>=', since)
    .where('created_at', '<', until)
    .executeTakeFirstOrThrow();
  return { today: row.today ?? 0, days: row.days };
}

export const housesPublished = (db: DbOrTx, span: DaySpan) => todayAndSpan(db, 'house', span);
export const viewingsBooked = (db: DbOrTx, span: DaySpan) => todayAndSpan(db, 'viewing', span);
