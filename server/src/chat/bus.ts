import { randomBytes } from 'node:crypto';
import type { Cluster, Worker } from 'node:cluster';
import { sql } from 'kysely';
import pg from 'pg';
import type { Db, DbOrTx } from '../db/types.ts';
import { withoutRecord, type BusEvent } from './events.ts';
import type { ChatHub } from './hub.ts';

/*
 * How the events of one process reach the sockets held by the others. One process delivers to
 * its own sockets only; the embedded database's worker processes pass events through the
 * cluster's primary; instances on PostgreSQL through LISTEN/NOTIFY on one channel, with no
 * other server to run.
 */

export interface ChatBus {
  /**
   * Inside the transaction that makes the events: on PostgreSQL they are notified with its
   * commit, in commit order (and never when it rolls back). Elsewhere nothing happens here.
   */
  stage(tx: DbOrTx, events: readonly BusEvent[]): Promise<void>;
  /** After the commit: delivers to this process's sockets, and to the others' unless `stage` sent them. */
  publish(events: readonly BusEvent[], staged: boolean): void;
  /** Resolves once the bus takes events from the others (at once, but for PostgreSQL's first LISTEN). */
  ready(): Promise<void>;
  close(): Promise<void>;
}

export interface BusLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

/** Where events go: this process only, the cluster's workers, or the instances on one PostgreSQL database. */
export type ChatBusTarget = { kind: 'local' } | { kind: 'cluster' } | { kind: 'postgres'; url: string; schema?: string };

export function createBus(target: ChatBusTarget, deps: { db: Db; hub: ChatHub; log: BusLog }): ChatBus {
  if (target.kind === 'postgres') return new PostgresBus(target, deps);
  if (target.kind === 'cluster') return clusterWorkerBus(deps.hub);
  return localBus(deps.hub);
}

function localBus(hub: ChatHub): ChatBus {
  return {
    stage: async () => undefined,
    publish: (events) => hub.deliver(events),
    ready: async () => undefined,
    close: async () => undefined,
  };
}

/** The key of the events a worker sends the primary, and the primary the other workers. */
const RELAYED = 'hlChatEvents';

type Relayed = { [RELAYED]: readonly BusEvent[] };
const isRelayed = (message: unknown): message is Relayed =>
  typeof message === 'object' && message !== null && Array.isArray((message as Partial<Relayed>)[RELAYED]);

function clusterWorkerBus(hub: ChatHub): ChatBus {
  const take = (message: unknown) => {
    if (isRelayed(message)) hub.deliver(message[RELAYED]);
  };
  process.on('message', take);
  return {
    stage: async () => undefined,
    publish(events) {
      hub.deliver(events);
      process.send?.({ [RELAYED]: events } satisfies Relayed);
    },
    ready: async () => undefined,
    close: async () => void process.off('message', take),
  };
}

/** In the cluster's primary: passes each worker's chat events on to every other worker. */
export function relayChatEvents(cluster: Cluster): void {
  cluster.on('message', (from: Worker, message: unknown) => {
    if (!isRelayed(message)) return;
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker && worker.id !== from.id && worker.isConnected()) worker.send(message);
    }
  });
}

/** NOTIFY takes a payload shorter than 8000 bytes. */
export const NOTIFY_LIMIT = 7999;
/** Waits before listening again after the connection was lost: doubling from the first to the last. */
const RECONNECT_FIRST_MS = 500;
const RECONNECT_MAX_MS = 10_000;

/** One notification: the instance that sent it, and its events. */
interface Notice {
  o: string;
  e: readonly BusEvent[];
}

/**
 * The notifications of some events, each under NOTIFY's limit: together while they fit, else
 * one each, and an event that does not fit even alone without its record.
 */
export function notices(origin: string, events: readonly BusEvent[]): string[] {
  const all = JSON.stringify({ o: origin, e: events } satisfies Notice);
  if (Buffer.byteLength(all) <= NOTIFY_LIMIT || events.length === 0) return [all];
  return events.map((event) => {
    const one = JSON.stringify({ o: origin, e: [event] } satisfies Notice);
    return Buffer.byteLength(one) <= NOTIFY_LIMIT ? one : JSON.stringify({ o: origin, e: [withoutRecord(event)] } satisfies Notice);
  });
}

/**
 * Events through PostgreSQL: every instance notifies one channel and listens on it through one
 * connection of its own, outside the pool, which it opens again when it is lost. Events that
 * went by while it was lost are not replayed: the instance's sockets are told to catch up.
 */
class PostgresBus implements ChatBus {
  private readonly origin = randomBytes(8).toString('hex');
  private readonly channel: string;
  private client: pg.Client | null = null;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  private delay = RECONNECT_FIRST_MS;
  private listening: Promise<void>;
  private heard!: () => void;

  constructor(
    private readonly target: { url: string; schema?: string },
    private readonly deps: { db: Db; hub: ChatHub; log: BusLog },
  ) {
    // Instances on one database share the channel; test schemas on one server each have their own.
    this.channel = target.schema ? `hl_chat_${target.schema}` : 'hl_chat';
    this.listening = new Promise((resolve) => (this.heard = resolve));
    void this.listen(false);
  }

  async stage(tx: DbOrTx, events: readonly BusEvent[]): Promise<void> {
    for (const payload of notices(this.origin, events)) await sql`select pg_notify(${this.channel}, ${payload})`.execute(tx);
  }

  publish(events: readonly BusEvent[], staged: boolean): void {
    this.deps.hub.deliver(events);
    if (staged || events.length === 0) return;
    this.stage(this.deps.db, events).catch((err: unknown) => this.deps.log.warn({ err }, 'chat events not sent to the other instances'));
  }

  ready(): Promise<void> {
    return this.listening;
  }

  private async listen(again: boolean): Promise<void> {
    const client = new pg.Client({ connectionString: this.target.url });
    let gone = false;
    const lost = (err?: Error) => {
      if (gone) return;
      gone = true;
      client.removeAllListeners();
      // A connection that failed may still be open: it is ended, and its own errors ignored.
      client.on('error', () => undefined);
      client.end().catch(() => undefined);
      if (this.client === client) this.client = null;
      if (this.closed) return;
      this.deps.log.warn({ err, retryMs: this.delay }, 'chat events: the listening connection to the database was lost');
      this.timer = setTimeout(() => void this.listen(true), this.delay);
      this.timer.unref();
      this.delay = Math.min(this.delay * 2, RECONNECT_MAX_MS);
    };
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', (message) => {
      if (message.channel !== this.channel || !message.payload) return;
      try {
        const notice = JSON.parse(message.payload) as Notice;
        if (notice.o !== this.origin) this.deps.hub.deliver(notice.e);
      } catch (err) {
        this.deps.log.warn({ err }, 'chat events: an unreadable notification');
      }
    });
    try {
      await client.connect();
      await client.query(`listen ${this.channel}`);
    } catch (err) {
      lost(err as Error);
      return;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.delay = RECONNECT_FIRST_MS;
    this.heard();
    if (again) {
      this.deps.log.info({}, 'chat events: listening again');
      this.deps.hub.resync();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    const client = this.client;
    this.client = null;
    if (client) {
      client.removeAllListeners();
      client.on('error', () => undefined);
      await client.end().catch(() => undefined);
    }
  }
}
