import { Discount } from '@element-plus/icons-vue';
import type { AdminRoute } from './types.ts';

export const couponsRoutes: AdminRoute[] = [
  { path: 'coupons', title: '优惠券', icon: Discount, component: () => import('../pages/coupons/index.vue'), endpoint: 'adminCouponList', group: '商城' },
];
