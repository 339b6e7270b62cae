import type { Kysely, Transaction } from 'kysely';
import type { AccountTables } from '../account/tables.ts';
import type { AdminTables } from '../admin/tables.ts';
import type { ChatTables } from '../chat/tables.ts';
import type { ContentTables } from '../content/tables.ts';
import type { CouponTables } from '../coupons/tables.ts';
import type { HousingTables } from '../housing/tables.ts';
import type { MapTables } from '../housing/map-tables.ts';
import type { SavedSearchTables } from '../housing/saved-search-tables.ts';
import type { MallTables } from '../mall/tables.ts';
import type { OrderTables } from '../orders/tables.ts';
import type { TeamTables } from '../team/tables.ts';
import type { LimitCounterTable } from '../http/limits-tables.ts';
import type { UploadTable } from '../upload/tables.ts';

export interface AppStateTable {
  key: string;
  value: string;
}

/**
 * Every table the service reads and writes; each domain declares its own in its `tables.ts`, and
 * housing its map counts and saved searches beside them, which name its house kinds.
 */
export interface Database
  extends AccountTables, AdminTables, TeamTables, ContentTables, HousingTables, MapTables, SavedSearchTables, MallTables, OrderTables, ChatTables, CouponTables {
  upload: UploadTable;
  limit_counter: LimitCounterTable;
  app_state: AppStateTable;
}

export type Db = Kysely<Database>;
/** A query function takes either the database or a transaction. */
export type DbOrTx = Kysely<Database> | Transaction<Database>;
