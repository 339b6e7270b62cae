import { accountEndpoints } from './endpoints/account.ts';
import { chatEndpoints } from './endpoints/chat.ts';
import { couponEndpoints } from './coupons.ts';
import { contentEndpoints } from './endpoints/content.ts';
import { housingEndpoints } from './endpoints/housing.ts';
import { mallEndpoints } from './endpoints/mall.ts';
import { ordersEndpoints } from './endpoints/orders.ts';
import { teamEndpoints } from './endpoints/team.ts';

/** Every endpoint of the service, by name, in the domains of the access table. */
export const catalogue = {
  ...accountEndpoints,
  ...teamEndpoints,
  ...contentEndpoints,
  ...housingEndpoints,
  ...mallEndpoints,
  ...ordersEndpoints,
  ...chatEndpoints,
  ...couponEndpoints,
} as const;

export type Catalogue = typeof catalogue;
export type EndpointName = keyof Catalogue;
