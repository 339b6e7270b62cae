import type { SelectQueryBuilder } from 'kysely';

/** A page of a back-office list: `page` counts from 1. */
export interface AdminPage {
  page: number;
  size: number;
}

/**
 * One page of a filtered query and the count of every row it matches. `order` sorts the rows
 * only; the count is taken of the filtered query without its columns.
 */
export async function readPage<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  { page, size }: AdminPage,
  order: (q: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<DB, TB, O>,
): Promise<{ rows: O[]; total: number }> {
  const [rows, count] = await Promise.all([
    order(query).limit(size).offset((page - 1) * size).execute(),
    query.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: (count as { n: number }).n };
}

/** The `sort` after the largest one: 0 without rows (null), and PostgreSQL may give the largest as text. */
export const sortAfter = (max: unknown): number => (max === null || max === undefined ? 0 : Number(max) + 1);
