import type { PageContext } from '../../../shell/context.ts';
import { createHouseRecordsPage } from '../collection/house-records.ts';

export const createBrowsePage = (ctx: PageContext) => createHouseRecordsPage(ctx, 'browse');
