import type { PageContext } from '../../../shell/context.ts';
import { createHouseListingPage } from '../listing/house-listing.ts';

export const createRentListPage = (ctx: PageContext) => createHouseListingPage(ctx, 'rent');
