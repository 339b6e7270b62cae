import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { HOST_KEY } from '../../platform/index.ts';
import { createTestHost } from '../../platform/testing/index.ts';
import FloatBack from './FloatBack.vue';

function drawn(routes: string[]) {
  const host = createTestHost();
  host.nav.reLaunch(routes[0]!);
  for (const route of routes.slice(1)) host.nav.navigateTo(route);
  const w = mount(FloatBack, { global: { provide: { [HOST_KEY]: host } } });
  return { host, w };
}

describe('float back', () => {
  it('goes back to the screen below', async () => {
    const { host, w } = drawn(['/pages/home/index/index', '/pages/common/houseDetail/index?id=1&type=rent']);
    await w.find('.float-back__button').trigger('click');
    expect(host.nav.getCurrentPages().map((p) => p.route)).toEqual(['/pages/home/index/index']);
  });

  it('is not drawn on the only screen of the stack', () => {
    const { w } = drawn(['/pages/common/houseDetail/index?id=1&type=rent']);
    expect(w.find('.float-back').exists()).toBe(false);
  });
});
