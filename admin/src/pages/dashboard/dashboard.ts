/* The dashboard's figures: today's and the charted days' totals, and the charts' options. */
import { computed, ref } from 'vue';
import type { Dashboard } from '@hl/contract/admin';
import { call, isCallError } from '../../api.ts';
import type { ChartOption } from './charts.ts';

export interface Figure {
  label: string;
  today: string;
  days: string;
}

const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);
const yuan = (values: readonly string[]) => values.map(Number);
/** "03-15" of "2026-03-15": the axis has no room for the year. */
const shortDate = (date: string) => date.slice(5);

/** Today's and the charted days' totals, in the order the cards show them; a 门店 member's are its store's. */
export function figuresOf(data: Dashboard): Figure[] {
  // Added up in cents: sums of decimal yuan drift.
  const cents = data.takings.map((t) => Math.round(Number(t) * 100));
  const text = (c: number) => (c / 100).toFixed(2);
  const figures: Figure[] = [
    { label: '订单数', today: String(data.orders.at(-1) ?? 0), days: String(sum(data.orders)) },
    { label: '成交额（元）', today: text(cents.at(-1) ?? 0), days: text(sum(cents)) },
  ];
  if (data.users) figures.push({ label: '新用户', today: String(data.users.at(-1) ?? 0), days: String(sum(data.users)) });
  if (data.houses) figures.push({ label: '发布房源', today: String(data.houses.today), days: String(data.houses.days) });
  if (data.viewings) figures.push({ label: '预约看房', today: String(data.viewings.today), days: String(data.viewings.days) });
  return figures;
}

export function ordersChart(data: Dashboard): ChartOption {
  return {
    tooltip: { trigger: 'axis' },
    legend: { data: ['订单数', '成交额'], top: 0, left: 'center' },
    grid: { left: 48, right: 64, top: 56, bottom: 32 },
    xAxis: { type: 'category', data: data.dates.map(shortDate) },
    yAxis: [
      { type: 'value', name: '订单', minInterval: 1 },
      { type: 'value', name: '元' },
    ],
    series: [
      { name: '订单数', type: 'bar', data: data.orders },
      { name: '成交额', type: 'line', yAxisIndex: 1, smooth: true, data: yuan(data.takings) },
    ],
  };
}

export function usersChart(data: Dashboard): ChartOption | null {
  if (!data.users) return null;
  return {
    tooltip: { trigger: 'axis' },
    grid: { left: 48, right: 24, top: 24, bottom: 32 },
    xAxis: { type: 'category', data: data.dates.map(shortDate) },
    yAxis: { type: 'value', minInterval: 1 },
    series: [{ name: '新用户', type: 'line', smooth: true, areaStyle: {}, data: data.users }],
  };
}

export function useDashboard() {
  const data = ref<Dashboard | null>(null);
  const loading = ref(false);
  async function load(): Promise<void> {
    loading.value = true;
    try {
      data.value = await call('adminDashboard', {});
    } catch (e) {
      if (!isCallError(e)) throw e;
    } finally {
      loading.value = false;
    }
  }
  void load();
  return {
    data,
    loading,
    load,
    figures: computed(() => (data.value ? figuresOf(data.value) : [])),
    orders: computed(() => (data.value ? ordersChart(data.value) : null)),
    users: computed(() => (data.value ? usersChart(data.value) : null)),
  };
}
