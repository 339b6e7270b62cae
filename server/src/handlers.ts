import { accountHandlers } from './account/handlers.ts';
import { chatHandlers } from './chat/handlers.ts';
import { contentHandlers } from './content/handlers.ts';
import { couponHandlers } from './coupons/handlers.ts';
import { housingHandlers } from './housing/handlers.ts';
import type { SomeHandler } from './http/registry.ts';
import { mallHandlers } from './mall/handlers.ts';
import { orderHandlers } from './orders/handlers.ts';
import { teamHandlers } from './team/handlers.ts';

/** The handlers of every domain; an endpoint missing here answers "暂未开放". */
export const handlers: readonly SomeHandler[] = [...accountHandlers, ...contentHandlers, ...housingHandlers, ...mallHandlers, ...orderHandlers, ...teamHandlers, ...chatHandlers, ...couponHandlers];
