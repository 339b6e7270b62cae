import { Tickets } from '@element-plus/icons-vue';
import type { AdminRoute } from './types.ts';

export const ordersRoutes: AdminRoute[] = [
  { path: 'orders', title: '订单', icon: Tickets, component: () => import('../pages/orders/list/index.vue'), endpoint: 'adminOrderList', group: '商城' },
  { path: 'orders/:id/ticket', title: '订单小票', component: () => import('../pages/orders/ticket/index.vue'), endpoint: 'adminOrderDetail', group: '商城', menu: false },
  { path: 'orders/:id', title: '订单详情', component: () => import('../pages/orders/detail/index.vue'), endpoint: 'adminOrderDetail', group: '商城', menu: false },
];
