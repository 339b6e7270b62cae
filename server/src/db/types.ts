import type { Kysely, Transaction } from 'kysely';
import type { AccountTables } from '../account/tables.ts';
import type { LimitCounterTable } from '../http/limits-tables.ts';
import type { UploadTable } from '../upload/tables.ts';
import type { DomainTables } from './schema/index.ts';

export interface AppStateTable {
  key: string;
  value: string;
}

/** Every table the service reads and writes; domain modules add theirs here. */
export interface Database extends AccountTables, DomainTables {
  upload: UploadTable;
  limit_counter: LimitCounterTable;
  app_state: AppStateTable;
}

export type Db = Kysely<Database>;
/** A query function takes either the database or a transaction. */
export type DbOrTx = Kysely<Database> | Transaction<Database>;
