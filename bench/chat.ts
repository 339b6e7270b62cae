/**
 * Chat under a steady load: pairs of users, each with a socket open, exchange messages at a
 * steady rate through `chatSend`, and every message is timed from the call to its arrival on the
 * receiver's socket. The first run is one instance (`BENCH_WORKERS` processes) on a fresh
 * embedded database, or on `BENCH_DATABASE_URL`'s PostgreSQL; with PostgreSQL a second run puts
 * the two sides of every pair on two instances, so each message passes between them through the
 * database. Prints per run the sockets, messages, p50/p99 of delivery, messages lost and messages
 * out of order, then the line `chat: N sockets, p99 delivery X ms, lost L, out of order O`
 * (the worst of the runs; a send the service refused counts as lost). The clients run in
 * `BENCH_CHAT_CLIENTS` processes of their own; every process, a client's or a service worker's,
 * holds its share of the sockets, 1,500 at most with the defaults, within an open-file limit
 * (`ulimit -n`) of 2,048. Sign-ins are sessions seeded in the database.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashToken, newToken } from '../server/src/account/token.ts';
import type { ClientReport, FromClient, Pair, ToClient } from './chat-client.ts';
import { ENGINE, form, PG_URL, percentile, startService, WORKERS } from './harness.ts';
import { freshDatabase, seedDatabase } from './seed-database.ts';

/** Pairs of users, two sockets each. */
const PAIRS = Number(process.env.BENCH_CHAT_PAIRS ?? 3000);
/** Messages per second over all pairs. */
const RATE = Number(process.env.BENCH_CHAT_RATE ?? 300);
const DURATION_S = Number(process.env.BENCH_CHAT_SECONDS ?? 20);
const CLIENTS = Number(process.env.BENCH_CHAT_CLIENTS ?? 4);
/** A message not on its receiver's socket this long after the last send is lost. */
const GRACE_MS = 5_000;
const OPEN_AT_ONCE = 50;

const TARGET = { sockets: 5000, p99Ms: 100 };


interface Person {
  id: number;
  token: string;
}

/** The pairs' users with sessions, and a house of each pair's second user (an agent), in bulk. */
async function seed(dir: string): Promise<{ askers: Person[]; agents: Person[]; houses: number[] }> {
  const target = await freshDatabase(dir);
  return seedDatabase(target, async (sink) => {
    const now = Date.now();
    const people = Array.from({ length: PAIRS * 2 }, (_, i) => ({ id: i + 1, token: newToken() }));
    await sink('"user"', ['id', 'mobile', 'password_hash', 'invitation_code', 'agent', 'created_at'], people.map((p, i) => [p.id, `136${String(i).padStart(8, '0')}`, 'x', `C${String(i).padStart(6, '0')}`, i % 2, now]));
    await sink('session', ['token_hash', 'user_id', 'created_at', 'expires_at'], people.map((p) => [hashToken(p.token), p.id, now, now + 86_400_000]));
    const agents = people.filter((_, i) => i % 2 === 1);
    const houses = agents.map((_, i) => i + 1);
    await sink(
      'house',
      ['id', 'kind', 'title', 'province', 'city', 'district', 'area', 'price', 'unit', 'lat', 'lng', 'publisher_id', 'created_at', 'updated_at'],
      agents.map((agent, i) => [houses[i], 'rent', `压测房源 ${i + 1}`, '福建省', '泉州市', '丰泽区', 80, 250000, '元/月', 24.87, 118.67, agent.id, now, now]),
    );
    return { askers: people.filter((_, i) => i % 2 === 0), agents, houses };
  });
}

async function openConversations(url: string, askers: Person[], houses: number[]): Promise<number[]> {
  const ids: number[] = new Array(askers.length);
  for (let i = 0; i < askers.length; i += OPEN_AT_ONCE) {
    await Promise.all(
      askers.slice(i, i + OPEN_AT_ONCE).map(async (asker, j) => {
        const res = await fetch(`${url}/api/v1/chatOpen`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token: asker.token }, body: form({ house_id: houses[i + j]! }) });
        const reply = (await res.json()) as { code: number; msg: string; data: { conversation_id: number } };
        if (reply.code !== 200) throw new Error(`chatOpen refused: ${reply.msg}`);
        ids[i + j] = reply.data.conversation_id;
      }),
    );
  }
  return ids;
}

