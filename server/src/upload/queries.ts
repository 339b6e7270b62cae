import type { DbOrTx } from '../db/types.ts';
import type { NewUpload, Upload } from './tables.ts';

export async function insertUpload(db: DbOrTx, upload: NewUpload): Promise<Upload> {
  return db.insertInto('upload').values(upload).returningAll().executeTakeFirstOrThrow();
}
