import { describe, expect, it } from 'vitest';
import type { Dashboard } from '@hl/contract/admin';
import { figuresOf, usersChart } from './dashboard.ts';

const aDashboard = (overrides: Partial<Dashboard> = {}): Dashboard => ({
  dates: ['2026-03-13', '2026-03-14', '2026-03-15'],
  orders: [2, 0, 3],
  takings: ['10.10', '0.00', '0.20'],
  users: [1, 1, 4],
  houses: { today: 1, days: 3 },
  viewings: { today: 0, days: 2 },
  store_name: null,
  ...overrides,
});

describe('the dashboard figures', () => {
  it('adds up today and the charted days without losing cents', () => {
    expect(figuresOf(aDashboard())).toEqual([
      { label: '订单数', today: '3', days: '5' },
      { label: '成交额（元）', today: '0.20', days: '10.30' },
      { label: '新用户', today: '4', days: '6' },
      { label: '发布房源', today: '1', days: '3' },
      { label: '预约看房', today: '0', days: '2' },
    ]);
  });

  it('shows a 门店 member its store\'s orders and takings only, and no users chart', () => {
    const own = aDashboard({ users: null, houses: null, viewings: null, store_name: '一店' });
    expect(figuresOf(own).map((f) => f.label)).toEqual(['订单数', '成交额（元）']);
    expect(usersChart(own)).toBeNull();
  });
});
