import type { PageContext } from '../../../shell/context.ts';
import { createHouseRecordsPage } from './house-records.ts';

export const createCollectionPage = (ctx: PageContext) => createHouseRecordsPage(ctx, 'collection');
