import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpResponse, RequestOptions } from '../platform/index.ts';
import { createTestHost, type TestHost } from '../platform/testing/index.ts';
import { STORAGE_KEPT_ANSWERS } from '../shell/storage-keys.ts';
import { apiUrl, createHttp } from './http.ts';
import { KEPT_ANSWERS_MAX, KEPT_ANSWERS_MAX_CHARS, requestKey } from './kept-answers.ts';

const BASE = 'http://svc.test/api/v1/';
const HOME = apiUrl(BASE, 'houseIndex');
const NOTICES = apiUrl(BASE, 'sysMessage');

const homeOf = (city: string) => ({ city, province: '福建省', banner: [], notice: [{ title: `${city}公告` }], cirHouse: [] });
const tagged = (data: unknown, etag: string, code = 200): HttpResponse => ({ statusCode: 200, data: { code, msg: '', data }, etag });
const NOT_MODIFIED: HttpResponse = { statusCode: 304, data: '' };

let host: TestHost;
/** The tag each request was sent with, in order. */
const tagsSent = () => host.requests.map((r) => r.headers?.['If-None-Match']);

/** A host answering each request with the next reply of `replies`. */
function hostAnswering(...replies: Array<HttpResponse | ((req: RequestOptions) => HttpResponse)>): TestHost {
  const next = createTestHost();
  let i = 0;
  next.respond((req) => {
    const reply = replies[Math.min(i++, replies.length - 1)];
    return typeof reply === 'function' ? reply(req) : reply;
  });
  return next;
}

beforeEach(() => {
  host = createTestHost();
});

describe('public reads kept by their tag', () => {
  it('sends the tag again and completes a 304 with the kept answer, a fresh copy each time', async () => {
    host = hostAnswering(tagged(homeOf('泉州市'), '"t1"'), NOT_MODIFIED, NOT_MODIFIED);
    const http = createHttp({ host });
    const first = await http.Post(HOME, { city: '泉州市' });
    first.data.notice.push({ title: '改过' });
    const second = await http.Post(HOME, { city: '泉州市' });
    expect(second).toEqual({ code: 200, msg: '', data: homeOf('泉州市') });
    expect(await http.Post(HOME, { city: '泉州市' })).toEqual(second);
    expect(tagsSent()).toEqual([undefined, '"t1"', '"t1"']);
    expect(host.toasts()).toEqual([]);
  });

  it('keeps one answer per request: other fields or another endpoint ask in full', async () => {
    host = hostAnswering((req) => tagged(homeOf(String(req.data?.city)), `"${req.url.length}-${String(req.data?.city)}"`));
    const http = createHttp({ host });
    await http.Post(HOME, { city: '泉州市' });
    await http.Post(HOME, { city: '厦门市' });
    await http.Post(NOTICES, {});
    await http.Post(HOME, { city: '泉州市' });
    expect(tagsSent()).toEqual([undefined, undefined, undefined, `"${HOME.length}-泉州市"`]);
  });

  it('sends the kept tag on the next run of the app, from the device storage', async () => {
    host = hostAnswering(tagged(homeOf('泉州市'), '"t1"'));
    await createHttp({ host }).Post(HOME, { city: '泉州市' });
    const nextRun = hostAnswering(NOT_MODIFIED);
    nextRun.device.storage.set(STORAGE_KEPT_ANSWERS, host.device.storage.get(STORAGE_KEPT_ANSWERS));
    expect(await createHttp({ host: nextRun }).Post(HOME, { city: '泉州市' })).toMatchObject({ data: homeOf('泉州市') });
    expect(nextRun.requests[0].headers?.['If-None-Match']).toBe('"t1"');
  });

  it.each([
    ['an untagged answer', { statusCode: 200, data: { code: 200, msg: '', data: homeOf('泉州市') } }],
    ['a refusal', tagged(null, '"t9"', 0)],
  ])('lets the kept answer go after %s', async (_case, reply: HttpResponse) => {
    host = hostAnswering(tagged(homeOf('泉州市'), '"t1"'), reply, tagged(homeOf('泉州市'), '"t2"'));
    const http = createHttp({ host });
    await http.Post(HOME, { city: '泉州市' });
    await http.Post(HOME, { city: '泉州市' });
    await http.Post(HOME, { city: '泉州市' });
    expect(tagsSent()).toEqual([undefined, '"t1"', undefined]);
  });

  it('takes a 304 it has no answer for as a failed fetch', async () => {
    host = hostAnswering(NOT_MODIFIED);
    void createHttp({ host }).Post(HOME, { city: '泉州市' });
    await host.flush();
    expect(host.toasts()).toEqual(['获取数据失败']);
  });

  it('drops the least recently used answer past the limit, and keeps no answer too long to store', async () => {
    host = hostAnswering((req) => tagged(req.data?.big ? 'x'.repeat(KEPT_ANSWERS_MAX_CHARS) : homeOf(String(req.data?.city)), `"${String(req.data?.city)}"`));
    const http = createHttp({ host });
    for (let i = 0; i <= KEPT_ANSWERS_MAX; i++) {
      await http.Post(HOME, { city: `city-${i}` });
      // The first answer, used again, is kept over the second.
      if (i === 1) await http.Post(HOME, { city: 'city-0' });
    }
    await http.send('Post', HOME, { city: 'huge', big: 1 });
    const asked = host.requests.length;
    for (const city of ['city-0', 'city-2', 'city-1']) await http.Post(HOME, { city });
    await http.send('Post', HOME, { city: 'huge', big: 1 });
    expect(tagsSent().slice(asked)).toEqual(['"city-0"', '"city-2"', undefined, undefined]);
  });

  it.each([
    ['cut short', '[["POST x", 1'],
    ['an answer that is no JSON', JSON.stringify([[requestKey('POST', HOME, { city: '泉州市' }), '"t1"', '{"code":']])],
  ])('asks in full when the stored answers are %s', async (_case, stored) => {
    host = hostAnswering(tagged(homeOf('泉州市'), '"t2"'));
    host.device.storage.set(STORAGE_KEPT_ANSWERS, stored);
    expect(await createHttp({ host }).Post(HOME, { city: '泉州市' })).toMatchObject({ code: 200 });
    expect(tagsSent()).toEqual([undefined]);
  });
});
