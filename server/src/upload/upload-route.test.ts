import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { CODE_OK, CODE_REFUSED, CODE_TOKEN_EXPIRED } from '@hl/contract';
import sharp from 'sharp';
import { PICTURE_WIDTHS } from './store-image.ts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createUser } from '../account/queries.ts';
import { createSession } from '../account/session-queries.ts';
import { testApp, type TestApp } from '../../test/helper.ts';

interface Part {
  name: string;
  filename?: string;
  type?: string;
  data: Buffer | string;
}

function multipart(parts: Part[]): { payload: Buffer; contentType: string } {
  const boundary = '----hl-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`;
    chunks.push(Buffer.from(head), Buffer.from(p.data), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

const picture = (w = 8, h = 6) => sharp({ create: { width: w, height: h, channels: 3, background: '#3a7' } });
const SECRET = 'GPS-AND-SECRET-EXIF';
const PAYLOAD = '<?php system($_GET["c"]); ?>';

describe('apiUpload', () => {
  let t: TestApp;
  let token: string;
  let log: { level: number; msg: string }[] = [];

  const upload = async (parts: Part[], withToken: string | undefined = token, host?: string) => {
    const { payload, contentType } = multipart(parts);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/apiUpload',
      headers: { 'content-type': contentType, ...(withToken ? { token: withToken } : {}), ...(host ? { host } : {}) },
      payload,
    });
    expect(res.statusCode).toBe(200);
    return res.json() as { code: number; msg: string; data: unknown };
  };
  const stored = async () => {
    const root = join(t.config.dataDir, 'uploads');
    const files = await readdir(root, { recursive: true, withFileTypes: true });
    return files.filter((f) => f.isFile()).map((f) => join(f.parentPath, f.name));
  };

  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        log.push(...String(chunk).trim().split('\n').map((line) => JSON.parse(line)));
        done();
      },
    });
    t = await testApp(undefined, { logger: { level: 'info', stream } });
    const user = await createUser(t.db, { mobile: '13800000001', password_hash: 'x' });
    token = (await createSession(t.db, user.id, { ttlMs: 60_000 })).token;
  });
  beforeEach(async () => {
    await t.db.deleteFrom('upload').execute();
    log = [];
  });
  afterAll(() => t.close());

  it('stores a real PNG re-encoded, without its metadata or anything appended, and serves it', async () => {
    const png = await picture().png().withExif({ IFD0: { Copyright: SECRET } }).toBuffer();
    expect(png.includes(SECRET)).toBe(true);
    const res = await upload([{ name: 'file', filename: 'a.png', type: 'image/png', data: Buffer.concat([png, Buffer.from(PAYLOAD)]) }]);

    expect(res).toMatchObject({ code: CODE_OK, data: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/) });
    const file = (await stored()).find((f) => f.endsWith(new URL(res.data as string).pathname.split('/').pop()!))!;
    const bytes = await readFile(file);
    expect(bytes.includes(SECRET) || bytes.includes(PAYLOAD)).toBe(false);
    const meta = await sharp(bytes).metadata();
    expect(meta).toMatchObject({ format: 'png', width: 8, height: 6 });
    expect(meta.exif).toBeUndefined();
    expect(await t.db.selectFrom('upload').select(['content_type', 'width', 'height']).execute()).toEqual([
      { content_type: 'image/png', width: 8, height: 6 },
    ]);

    const served = await t.app.inject({ method: 'GET', url: new URL(res.data as string).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(bytes)).toBe(true);

    // Each width the app's picture sources name, as WebP, never wider than the picture.
    for (const width of PICTURE_WIDTHS) {
      const copy = await t.app.inject({ method: 'GET', url: new URL(res.data as string).pathname.replace(/\.png$/, `-${width}.webp`) });
      expect(copy.headers['content-type']).toBe('image/webp');
      expect(await sharp(copy.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 8, height: 6 });
    }
  });

  it.each([
    ['JPEG', () => picture().jpeg().toBuffer(), 'jpeg', 'jpg'],
    ['WebP', () => picture().webp().toBuffer(), 'webp', 'webp'],
    ['GIF', () => picture().gif().toBuffer(), 'png', 'png'],
  ])('takes a %s picture', async (_kind, make, format, extension) => {
    const res = await upload([{ name: 'file', filename: 'p', data: await make() }]);
    expect(res.data).toMatch(new RegExp(`\\.${extension}$`));
    const file = (await stored()).find((f) => f.endsWith(new URL(res.data as string).pathname.split('/').pop()!))!;
    expect((await sharp(await readFile(file)).metadata()).format).toBe(format);
  });

  it('scales a picture larger than the app shows down to 2560 pixels', async () => {
    const res = await upload([{ name: 'file', filename: 'wide.png', data: await picture(5120, 40).png().toBuffer() }]);
    const file = (await stored()).find((f) => (res.data as string).endsWith(f.split('/').pop()!))!;
    expect(await sharp(await readFile(file)).metadata()).toMatchObject({ width: 2560, height: 20 });
  });

  it('turns a JPEG the way its orientation says before dropping it', async () => {
    const jpeg = await picture(8, 6).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const res = await upload([{ name: 'file', filename: 'p.jpg', data: jpeg }]);
    const file = (await stored()).find((f) => (res.data as string).endsWith(f.split('/').pop()!))!;
    const meta = await sharp(await readFile(file)).metadata();
    expect(meta).toMatchObject({ width: 6, height: 8 });
    expect(meta.orientation).toBeUndefined();
  });

  it.each<[string, () => Promise<Part[]>, string]>([
    ['a text file named .jpg', async () => [{ name: 'file', filename: 'x.jpg', type: 'image/jpeg', data: 'hello, not a picture' }], '请上传图片文件'],
    ['PNG signature over garbage', async () => [{ name: 'file', filename: 'x.png', data: Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(200, 7)]) }], '请上传图片文件'],
    ['a PNG that says it is JPEG inside', async () => [{ name: 'file', filename: 'x.jpg', data: Buffer.concat([Buffer.from('ffd8ff', 'hex'), await picture().png().toBuffer()]) }], '请上传图片文件'],
    ['an SVG', async () => [{ name: 'file', filename: 'x.svg', type: 'image/svg+xml', data: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>' }], '请上传图片文件'],
    ['no file', async () => [{ name: 'note', data: 'just a field' }], '请上传图片文件'],
    ['a picture under another field name', async () => [{ name: 'image', filename: 'p.png', data: await picture().png().toBuffer() }], '请上传图片文件'],
    ['a file over 10 MiB', async () => [{ name: 'file', filename: 'big.png', data: Buffer.concat([await picture().png().toBuffer(), Buffer.alloc(10 * 1024 * 1024)]) }], '请上传10M以下图片'],
  ])('refuses %s and stores nothing', async (_case, parts, msg) => {
    const before = await stored();
    expect(await upload(await parts())).toEqual({ code: CODE_REFUSED, msg, data: null });
    expect(await stored()).toEqual(before);
    expect(await t.db.selectFrom('upload').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['a forged host', 'evil.example', 'http://localhost:8080/uploads/'],
    ['a forged host on a local port', 'evil.example:8080', 'http://localhost:8080/uploads/'],
    ['a local address', '127.0.0.1:9000', 'http://127.0.0.1:9000/uploads/'],
    ['the local IPv6 address', '[::1]:9000', 'http://[::1]:9000/uploads/'],
  ])('hands out an address on localhost or an allowed host, never on %s', async (_case, host, start) => {
    const res = await upload([{ name: 'file', filename: 'a.png', data: await picture().png().toBuffer() }], token, host);
    expect(res.data).toEqual(expect.stringMatching(new RegExp(`^${start.replace(/[.[\]]/g, '\\$&')}`)));
  });

  it('needs a session', async () => {
    const res = await upload([{ name: 'file', filename: 'a.png', data: await picture().png().toBuffer() }], '');
    expect(res.code).toBe(CODE_TOKEN_EXPIRED);
  });

  it('refuses a form post without a file', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/apiUpload',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      payload: 'file=abc',
    });
    expect(res.json()).toMatchObject({ code: CODE_REFUSED });
  });

  it.each([
    ['without a boundary', 'multipart/form-data', 'file=abc'],
    ['cut off inside the file', 'multipart/form-data; boundary=xx', '--xx\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG'],
  ])('answers a multipart body %s as malformed, logged as the client\'s fault', async (_case, contentType, payload) => {
    const before = await stored();
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/apiUpload', headers: { 'content-type': contentType, token }, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: CODE_REFUSED, msg: '请求格式不正确', data: null });
    expect(log.filter((l) => l.level >= 40)).toEqual([]);
    expect(await stored()).toEqual(before);
  });
});

