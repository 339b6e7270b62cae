import { z } from 'zod';
import { endpoint, text } from './common.ts';

/** Every endpoint of the service, by name. */
export const catalogue = {
  toLogin: endpoint({
    name: 'toLogin',
    client: 'Post',
    session: 'none',
    purpose: 'sign in with mobile number and password',
    request: z.object({ mobile: text('手机号', 11, 1), password: text('密码', 64, 1) }),
    data: z.object({ token: z.string() }),
  }),
} as const;

export type Catalogue = typeof catalogue;
export type EndpointName = keyof Catalogue;
