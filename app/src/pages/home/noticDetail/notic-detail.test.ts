// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ok } from '../../../platform/testing/index.ts';
import { openTestPage } from '../../../shell/testing.ts';
import { createNoticDetailPage } from './notic-detail.ts';

function open(reply: ReturnType<typeof ok>) {
  const t = openTestPage('/pages/home/noticDetail/index');
  t.host.respond(() => reply);
  const page = createNoticDetailPage(t.ctx);
  page.onLoad({ id: '3' });
  return { ...t, page };
}

describe('notice detail', () => {
  it('asks for the notice of the query and shows its markup as it came, less anything that runs', async () => {
    const content = '<p>节假日照常看房</p><img src="http://img/a.jpg" onerror="steal()"><script>steal()</script>';
    const { host, page } = open(ok({ result: { content } }));
    await host.flush();
    expect(host.requests[0].data).toEqual({ id: '3' });
    expect(page.content).toBe(content);
    expect(page.shownContent()).toBe('<p>节假日照常看房</p><img src="http://img/a.jpg">');
  });

  it('stays empty on a refusal', async () => {
    const { host, page } = open(ok(null, 404, '公告不存在'));
    await host.flush();
    expect(page.content).toBe('');
    expect(page.shownContent()).toBe('');
    expect(host.toasts()).toEqual([]);
  });
});
