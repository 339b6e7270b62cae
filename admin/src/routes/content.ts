import { Bell, Cellphone, Document, Picture, Share } from '@element-plus/icons-vue';
import type { AdminRoute } from './types.ts';

const GROUP = '内容';

export const contentRoutes: AdminRoute[] = [
  { path: 'notices', title: '公告', icon: Bell, component: () => import('../pages/content/notices/index.vue'), endpoint: 'adminNoticeList', group: GROUP },
  { path: 'banners', title: '轮播图', icon: Picture, component: () => import('../pages/content/banners/index.vue'), endpoint: 'adminBannerList', group: GROUP },
  { path: 'terms', title: '协议与隐私', icon: Document, component: () => import('../pages/content/terms/index.vue'), endpoint: 'adminTermsGet', group: GROUP },
  { path: 'poster', title: '邀请海报', icon: Share, component: () => import('../pages/content/poster/index.vue'), endpoint: 'adminPosterGet', group: GROUP },
  { path: 'packages', title: '安装包', icon: Cellphone, component: () => import('../pages/content/packages/index.vue'), endpoint: 'adminPackageList', group: GROUP },
];
