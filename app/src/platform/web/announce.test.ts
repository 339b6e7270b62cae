import { describe, expect, it, vi } from 'vitest';
import { announce } from './announce.ts';
import { createWebUi } from './ui.ts';

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
const region = () => document.querySelector('[role="status"][aria-live="polite"]');

describe('toasts for screen readers', () => {
  it('writes each toast, the kit toast and the loading title into one polite live region', async () => {
    const ui = createWebUi();
    ui.toast({ title: '保存成功' });
    await vi.waitFor(() => expect(region()?.textContent).toBe('保存成功'));

    ui.kitToast('error', '网络异常');
    await vi.waitFor(() => expect(region()?.textContent).toBe('网络异常'));
    ui.showLoading('加载中');
    await vi.waitFor(() => expect(region()?.textContent).toBe('加载中'));
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
  });

  it('reads the same text again: the region is emptied before it is written', async () => {
    announce('已复制');
    await frame();
    announce('已复制');
    expect(region()?.textContent).toBe('');
    await frame();
    expect(region()?.textContent).toBe('已复制');
  });
});
