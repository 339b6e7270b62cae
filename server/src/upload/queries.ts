import type { DbOrTx } from '../db/types.ts';
import type { NewUpload, Upload } from './tables.ts';

export async function insertUpload(db: DbOrTx, upload: NewUpload): Promise<Upload> {
  return db.insertInto('upload').values(upload).returningAll().executeTakeFirstOrThrow();
}

/** Which of these storage keys have a row. */
export async function findRecordedKeys(db: DbOrTx, keys: string[]): Promise<Set<string>> {
  if (keys.length === 0) return new Set();
  const rows = await db.selectFrom('upload').select('storage_key').where('storage_key', 'in', keys).execute();
  return new Set(rows.map((r) => r.storage_key));
}
