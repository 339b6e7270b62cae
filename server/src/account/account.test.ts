import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, testDb, type TestDb } from '../../test/helper.ts';
import { hashPassword, verifyPassword } from './password.ts';
import { createUser, findUserByMobile } from './queries.ts';
import { createSession, deleteSession, findSessionUser } from './session-queries.ts';

describe('passwords', () => {
  it('verifies the right password only, with a salt of its own per hash', async () => {
    const a = await hashPassword('s3cret-密码');
    const b = await hashPassword('s3cret-密码');
    expect(a).not.toBe(b);
    expect(a).not.toContain('s3cret');
    expect(await verifyPassword('s3cret-密码', a)).toBe(true);
    expect(await verifyPassword('s3cret-密码', b)).toBe(true);
    expect(await verifyPassword('s3cret-密', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  it.each(['', 'plain text', 'scrypt$16384$8$1$c2FsdA$', 'bcrypt$x$y$z$a$b'])('does not accept the stored form %j', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});

describe.each(dialects())('accounts and sessions on $name', (dialect) => {
  let t: TestDb;
  beforeAll(async () => {
    t = await testDb(dialect);
  });
  afterAll(() => t.close());

  it('keeps mobile numbers and invitation codes unique', async () => {
    const a = await createUser(t.db, { mobile: '13800000011', password_hash: 'h' });
    const b = await createUser(t.db, { mobile: '13800000012', password_hash: 'h', inviter_id: a.id });
    expect(a.invitation_code).toMatch(/^[A-Z2-9]{6}$/);
    expect(b.invitation_code).not.toBe(a.invitation_code);
    expect(b).toMatchObject({ inviter_id: a.id, agent: 0, money: 0, withdrawable: 0, nickname: '' });
    expect(b).not.toHaveProperty('password_hash');
    await expect(createUser(t.db, { mobile: '13800000011', password_hash: 'h' })).rejects.toThrow();
    await expect(createUser(t.db, { mobile: '13800000013', password_hash: 'h', invitation_code: a.invitation_code })).rejects.toThrow();
    expect((await findUserByMobile(t.db, '13800000011'))?.password_hash).toBe('h');
  });

  it('keeps money in whole cents beyond 32 bits', async () => {
    const u = await createUser(t.db, { mobile: '13800000014', password_hash: 'h', money: 5_000_000_000_12 });
    expect(u.money).toBe(5_000_000_000_12);
  });

  it('stores a session token only as its hash and finds the user by it until it expires', async () => {
    const user = await createUser(t.db, { mobile: '13800000021', password_hash: 'h' });
    const { token } = await createSession(t.db, user.id, { ttlMs: 60_000 });
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);

    const rows = await t.db.selectFrom('session').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(token);

    expect(await findSessionUser(t.db, token)).toMatchObject({ id: user.id, mobile: '13800000021' });
    expect(await findSessionUser(t.db, token, { now: Date.now() + 60_001 })).toBeUndefined();
    expect(await findSessionUser(t.db, token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A'))).toBeUndefined();

    await deleteSession(t.db, token);
    expect(await findSessionUser(t.db, token)).toBeUndefined();
  });
});
