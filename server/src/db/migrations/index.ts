import type { Migration } from 'kysely';
import * as m2026122301 from './2026122301_users.ts';
import * as m2026122302 from './2026122302_sms_codes_uploads.ts';
import * as m2026122303 from './2026122303_app_state.ts';
import * as m2026122310 from './2026122310_housing.ts';
import * as m2026122311 from './2026122311_house_records.ts';
import * as m2026122312 from './2026122312_content.ts';
import * as m2026122313 from './2026122313_mall.ts';
import * as m2026122314 from './2026122314_orders.ts';
import * as m2026122315 from './2026122315_commission.ts';
import * as m2026122320 from './2026122320_house_search.ts';
import * as m2026122325 from './2026122325_place_positions.ts';
import * as m2026122326 from './2026122326_home_lists.ts';
import * as m2026122350 from './2026122350_limit_counters.ts';
import * as m2026122360 from './2026122360_mall_service.ts';
import * as m2026122370 from './2026122370_viewing_slots.ts';
import * as m2026122410 from './2026122410_order_flow.ts';
import * as m2026122420 from './2026122420_hottest_order.ts';
import * as m2026122450 from './2026122450_team_ledger.ts';
import * as m2026122465 from './2026122465_house_map.ts';
import * as m2026122480 from './2026122480_saved_searches.ts';
import * as m2026122490 from './2026122490_map_counts.ts';
import * as m2026122500 from './2026122500_staff.ts';
import * as m2026122510 from './2026122510_house_follow_up.ts';
import * as m2026122530 from './2026122530_order_refunds.ts';
import * as m2026122540 from './2026122540_withdrawal_handling.ts';
import * as m2026122550 from './2026122550_banner_shown.ts';
import * as m2026122600 from './2026122600_map_counts_community_removal.ts';
import * as m2026122610 from './2026122610_map_district_counts.ts';
import * as m2026122620 from './2026122620_refund_outcome.ts';
import * as m2026122640 from './2026122640_search_alert_days.ts';
import * as m2026122650 from './2026122650_bill_line_user_settling.ts';
import * as m2026122670 from './2026122670_address_positions.ts';
import * as m2026122665 from './2026122665_command_actors.ts';
import * as m2026122690 from './2026122690_payment_refunds.ts';
import * as m2026122710 from './2026122710_house_publish_keys.ts';
import * as m2026122720 from './2026122720_withdrawal_request_keys.ts';
import * as m2027010220 from './2027010220_elder_mode.ts';
import * as m2027010240 from './2027010240_chat.ts';
import * as m2027010210 from './2027010210_house_search_plans.ts';
import * as m2027010250 from './2027010250_coupons.ts';

/*
 * Every migration by name, applied in name order. Names start with a timestamp (YYYYMMDDnn);
 * append new ones below and never edit one that has shipped.
 */
export const migrations: Record<string, Migration> = {
  '2026122301_users': m2026122301,
  '2026122302_sms_codes_uploads': m2026122302,
  '2026122303_app_state': m2026122303,
  '2026122310_housing': m2026122310,
  '2026122311_house_records': m2026122311,
  '2026122312_content': m2026122312,
  '2026122313_mall': m2026122313,
  '2026122314_orders': m2026122314,
  '2026122315_commission': m2026122315,
  '2026122320_house_search': m2026122320,
  '2026122325_place_positions': m2026122325,
  '2026122326_home_lists': m2026122326,
  '2026122350_limit_counters': m2026122350,
  '2026122360_mall_service': m2026122360,
  '2026122370_viewing_slots': m2026122370,
  '2026122410_order_flow': m2026122410,
  '2026122420_hottest_order': m2026122420,
  '2026122450_team_ledger': m2026122450,
  '2026122465_house_map': m2026122465,
  '2026122480_saved_searches': m2026122480,
  '2026122490_map_counts': m2026122490,
  '2026122500_staff': m2026122500,
  '2026122510_house_follow_up': m2026122510,
  '2026122530_order_refunds': m2026122530,
  '2026122540_withdrawal_handling': m2026122540,
  '2026122550_banner_shown': m2026122550,
  '2026122600_map_counts_community_removal': m2026122600,
  '2026122610_map_district_counts': m2026122610,
  '2026122620_refund_outcome': m2026122620,
  '2026122640_search_alert_days': m2026122640,
  '2026122650_bill_line_user_settling': m2026122650,
  '2026122670_address_positions': m2026122670,
  '2026122665_command_actors': m2026122665,
  '2026122690_payment_refunds': m2026122690,
  '2026122710_house_publish_keys': m2026122710,
  '2026122720_withdrawal_request_keys': m2026122720,
  '2027010220_elder_mode': m2027010220,
  '2027010240_chat': m2027010240,
  '2027010210_house_search_plans': m2027010210,
  '2027010250_coupons': m2027010250,
};
