import type { PageContext } from '../../../shell/context.ts';
import { createHouseListingPage } from '../listing/house-listing.ts';

export const createSechandHouseListPage = (ctx: PageContext) => createHouseListingPage(ctx, 'sechandHouse');
