import { describe, expect, it } from 'vitest';
import { createWebUi } from './ui.ts';

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
const region = () => document.querySelector('[role="status"][aria-live="polite"]');

describe('toasts for screen readers', () => {
  it('writes each toast, the kit toast and the loading title into one polite live region', async () => {
    const ui = createWebUi();
    ui.toast({ title: '保存成功' });
    await frame();
    expect(region()?.textContent).toBe('保存成功');

    ui.kitToast('error', '网络异常');
    await frame();
    ui.showLoading('加载中');
    await frame();
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
    expect(region()?.textContent).toBe('加载中');
  });

  it('reads the same text again: the region is emptied before it is written', async () => {
    const ui = createWebUi();
    ui.toast({ title: '已复制' });
    await frame();
    ui.toast({ title: '已复制' });
    expect(region()?.textContent).toBe('');
    await frame();
    expect(region()?.textContent).toBe('已复制');
  });
});
