/**
 * One client process of the chat benchmark: it holds both sockets of its pairs, sends each pair's
 * messages at a steady rate through `chatSend`, alternating sides, and times each from the call
 * to its arrival on the receiver's socket. Both ends of a measurement are in this process, on
 * one clock. Driven by its parent (bench/chat.ts) over IPC.
 */
import { Agent, request } from 'node:http';
import WebSocket from 'ws';

export interface Pair {
  conversation: number;
  /** Each side's session token and the service it talks to. */
  sides: [{ token: string; url: string }, { token: string; url: string }];
}

export type ToClient = { kind: 'connect'; pairs: Pair[] } | { kind: 'go'; everyMs: number; durationMs: number; graceMs: number };

export interface ClientReport {
  kind: 'report';
  /** Delivery times in ms, of the messages that arrived. */
  delivered: number[];
  sent: number;
  refused: string[];
  lost: number;
  outOfOrder: number;
}
export type FromClient = { kind: 'connected'; sockets: number } | ClientReport | { kind: 'failed'; message: string };

/** Sockets opened at once while connecting: a burst larger than the listen backlog is dropped. */
const CONNECT_BATCH = 200;

const tell = (message: FromClient) => process.send!(message);

let pairs: Pair[] = [];
const sockets: WebSocket[] = [];
/** When each message was sent, by client id; taken off when it arrives. */
const pending = new Map<string, number>();
const delivered: number[] = [];
const refused: string[] = [];
let sent = 0;
let outOfOrder = 0;

/** Opens one signed-in socket; `onMessage` gets what the service pushes afterwards. */
function openSocket(side: Pair['sides'][number], onMessage: (event: { type: string; message?: { id: number; client_id: string; sender: string } }) => void): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${side.url.replace(/^http/, 'ws')}/ws`);
    ws.once('error', reject);
    ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', token: side.token })));
    ws.on('message', (data) => {
      const event = JSON.parse(String(data)) as { type: string };
      if (event.type === 'ready') return resolve(ws);
      if (event.type === 'error') return reject(new Error(`socket refused: ${String(data)}`));
      onMessage(event);
    });
  });
}

async function connect(list: Pair[]): Promise<void> {
  pairs = list;
  const jobs = pairs.flatMap((pair) =>
    pair.sides.map((side) => () => {
      let lastId = 0;
      return openSocket(side, (event) => {
        if (event.type !== 'message' || !event.message) return;
        const { id, client_id, sender } = event.message;
        // Every message of the conversation comes to both sides: ids must only grow.
        if (id <= lastId) outOfOrder++;
        lastId = Math.max(lastId, id);
        if (sender !== 'other') return;
        const at = pending.get(client_id);
        if (at === undefined) return;
        pending.delete(client_id);
        delivered.push(performance.now() - at);
      });
    }),
  );
  for (let i = 0; i < jobs.length; i += CONNECT_BATCH) sockets.push(...(await Promise.all(jobs.slice(i, i + CONNECT_BATCH).map((open) => open()))));
  tell({ kind: 'connected', sockets: sockets.length });
}

// Enough connections for the sends of a steady rate, kept open between them.
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

function postForm(url: string, body: string, token: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), token } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        try {
          resolve(JSON.parse(text));
        } catch {
          reject(new Error(`HTTP ${res.statusCode}: ${text.slice(0, 200)}`));
        }
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

let serial = 0;

async function sendOne(pair: Pair, from: 0 | 1): Promise<void> {
  const side = pair.sides[from];
  const clientId = `b${process.pid}-${++serial}`;
  const body = new URLSearchParams({ conversation_id: String(pair.conversation), client_id: clientId, kind: 'text', content: `压测消息 ${serial}` }).toString();
  pending.set(clientId, performance.now());
  sent++;
  try {
    const reply = (await postForm(`${side.url}/api/v1/chatSend`, body, side.token)) as { code: number; msg: string };
    if (reply.code !== 200) {
      pending.delete(clientId);
      refused.push(reply.msg);
    }
  } catch (err) {
    pending.delete(clientId);
    refused.push((err as Error).message);
  }
}

/** Each pair sends every `everyMs`, from a random phase, its sides taking turns. */
async function go({ everyMs, durationMs, graceMs }: { everyMs: number; durationMs: number; graceMs: number }): Promise<void> {
  const timers = pairs.map((pair) => {
    let turn: 0 | 1 = 0;
    const tick = () => {
      void sendOne(pair, turn);
      turn = turn === 0 ? 1 : 0;
    };
    const start = setTimeout(() => {
      tick();
      timers.push(setInterval(tick, everyMs));
    }, Math.random() * everyMs);
    return start;
  });
  await new Promise((resolve) => setTimeout(resolve, durationMs));
  for (const timer of timers) clearInterval(timer);
  // Messages still on their way get the grace period to arrive; after it they are lost.
  const deadline = performance.now() + graceMs;
  while (pending.size > 0 && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
  for (const ws of sockets) ws.terminate();
  tell({ kind: 'report', delivered, sent, refused, lost: pending.size, outOfOrder });
}


process.on('message', (message: ToClient) => {
  const work = message.kind === 'connect' ? connect(message.pairs) : go(message);
  work.catch((err: unknown) => tell({ kind: 'failed', message: (err as Error).message }));
});
