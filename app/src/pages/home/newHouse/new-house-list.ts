import type { PageContext } from '../../../shell/context.ts';
import { createHouseListingPage } from '../listing/house-listing.ts';

export const createNewHouseListPage = (ctx: PageContext) => createHouseListingPage(ctx, 'newHouse');
