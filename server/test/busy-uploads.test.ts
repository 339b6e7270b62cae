import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/account/password.ts';
import { createUser } from '../src/account/queries.ts';
import { createSession } from '../src/account/session-queries.ts';
import { createLocalStorage } from '../src/providers/files/local-storage.ts';
import { imagesPending } from '../src/upload/image.ts';
import { form, testApp, type TestApp } from './helper.ts';

const PASSWORD = 'pw-Busy-445566';

describe('the started service while large pictures are uploaded', () => {
  let t: TestApp;
  let url: string;
  let token: string;
  let noisy: Buffer;
  const events: string[] = [];

  beforeAll(async () => {
    // Noise does not compress: the slowest kind of picture to encode, a few MB as WebP.
    const side = 1600;
    noisy = await sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
      .webp({ quality: 90, effort: 0 })
      .toBuffer();
    const local = () => createLocalStorage(`${t.config.dataDir}/uploads`);
    t = await testApp(undefined, {
      files: {
        localRoot: null,
        async put(key, bytes, type) {
          events.push('picture stored');
          return local().put(key, bytes, type);
        },
        remove: (key) => local().remove(key),
      },
    });
    const user = await createUser(t.db, { mobile: '13800000001', password_hash: await hashPassword(PASSWORD) });
    token = (await createSession(t.db, user.id, { ttlMs: 60_000 })).token;
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/api/v1/`;
  }, 30_000);
  afterAll(() => t.close());

  it('signs a user in without waiting behind the pictures', async () => {
    const uploads = Array.from({ length: 6 }, () => {
      const body = new FormData();
      body.append('file', new Blob([new Uint8Array(noisy)]), 'noise.webp');
      return fetch(`${url}apiUpload`, { method: 'POST', headers: { token }, body }).then((r) => r.json() as Promise<{ msg: string }>);
    });
    // Once the service has all the pictures in hand, someone signs in.
    while (imagesPending() < 6) await new Promise((resolve) => setTimeout(resolve, 5));
    const signIn = await fetch(`${url}toLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form({ mobile: '13800000001', pwd: PASSWORD }),
    }).then((r) => r.json());
    events.push('signed in');
    expect(signIn).toMatchObject({ msg: '登录成功' });

    const answers = await Promise.all(uploads);
    expect(answers.map((a) => a.msg)).toEqual(Array(6).fill('操作成功'));
    // At most the picture at work when the sign-in came was finished before it.
    expect(events.indexOf('signed in')).toBeLessThanOrEqual(1);
  }, 60_000);
});
