import { describe, expect, it } from 'vitest';
import { startTestPage, UNREACHABLE, type Script } from '../../../shell/testing.ts';
import { createSearchAlertPage } from './search-alert.ts';

const open = (searchAlerts: Script['searchAlerts']) =>
  startTestPage('/pages/mine/searchAlert/index', createSearchAlertPage, { script: { searchAlerts, readAlerts: () => null } });

describe('search alerts', () => {
  it('says there are none, with nothing to tap', async () => {
    const { state } = await open(() => ({ result: [] }));
    expect(state.empty).toEqual({ text: '暂无提醒' });
  });

  it('says why it is blank when the alerts could not be fetched, and asks again from its button', async () => {
    let reachable = false;
    const { host, screen, state, sent } = await open(() => (reachable ? { result: [] } : UNREACHABLE));
    expect(state.empty).toMatchObject({ text: '加载失败，请检查网络后重试', action: '重新加载' });
    reachable = true;
    screen.retry();
    await host.flush();
    expect(sent('searchAlerts')).toEqual([{ page: 1, size: 10 }, { page: 1, size: 10 }]);
    expect(state.empty).toEqual({ text: '暂无提醒' });
  });
});
