import { describe, expect, it } from 'vitest';
import { pictureSrcset } from './picture-sources.ts';

const KEY = '202612/0123456789abcdef0123456789abcdef';

describe('the sources of a picture', () => {
  it.each([
    ['an upload on the service', `https://hl.example/uploads/${KEY}.jpg`, `https://hl.example/uploads/${KEY}-360.webp 360w, https://hl.example/uploads/${KEY}-720.webp 720w, https://hl.example/uploads/${KEY}-1080.webp 1080w`],
    ['an upload by path', `/uploads/${KEY}.png`, `/uploads/${KEY}-360.webp 360w, /uploads/${KEY}-720.webp 720w, /uploads/${KEY}-1080.webp 1080w`],
    ['a demo picture', '/uploads/demo/house0568c03c18883b.jpg', '/uploads/demo/house0568c03c18883b-360.webp 360w, /uploads/demo/house0568c03c18883b-720.webp 720w, /uploads/demo/house0568c03c18883b-1080.webp 1080w'],
    ['a demo file of another kind', '/uploads/demo/helinhuitong-v1.0.6.apk', undefined],
    ['a picture elsewhere', 'https://img.example/a/0123456789abcdef0123456789abcdef.jpg', undefined],
    ['an upload with a query', `/uploads/${KEY}.png?v=2`, undefined],
    ['nothing', '', undefined],
  ])('%s', (_case, url, srcset) => {
    expect(pictureSrcset(url)).toBe(srcset);
  });
});
