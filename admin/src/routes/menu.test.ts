import { describe, expect, it } from 'vitest';
import { activeEntry, menuFor, type AdminRoute } from './index.ts';

const page = async () => ({ default: {} });
const aRoute = (over: Partial<AdminRoute>): AdminRoute => ({ path: 'x', title: 'X', component: page, endpoint: 'adminAuditLog', ...over });

describe('menuFor', () => {
  const routes = [
    aRoute({ path: 'log', title: '日志', endpoint: 'adminAuditLog' }),
    aRoute({ path: 'staff', title: '员工', endpoint: 'adminStaffList', group: '系统' }),
    aRoute({ path: 'log/:id', title: '详情', menu: false }),
    aRoute({ path: 'audit', title: '审计', endpoint: 'adminAuditLog', group: '系统' }),
  ];

  it('shows 管理员 every entry, grouped in registry order, leaving out routes kept off the menu', () => {
    expect(menuFor('admin', routes)).toMatchObject([
      { kind: 'entry', path: '/log', title: '日志' },
      { kind: 'group', title: '系统', entries: [{ path: '/staff' }, { path: '/audit' }] },
    ]);
  });

  it('leaves out the entries whose endpoint the role may not call', () => {
    expect(menuFor('finance', routes)).toMatchObject([
      { kind: 'entry', path: '/log' },
      { kind: 'group', title: '系统', entries: [{ path: '/audit' }] },
    ]);
  });

  it('keeps 员工 from every role but 管理员 in the shipped menu', () => {
    const titles = (role: 'operations' | 'store' | 'finance') =>
      JSON.stringify(menuFor(role)).includes('员工');
    expect([titles('operations'), titles('store'), titles('finance')]).toEqual([false, false, false]);
    expect(JSON.stringify(menuFor('admin'))).toContain('员工');
  });
});

describe('activeEntry', () => {
  const menu = menuFor('admin', [
    aRoute({ path: 'orders', title: '订单' }),
    aRoute({ path: 'mall/goods', title: '商品', group: '商城' }),
    aRoute({ path: 'mall/goods-stock', title: '库存', group: '商城' }),
  ]);

  it.each([
    ['/orders', '/orders'],
    ['/orders/12', '/orders'],
    ['/mall/goods-stock', '/mall/goods-stock'],
    ['/mall/goods/3/edit', '/mall/goods'],
    ['/', '/'],
  ])('lights %s as %s', (path, entry) => {
    expect(activeEntry(path, menu)).toBe(entry);
  });
});
