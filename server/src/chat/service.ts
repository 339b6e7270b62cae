import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/types.ts';
import { findAdminOrder, toAdminOrderRow } from '../orders/admin-queries.ts';
import { findOrderByNo } from '../orders/queries.ts';
import { createBus, type ChatBus, type ChatBusTarget } from './bus.ts';
import type { ChatDeps } from './conversations.ts';
import type { BusEvent } from './events.ts';
import { ChatHub } from './hub.ts';
import { findMessage } from './queries.ts';
import { toStoredMessage } from './records.ts';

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
    close: () => bus.close(),
  };
}
