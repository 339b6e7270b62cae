// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { refuse, startTestPage, type Script } from '../../../shell/testing.ts';
import { createNoticDetailPage } from './notic-detail.ts';

const open = (messageDetail: Script['messageDetail']) =>
  startTestPage('/pages/home/noticDetail/index', createNoticDetailPage, { query: { id: '3' }, script: { messageDetail } });

describe('notice detail', () => {
  it('asks for the notice of the query and shows its markup as it came, less anything that runs', async () => {
    const content = '<p>节假日照常看房</p><img src="http://img/a.jpg" onerror="steal()"><script>steal()</script>';
    const { screen, state, sent } = await open(() => ({ result: { content } }));
    expect(sent('messageDetail')).toEqual([{ id: '3' }]);
    expect(state.content).toBe(content);
    expect(screen.shownContent()).toBe('<p>节假日照常看房</p><img src="http://img/a.jpg" alt="">');
  });

  it('stays empty on a refusal', async () => {
    const { host, screen, state } = await open(() => refuse('公告不存在', 404));
    expect(state.content).toBe('');
    expect(screen.shownContent()).toBe('');
    expect(host.toasts()).toEqual([]);
  });
});
