import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { seedDemoData } from './seed/index.ts';
import type { Database } from './types.ts';

const SEEDED = 'demo_data_seeded_at';

/**
 * Puts the demo records into a database that has never had them, in one transaction with the
 * marker, so a failed seed leaves nothing behind and is tried again on the next start.
 * Returns whether it seeded.
 */
export async function seedOnFirstStart(db: Kysely<Database>, config: Config): Promise<boolean> {
  const done = await db.selectFrom('app_state').select('value').where('key', '=', SEEDED).executeTakeFirst();
  if (done) return false;
  await db.transaction().execute(async (trx) => {
    await seedDemoData(trx, config);
    await trx.insertInto('app_state').values({ key: SEEDED, value: new Date().toISOString() }).execute();
  });
  return true;
}
