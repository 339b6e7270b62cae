import { describe, expect, it, vi } from 'vitest';
import { PageStack } from '../nav/stack.ts';
import { ROUTES, TAB_ROUTES } from '../../pages.ts';
import { bindHistory } from './history.ts';

describe('the browser history of the page stack', () => {
  it('gives a page opened at start from the address its own entry, so going back from it stays in the app', async () => {
    // The site the link was followed from, then the app opened on the link.
    history.replaceState(null, '', '/#elsewhere');
    history.pushState(null, '', '/#/pages/home/noticList/index?page=2');
    const stack = new PageStack({ routes: ROUTES, tabs: TAB_ROUTES, exitApp: () => {} });
    stack.switchTab('/pages/home/index/index');
    stack.navigateTo('/pages/home/noticList/index?page=2');
    bindHistory(stack);
    expect(location.hash).toBe('#/pages/home/noticList/index?page=2');

    stack.navigateBack();
    await vi.waitFor(() => expect(location.hash).toBe('#/pages/home/index/index'));
    expect(stack.pages.map((p) => p.route)).toEqual(['/pages/home/index/index']);
  });

  it('closes a picture preview on back and keeps the page and its entry; the next back leaves the page', async () => {
    history.replaceState(null, '', '/#/pages/home/index/index');
    const stack = new PageStack({ routes: ROUTES, tabs: TAB_ROUTES, exitApp: () => {} });
    stack.switchTab('/pages/home/index/index');
    bindHistory(stack);
    stack.navigateTo('/pages/shoppingMall/goodsDetail/index?id=9&store_id=7');
    const closed = vi.fn();
    stack.openOverlay(closed);

    history.back();
    await vi.waitFor(() => expect(closed).toHaveBeenCalledOnce());
    expect(stack.pages.map((p) => p.route)).toEqual(['/pages/home/index/index', '/pages/shoppingMall/goodsDetail/index']);
    expect(location.hash).toBe('#/pages/shoppingMall/goodsDetail/index?id=9&store_id=7');

    history.back();
    await vi.waitFor(() => expect(stack.pages.map((p) => p.route)).toEqual(['/pages/home/index/index']));
    expect(closed).toHaveBeenCalledOnce();
  });
});
