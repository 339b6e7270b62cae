import { ChatDotRound } from '@element-plus/icons-vue';
import type { AdminRoute } from './types.ts';

export const chatRoutes: AdminRoute[] = [
  { path: 'chat', title: '客服消息', icon: ChatDotRound, component: () => import('../pages/chat/index.vue'), endpoint: 'adminChatList' },
];
