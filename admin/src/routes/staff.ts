import { Document, User } from '@element-plus/icons-vue';
import type { AdminRoute } from './types.ts';

export const staffRoutes: AdminRoute[] = [
  { path: 'staff', title: '员工', icon: User, component: () => import('../pages/staff/index.vue'), endpoint: 'adminStaffList', group: '系统' },
  { path: 'audit-log', title: '操作日志', icon: Document, component: () => import('../pages/audit-log/index.vue'), endpoint: 'adminAuditLog', group: '系统' },
];
