import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, post, testApp, type TestApp } from '../../test/helper.ts';
import { startS3StandIn, type S3StandIn } from '../../test/s3-stand-in.ts';
import { createUser } from '../account/queries.ts';
import { createSession } from '../account/session-queries.ts';
import { loadConfig } from '../config.ts';
import { createFileStorage, type FileStorage } from '../providers/files/index.ts';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const STORAGES = ['local', 's3'] as const;
const CASES = dialects().flatMap((dialect) => STORAGES.map((storage) => ({ dialect, name: dialect.name, storage })));

/** Callers asking at once. */
const CALLERS = 10;

/**
 * The storage of the settings, whose invitation pictures are held until every caller has made
 * theirs: none can find another's picture recorded, which is the moment the callers meet at.
 */
function meetingAtThePicture(files: FileStorage): FileStorage {
  let waiting: (() => void)[] = [];
  return {
    localRoot: files.localRoot,
    async put(key, bytes, contentType, options) {
      if (key.startsWith('invite/')) {
        await new Promise<void>((resolve) => {
          waiting.push(resolve);
          if (waiting.length < CALLERS) return;
          for (const go of waiting) go();
          waiting = [];
        });
      }
      return files.put(key, bytes, contentType, options);
    },
    remove: (key) => files.remove(key),
  };
}

describe.each(CASES)('the first invitation asked for at once, on $name with $storage storage', ({ dialect, storage }) => {
  let t: TestApp;
  let s3: S3StandIn | undefined;
  let dataDir: string;
  let serial = 0;

  beforeAll(async () => {
    s3 = storage === 's3' ? await startS3StandIn() : undefined;
    dataDir = await mkdtemp(join(tmpdir(), 'hl-invite-'));
    const config = { dataDir, s3: s3 ? loadConfig(s3.settings()).s3 : null };
    t = await testApp(dialect, { config, files: meetingAtThePicture(createFileStorage(config)) });
  });
  afterAll(async () => {
    await t.close();
    await s3?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  /** The invitation pictures stored, by key, and the bytes of one. */
  async function storedPictures(): Promise<{ keys: string[]; bytes: (key: string) => Promise<Buffer> }> {
    if (s3) {
      const { endpoint } = s3;
      return {
        keys: s3.objects().filter((k) => k.startsWith('invite/')),
        bytes: async (key) => Buffer.from(await (await fetch(`${endpoint}/hl-files/${key}`)).arrayBuffer()),
      };
    }
    const folder = join(t.config.dataDir, 'uploads', 'invite');
    return { keys: (await readdir(folder)).map((name) => `invite/${name}`), bytes: (key) => readFile(join(t.config.dataDir, 'uploads', key)) };
  }

  it('stores one picture and answers every caller with it', async () => {
    serial += 1;
    const user = await createUser(t.db, { mobile: `1370000${String(serial).padStart(4, '0')}`, password_hash: 'x' });
    const { token } = await createSession(t.db, user.id, { ttlMs: 60_000 });

    const answers = await Promise.all(Array.from({ length: CALLERS }, () => post(t.app, 'invite', {}, token)));
    expect(answers.map((a) => [a.status, a.body.code])).toEqual(Array.from({ length: CALLERS }, () => [200, 200]));
    const images = new Set(answers.map((a) => (a.body.data as { img: string }).img));
    expect(images.size).toBe(1);

    const stored = await storedPictures();
    const key = `invite/${user.invitation_code.toLowerCase()}`;
    expect(stored.keys).toEqual([expect.stringMatching(new RegExp(`^${key}-[0-9a-f]{16}\\.png$`))]);
    expect([...images][0].endsWith(`/${stored.keys[0]}`)).toBe(true);
    expect((await stored.bytes(stored.keys[0])).subarray(0, 8)).toEqual(PNG_SIGNATURE);
    const recorded = await t.db.selectFrom('invitation_picture').select('img').where('user_id', '=', user.id).execute();
    expect(recorded).toHaveLength(1);
  });
});
