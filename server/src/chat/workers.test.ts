import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form } from '../../test/helper.ts';
import { startServiceProcess, type ServiceProcess } from '../../test/service-process.ts';
import { createUser } from '../account/queries.ts';
import { createSession } from '../account/session-queries.ts';
import { createDb } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { aHouse, insertId } from '../housing/test-houses.ts';
import { openSocket, type TestSocket } from './testing.ts';

/*
 * The service as deployed on the embedded database with several worker processes: a socket may
 * be held by any worker, and a message sent through one reaches the sockets of all of them
 * through the primary. A graceful stop closes the sockets as "going away".
 */

const WORKERS = 3;
/** Sockets of the receiver: the workers take connections in turn, so they spread over all of them. */
const SOCKETS = 2 * WORKERS;

describe('chat on several worker processes of the embedded database', () => {
  let dataDir: string;
  let service: ServiceProcess;
  let member: string;
  let agent: string;
  let houseId: number;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'hl-chat-workers-'));
    const db = createDb({ dialect: 'sqlite', file: join(dataDir, 'hl.sqlite') });
    try {
      await migrateToLatest(db);
      const person = async (mobile: string) => {
        const user = await createUser(db, { mobile, password_hash: 'x' });
        return { id: user.id, token: (await createSession(db, user.id, { ttlMs: 86_400_000 })).token };
      };
      const [m, a] = [await person('13700000001'), await person('13700000002')];
      houseId = await insertId(db, 'house', aHouse({ publisher_id: a.id }));
      [member, agent] = [m.token, a.token];
    } finally {
      await db.destroy();
    }
    service = await startServiceProcess({ DATA_DIR: dataDir, DATABASE_URL: '', DEMO_DATA: '0', WORKERS: String(WORKERS), CONNECTIONS_PER_CLIENT: '0', LOG_LEVEL: 'info' });
    // The service says it listens with its first worker; the sockets must find all of them listening.
    while ((service.output().match(/Server listening at/g) ?? []).length < WORKERS) await new Promise((resolve) => setTimeout(resolve, 50));
  });
  afterAll(async () => {
    await service.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  const call = async (name: string, fields: Record<string, string | number>, token: string) => {
    const res = await fetch(`${service.url}/api/v1/${name}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body: form(fields) });
    return (await res.json()) as { code: number; data: { conversation_id: number; id: number } };
  };

  it("reaches the receiver's sockets on every worker, and closes them as going away on a graceful stop", async () => {
    const sockets: TestSocket[] = [];
    for (let i = 0; i < SOCKETS; i++) {
      const socket = await openSocket(service.url, '/ws');
      socket.send(JSON.stringify({ type: 'auth', token: agent }));
      await socket.next('ready');
      sockets.push(socket);
    }
    const id = (await call('chatOpen', { house_id: houseId }, member)).data.conversation_id;
    const sent = await call('chatSend', { conversation_id: id, client_id: 'w-1', kind: 'text', content: '您好' }, member);
    for (const socket of sockets) expect((await socket.next('message')).message.id).toBe(sent.data.id);

    expect(await service.stop()).toBe(0);
    expect(await Promise.all(sockets.map((s) => s.closed))).toEqual(sockets.map(() => 1001));
  });
});
