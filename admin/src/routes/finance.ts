import { Wallet } from '@element-plus/icons-vue';
import type { AdminRoute } from './types.ts';

export const financeRoutes: AdminRoute[] = [
  { path: 'finance/withdrawals', title: '提现', icon: Wallet, component: () => import('../pages/finance/withdrawals/index.vue'), endpoint: 'adminWithdrawalList', group: '财务' },
];
