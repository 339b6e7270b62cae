import { describe, expect, it } from 'vitest';
import { parseRoute, resolvePath } from './route.ts';

describe('routes', () => {
  it.each([
    ['/pages/home/rent/index?type=整租', '/pages/home/rent/index', { type: '整租' }],
    ['/pages/common/houseDetail/index?id=3&type=rent', '/pages/common/houseDetail/index', { id: '3', type: 'rent' }],
    ['/pages/mine/index/index', '/pages/mine/index/index', {}],
    ['/p?empty=&x=1', '/p', { empty: '', x: '1' }],
    // A whole record travels as JSON text, "&" and "=" inside it included.
    [
      '/pages/mine/add_address/index?item={"name":"张三","address":"a&b=c","id":7}&from=1',
      '/pages/mine/add_address/index',
      { item: '{"name":"张三","address":"a&b=c","id":7}', from: '1' },
    ],
  ])('parses %s', (url, path, query) => {
    expect(parseRoute(url)).toEqual({ path, query });
  });

  it.each([
    ['../register/index', '/pages/common/login/index', '/pages/common/register/index'],
    ['./index', '/pages/home/rent/index', '/pages/home/rent/index'],
    ['/pages/home/rent/index', '/pages/mine/index/index', '/pages/home/rent/index'],
    ['pages/home/noticList/index', undefined, '/pages/home/noticList/index'],
  ])('resolves %s from %s', (path, current, expected) => {
    expect(resolvePath(path, current)).toBe(expected);
  });
});
