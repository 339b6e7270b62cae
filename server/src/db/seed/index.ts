import type { Kysely } from 'kysely';

/** Fills a fresh database with the demo records. */
export async function seedDemoData(_db: Kysely<unknown>, _ctx: unknown): Promise<void> {}
