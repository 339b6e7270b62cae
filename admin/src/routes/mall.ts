import { Goods, Menu, Shop, Upload } from '@element-plus/icons-vue';
import type { AdminRoute } from './types.ts';

const GROUP = '商城';

export const mallRoutes: AdminRoute[] = [
  { path: 'stores', title: '门店', icon: Shop, component: () => import('../pages/mall/stores/index.vue'), endpoint: 'adminStoreList', group: GROUP },
  { path: 'categories', title: '商品分类', icon: Menu, component: () => import('../pages/mall/categories/index.vue'), endpoint: 'adminCategoryList', group: GROUP },
  { path: 'goods', title: '商品', icon: Goods, component: () => import('../pages/mall/goods/index.vue'), endpoint: 'adminGoodsList', group: GROUP },
  { path: 'stock-import', title: '批量导入库存', icon: Upload, component: () => import('../pages/mall/stock-import/index.vue'), endpoint: 'adminStockPreview', group: GROUP },
];