describe('apiUpload limits', () => {
  let t: TestApp;
  const tokens: string[] = [];
  let png: Buffer;

  const upload = async (token: string) => {
    const { payload, contentType } = multipart([{ name: 'file', filename: 'a.png', data: png }]);
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/apiUpload', headers: { 'content-type': contentType, token }, payload });
    return (res.json() as { msg: string }).msg;
  };

  beforeAll(async () => {
    png = await picture().png().toBuffer();
    t = await testApp(undefined, { config: { uploads: { perUser: { max: 3, windowMs: 60_000 }, bytesPerDay: png.length * 4 + 1 } } });
    for (const mobile of ['13800000001', '13800000002']) {
      const user = await createUser(t.db, { mobile, password_hash: 'x' });
      tokens.push((await createSession(t.db, user.id, { ttlMs: 60_000 })).token);
    }
  });
  afterAll(() => t.close());

  it('takes so many uploads from one user at a time, and others from another user', async () => {
    await t.db.deleteFrom('limit_counter').execute();
    expect([await upload(tokens[0]), await upload(tokens[0]), await upload(tokens[0])]).toEqual(['操作成功', '操作成功', '操作成功']);
    expect(await upload(tokens[0])).toBe('操作过于频繁，请稍后再试');
    expect(await upload(tokens[1])).toBe('操作成功');
    expect(await t.db.selectFrom('upload').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()).toEqual({ n: 4 });
  });

  it('takes so many bytes from one user in a day', async () => {
    await t.db.deleteFrom('limit_counter').execute();
    await t.db.deleteFrom('upload').execute();
    for (let i = 0; i < 2; i++) {
      expect(await upload(tokens[1])).toBe('操作成功');
      // The hourly count starts again; the day's bytes do not.
      await t.db.deleteFrom('limit_counter').where('key', 'like', '%:user:%').execute();
      expect(await upload(tokens[1])).toBe('操作成功');
    }
    expect(await upload(tokens[1])).toBe('今日上传已达上限，请明天再试');
    expect(await t.db.selectFrom('upload').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()).toEqual({ n: 4 });
  });
});
