import { describe, expect, it, vi } from 'vitest';
import { createWebUi } from './ui.ts';

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
const toast = () => document.querySelector('.van-toast');

describe('toasts for screen readers', () => {
  it('shows each toast, the kit toast and the loading title in one polite status region, out of the tab order', async () => {
    const ui = createWebUi();
    ui.toast({ title: '保存成功' });
    await vi.waitFor(() => expect(toast()?.textContent).toContain('保存成功'));
    await frame();
    expect(toast()?.getAttribute('role')).toBe('status');
    expect(toast()?.getAttribute('aria-live')).toBe('polite');
    expect(toast()?.hasAttribute('tabindex')).toBe(false);

    ui.kitToast('error', '网络异常');
    await vi.waitFor(() => expect(toast()?.textContent).toContain('网络异常'));
    ui.showLoading('加载中');
    await vi.waitFor(() => expect(toast()?.textContent).toContain('加载中'));
    await frame();
    expect(document.querySelectorAll('.van-toast')).toHaveLength(1);
    expect(toast()?.getAttribute('role')).toBe('status');
  });
});