function startClient(): { child: ChildProcess; next(kind: FromClient['kind']): Promise<FromClient> } {
  const child = fork(join(import.meta.dirname, 'chat-client.ts'), [], { execArgv: ['--import', 'tsx'] });
  const inbox: FromClient[] = [];
  let wake: (() => void) | null = null;
  child.on('message', (m: FromClient) => {
    inbox.push(m);
    wake?.();
  });
  return {
    child,
    async next(kind) {
      for (;;) {
        const failed = inbox.find((m) => m.kind === 'failed');
        if (failed && failed.kind === 'failed') throw new Error(`chat client: ${failed.message}`);
        const at = inbox.findIndex((m) => m.kind === kind);
        if (at >= 0) return inbox.splice(at, 1)[0]!;
        await new Promise<void>((resolve) => (wake = resolve));
      }
    },
  };
}

interface RunResult {
  sockets: number;
  sent: number;
  p50: number;
  p99: number;
  lost: number;
  outOfOrder: number;
  refused: number;
}

/** One run: `instances` services on one fresh database; a pair's sides on instance 1 and the last. */
async function run(instances: number): Promise<RunResult> {
  // The first instance's folder holds the embedded database; each other instance has a folder of its own.
  const dirs = await Promise.all(Array.from({ length: instances }, () => mkdtemp(join(tmpdir(), 'hl-bench-chat-'))));
  const { askers, agents, houses } = await seed(dirs[0]!);
  const services = [];
  const clients: ReturnType<typeof startClient>[] = [];
  try {
    for (const dir of dirs) services.push(await startService(dir));
    const urls = services.map((s) => s.url);
    const conversations = await openConversations(urls[0]!, askers, houses);
    const pairs: Pair[] = conversations.map((conversation, i) => ({
      conversation,
      sides: [
        { token: askers[i]!.token, url: urls[0]! },
        { token: agents[i]!.token, url: urls.at(-1)! },
      ],
    }));
    for (let c = 0; c < CLIENTS; c++) clients.push(startClient());
    clients.forEach((client, c) => client.child.send({ kind: 'connect', pairs: pairs.filter((_, i) => i % CLIENTS === c) } satisfies ToClient));
    let sockets = 0;
    for (const client of clients) {
      const connected = await client.next('connected');
      if (connected.kind === 'connected') sockets += connected.sockets;
    }
    const everyMs = (PAIRS / RATE) * 1000;
    for (const client of clients) client.child.send({ kind: 'go', everyMs, durationMs: DURATION_S * 1000, graceMs: GRACE_MS } satisfies ToClient);
    const reports = (await Promise.all(clients.map((client) => client.next('report')))) as ClientReport[];
    const delivered = reports.flatMap((r) => r.delivered).sort((a, b) => a - b);
    const refused = reports.flatMap((r) => r.refused);
    if (refused.length > 0) console.log(`  refused sends: ${refused.length}, e.g. ${[...new Set(refused)].slice(0, 3).join('; ')}`);
    return {
      sockets,
      sent: reports.reduce((n, r) => n + r.sent, 0),
      p50: percentile(delivered, 50),
      p99: percentile(delivered, 99),
      lost: reports.reduce((n, r) => n + r.lost, 0),
      outOfOrder: reports.reduce((n, r) => n + r.outOfOrder, 0),
      refused: refused.length,
    };
  } finally {
    for (const client of clients) client.child.kill();
    for (const service of services) await service.stop();
    await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
  }
}

const describe = (r: RunResult) =>
  `${r.sockets} sockets, ${r.sent} messages (${RATE}/s for ${DURATION_S} s), delivery p50 ${r.p50.toFixed(1)} ms p99 ${r.p99.toFixed(1)} ms, lost ${r.lost}, out of order ${r.outOfOrder}, refused ${r.refused}`;

const results: RunResult[] = [];
console.log(`chat on ${ENGINE}, ${WORKERS} processes an instance, ${CLIENTS} client processes`);
results.push(await run(1));
console.log(`  one instance:  ${describe(results[0]!)}`);
if (PG_URL) {
  results.push(await run(2));
  console.log(`  two instances: ${describe(results[1]!)}`);
}
const worst = {
  sockets: Math.min(...results.map((r) => r.sockets)),
  p99: Math.max(...results.map((r) => r.p99)),
  lost: results.reduce((n, r) => n + r.lost + r.refused, 0),
  outOfOrder: results.reduce((n, r) => n + r.outOfOrder, 0),
};
const met = worst.sockets >= TARGET.sockets && worst.p99 <= TARGET.p99Ms && worst.lost === 0 && worst.outOfOrder === 0;
console.log(`  target: ${TARGET.sockets} sockets or more, p99 ≤ ${TARGET.p99Ms} ms, none lost or out of order: ${met ? 'met' : 'MISSED'}`);
console.log(`chat: ${worst.sockets} sockets, p99 delivery ${worst.p99.toFixed(0)} ms, lost ${worst.lost}, out of order ${worst.outOfOrder}`);
