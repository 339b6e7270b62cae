import { DataLine } from '@element-plus/icons-vue';
import type { AdminRoute } from './types.ts';

export const dashboardRoutes: AdminRoute[] = [
  { path: 'dashboard', title: '数据概览', icon: DataLine, component: () => import('../pages/dashboard/index.vue'), endpoint: 'adminDashboard' },
];
