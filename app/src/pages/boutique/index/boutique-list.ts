import type { PageContext } from '../../../shell/context.ts';
import { createHouseListingPage } from '../../home/listing/house-listing.ts';

export const createBoutiqueListPage = (ctx: PageContext) => createHouseListingPage(ctx, 'boutique');
