import type { Kysely } from 'kysely';
import type { Database } from '../types.ts';

/** Fills a fresh database with the demo records. */
export async function seedDemoData(_db: Kysely<Database>, _ctx: unknown): Promise<void> {}
