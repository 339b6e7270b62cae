import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/types.ts';
import { findAdminOrder, toAdminOrderRow } from '../orders/admin-queries.ts';
import { findOrderByNo } from '../orders/queries.ts';
import { createBus, type ChatBus, type ChatBusTarget } from './bus.ts';
import type { ChatDeps } from './conversations.ts';
import type { BusEvent } from './events.ts';
import { MSG_SESSION_EXPIRED } from '../http/envelope.ts';
import { ChatHub, type HubSocket } from './hub.ts';
import { findCurrentSessions, findCurrentStaffSessions, findMessage } from './queries.ts';
import { toStoredMessage } from './records.ts';

/** Session hashes looked up in one query. */
const SESSIONS_PER_QUERY = 500;

/** A socket closed for what its client sent (or did not send), or for its ended session: a policy violation. */
export const CLOSE_REFUSED = 1008;

/** The sockets whose sessions have ended, by asking the database in batches. */
async function endedSessions(db: Db, hub: ChatHub, now: number): Promise<HubSocket[]> {
  const open = [...hub.openSessions()];
  const ended: HubSocket[] = [];
  for (const kind of ['app', 'staff'] as const) {
    const of = open.filter(([, session]) => session.kind === kind);
    const hashes = [...new Set(of.map(([, session]) => session.tokenHash))];
    const current = new Set<string>();
    for (let i = 0; i < hashes.length; i += SESSIONS_PER_QUERY) {
      const part = hashes.slice(i, i + SESSIONS_PER_QUERY);
      for (const hash of await (kind === 'app' ? findCurrentSessions : findCurrentStaffSessions)(db, part, now)) current.add(hash);
    }
    ended.push(...of.filter(([, session]) => !current.has(session.tokenHash)).map(([socket]) => socket));
  }
  return ended;
}

/** A socket that has not signed in by then is closed. */
export const AUTH_TIMEOUT_MS = 10_000;

export interface ChatOptions {
  /** Where events go; by default PostgreSQL's instances, the cluster's workers, or this process. */
  bus?: ChatBusTarget;
  authTimeoutMs?: number;
}

/** Conversations' live side in one process: its sockets, and the bus to the others. */
export interface Chat extends ChatDeps {
  hub: ChatHub;
  authTimeoutMs: number;
  /** After a payment made an order paid (its transaction committed): its store's back-office sockets get it. */
  orderPaid(orderNo: string): Promise<void>;
  /** Pings the sockets, and closes those whose session has ended since they signed in (a sign-out, an expiry). */
  sweep(): Promise<void>;
  close(): Promise<void>;
}

/** Reads the record an event came without (it did not fit in a notification). */
async function loadRecord(db: Db, event: BusEvent): Promise<BusEvent | null> {
  if (event.t === 'message') {
    const row = await findMessage(db, event.id);
    return row ? { ...event, message: toStoredMessage(row) } : null;
  }
  if (event.t === 'order') {
    const order = await findAdminOrder(db, event.order_id);
    return order ? { ...event, order: toAdminOrderRow(order) } : null;
  }
  return event;
}

export function createChat({ db, log, target, publicUrl, authTimeoutMs = AUTH_TIMEOUT_MS }: { db: Db; log: FastifyBaseLogger; target: ChatBusTarget; publicUrl: string | null; authTimeoutMs?: number }): Chat {
  const hub = new ChatHub((event) => loadRecord(db, event), log);
  const bus: ChatBus = createBus(target, { db, hub, log });
  return {
    db,
    bus,
    hub,
    publicUrl,
    authTimeoutMs,
    async orderPaid(orderNo) {
      const found = await findOrderByNo(db, orderNo);
      const order = found && (await findAdminOrder(db, found.id));
      if (order) bus.publish([{ t: 'order', store_id: order.store_id, order_id: order.id, order: toAdminOrderRow(order) }], false);
    },
    async sweep() {
      hub.ping();
      for (const socket of await endedSessions(db, hub, Date.now())) hub.end(socket, MSG_SESSION_EXPIRED, CLOSE_REFUSED);
    },
    close: () => bus.close(),
  };
}
