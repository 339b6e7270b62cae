import type { AdminOrderRow } from '@hl/contract/admin';
import type { ChatSide } from '@hl/contract';
import { storeMember } from './members.ts';
import type { StoredMessage } from './records.ts';

/*
 * What passes between the service's processes and instances: the events of the sockets, before
 * they are written for each reader. The record an event is about travels with it where it fits
 * (a PostgreSQL notification holds under 8000 bytes); an instance that gets one without it reads
 * the record itself, by its id.
 */

export type BusEvent =
  | { t: 'message'; members: Record<ChatSide, string>; conversation_id: number; id: number; message?: StoredMessage }
  | { t: 'read'; members: Record<ChatSide, string>; conversation_id: number; side: ChatSide; up_to_id: number }
  | { t: 'unread'; member: string; total: number }
  | { t: 'order'; store_id: number; order_id: number; order?: AdminOrderRow };

/** The event without the record it is about, for a receiver to read by its id. */
export function withoutRecord(event: BusEvent): BusEvent {
  if (event.t === 'message') return { t: event.t, members: event.members, conversation_id: event.conversation_id, id: event.id };
  if (event.t === 'order') return { t: event.t, store_id: event.store_id, order_id: event.order_id };
  return event;
}

/** Whether the event still lacks its record. */
export const lacksRecord = (event: BusEvent): boolean =>
  (event.t === 'message' && !event.message) || (event.t === 'order' && !event.order);

/** The member keys an event goes to. */
export function recipients(event: BusEvent): string[] {
  if (event.t === 'unread') return [event.member];
  if (event.t === 'order') return [storeMember(event.store_id)];
  return [event.members.user, event.members.peer];
}
