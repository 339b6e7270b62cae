import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { whileTableFails } from '../../test/db-faults.ts';
import { dialects, testApp, type TestApp } from '../../test/helper.ts';
import { DatabaseUnavailable } from '../db/database.ts';
import { aHouse, insertId } from '../housing/test-houses.ts';
import { installErrorHandler } from './errors.ts';

const BUSY = { code: 0, msg: '服务器繁忙，请稍后再试', data: null };
/** What a browser sends when it opens a page. */
const BROWSER = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';

describe('failures of the service', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = Fastify({ logger: false });
    installErrorHandler(app);
    for (const path of ['/api/v1/fails', '/admin/api/fails', '/invite/abc', '/pay/sandbox/pay', '/admin/export/orders.csv']) {
      app.all(path, async (request) => {
        throw (request.query as { db?: string }).db ? new DatabaseUnavailable('pool exhausted') : new Error('boom');
      });
    }
    await app.ready();
  });
  afterAll(() => app.close());

  it.each([
    ['an app call', 'POST', '/api/v1/fails', undefined, 200, 'envelope'],
    ['an app call when the database is unavailable', 'POST', '/api/v1/fails?db=1', undefined, 503, 'envelope'],
    ['a back-office call', 'POST', '/admin/api/fails', '*/*', 500, 'envelope'],
    ['a back-office call when the database is unavailable', 'POST', '/admin/api/fails?db=1', '*/*', 503, 'envelope'],
    ['a page a browser opened', 'GET', '/invite/abc', BROWSER, 500, 'page'],
    ['a form a browser posted', 'POST', '/pay/sandbox/pay', BROWSER, 500, 'page'],
    ['a page a browser opened when the database is unavailable', 'GET', '/invite/abc?db=1', BROWSER, 503, 'page'],
    ['a download asked for by a program', 'GET', '/admin/export/orders.csv', undefined, 500, 'envelope'],
  ] as const)('answers %s with HTTP %i', async (_case, method, url, accept, status, form) => {
    const res = await app.inject({ method, url, headers: accept ? { accept } : {} });
    expect(res.statusCode).toBe(status);
    if (form === 'envelope') {
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toEqual(BUSY);
    } else {
      expect(res.headers).toMatchObject({ 'content-type': expect.stringMatching(/^text\/html/), 'cache-control': 'no-store' });
      expect(res.body).toContain('<p>服务器繁忙，请稍后再试</p>');
      expect(res.body).not.toContain('boom');
    }
  });
});

describe.each(dialects())('a page whose database fails, on $name', (dialect) => {
  let t: TestApp;
  let house: number;
  beforeAll(async () => {
    t = await testApp(dialect);
    house = await insertId(t.db, 'house', aHouse({}));
  });
  afterAll(() => t.close());

  it('is no answer: the shared house page fails with HTTP 500, a page to a browser', async () => {
    const open = (accept?: string) => t.app.inject({ method: 'GET', url: `/admin/index/share_load?id=${house}&type=rent`, headers: accept ? { accept } : {} });
    const [page, bare] = await whileTableFails(t, 'house_image', () => Promise.all([open(BROWSER), open()]));
    expect([page.statusCode, page.headers['content-type']]).toEqual([500, 'text/html; charset=utf-8']);
    expect([bare.statusCode, bare.json()]).toEqual([500, BUSY]);
    expect((await open(BROWSER)).statusCode).toBe(200);
  });
});
