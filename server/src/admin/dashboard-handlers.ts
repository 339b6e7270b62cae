import { DASHBOARD_DAYS } from '@hl/contract/admin';
import { amountText } from '../amount.ts';
import { findStore } from '../mall/store-queries.ts';
import { dayNumberDate, housesPublished, localDayNumber, newUsersPerDay, ordersPerDay, takingsPerDay, viewingsBooked, type DaySpan } from './dashboard-queries.ts';
import { defineAdminHandler, storeScope, type SomeAdminHandler } from './registry.ts';

/** A 门店 member sees its own store's orders and takings, and nothing of the rest of the business. */
const adminDashboard = defineAdminHandler('adminDashboard', async ({ db, staff }) => {
  const today = localDayNumber(Date.now());
  const span: DaySpan = { first: today - DASHBOARD_DAYS + 1, last: today };
  const storeId = storeScope(staff);
  const whole = storeId === null;
  const [orders, takings, users, houses, viewings, store] = await Promise.all([
    ordersPerDay(db, span, storeId),
    takingsPerDay(db, span, storeId),
    whole ? newUsersPerDay(db, span) : null,
    whole ? housesPublished(db, span) : null,
    whole ? viewingsBooked(db, span) : null,
    whole ? undefined : findStore(db, storeId),
  ]);
  return {
    dates: Array.from({ length: DASHBOARD_DAYS }, (_, i) => dayNumberDate(span.first + i)),
    orders,
    takings: takings.map(amountText),
    users,
    houses,
    viewings,
    store_name: whole ? null : (store?.store_name ?? ''),
  };
});

/** The dashboard's handlers. */
export const dashboardAdminHandlers: readonly SomeAdminHandler[] = [adminDashboard];
