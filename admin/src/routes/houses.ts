import { Calendar, House, Message, UserFilled } from '@element-plus/icons-vue';
import type { AdminRoute } from './types.ts';

const GROUP = '房源';

export const housesRoutes: AdminRoute[] = [
  { path: 'houses', title: '房源管理', icon: House, component: () => import('../pages/houses/house-list/index.vue'), endpoint: 'adminHouseList', group: GROUP },
  { path: 'viewings', title: '预约看房', icon: Calendar, component: () => import('../pages/houses/viewings/index.vue'), endpoint: 'adminViewingList', group: GROUP },
  { path: 'rent-applications', title: '委托出租', icon: Message, component: () => import('../pages/houses/rent-applications/index.vue'), endpoint: 'adminRentApplyList', group: GROUP },
  { path: 'accounts', title: '用户管理', icon: UserFilled, component: () => import('../pages/houses/accounts/index.vue'), endpoint: 'adminUserList', group: GROUP },
];
