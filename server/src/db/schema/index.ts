import type { CommissionTables } from './commission.ts';
import type { ContentTables } from './content.ts';
import type { HousingTables } from './housing.ts';
import type { MallTables } from './mall.ts';

/** The tables of the business domains, to be joined into the database's table map. */
export interface DomainTables extends HousingTables, ContentTables, MallTables, CommissionTables {}

export * from './commission.ts';
export * from './content.ts';
export * from './housing.ts';
export * from './mall.ts';
