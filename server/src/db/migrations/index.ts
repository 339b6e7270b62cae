import type { Migration } from 'kysely';
import * as m2026122301 from './2026122301_users.ts';
import * as m2026122302 from './2026122302_sms_codes_uploads.ts';
import * as m2026122303 from './2026122303_app_state.ts';

/*
 * Every migration by name, applied in name order. Names start with a timestamp (YYYYMMDDnn);
 * append new ones below and never edit one that has shipped.
 */
export const migrations: Record<string, Migration> = {
  '2026122301_users': m2026122301,
  '2026122302_sms_codes_uploads': m2026122302,
  '2026122303_app_state': m2026122303,
};
