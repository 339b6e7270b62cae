import type { ChatMessage, MessageKind } from '@hl/contract';

/**
 * A message as a conversation screen holds it: one the service has stored (`id` set), or one of
 * this device still on its way or failed (`id` 0), which the stored copy replaces when it comes,
 * by its `client_id`, whichever comes first: the answer to the send or the socket's event.
 */
export interface ShownMessage extends ChatMessage {
  state: 'stored' | 'sending' | 'failed';
  /** A picture picked on this device and not yet uploaded: its local path. */
  localPath?: string;
}

export const stored = (m: ChatMessage): ShownMessage => ({ ...m, state: 'stored' });

/** A message of this device before the service has it. */
export function pendingMessage(fields: { conversation_id: number; client_id: string; kind: MessageKind; content: string; localPath?: string; now: number }): ShownMessage {
  const { now, localPath, ...rest } = fields;
  return { ...rest, id: 0, sender: 'me', side: 'user', card: null, created_at: now, read: false, state: 'sending', localPath };
}

/**
 * Adds messages to a conversation: each stored message once, by id, the newer copy kept (its
 * read mark may have moved); a message of this device replaces its pending copy. Stored messages
 * stand in id order, which is the order the service took them in; the pending ones follow, in
 * the order they were written.
 */
export function mergeMessages(list: readonly ShownMessage[], incoming: readonly ChatMessage[]): ShownMessage[] {
  const byId = new Map<number, ShownMessage>();
  const pending: ShownMessage[] = [];
  for (const m of list) {
    if (m.id) byId.set(m.id, m);
    else pending.push(m);
  }
  for (const m of incoming) byId.set(m.id, stored(m));
  const arrived = new Set([...byId.values()].filter((m) => m.sender === 'me').map((m) => m.client_id));
  return [...[...byId.values()].sort((a, b) => a.id - b.id), ...pending.filter((m) => !arrived.has(m.client_id))];
}

/** The other side has read the reader's messages up to `upTo`. */
export function markReadUpTo(list: ShownMessage[], upTo: number): void {
  for (const m of list) if (m.id && m.id <= upTo && m.sender === 'me' && !m.read) m.read = true;
}

/** The newest stored message's id, 0 when none: what a catch-up asks after. */
export const lastStoredId = (list: readonly ShownMessage[]): number => list.reduce((n, m) => Math.max(n, m.id), 0);

/** The oldest stored message's id, 0 when none: what an older page asks before. */
export const firstStoredId = (list: readonly ShownMessage[]): number => list.find((m) => m.id)?.id ?? 0;

/** The newest message of the other side, 0 when none: what a read mark goes up to. */
export function lastOtherId(list: readonly ShownMessage[]): number {
  for (let i = list.length - 1; i >= 0; i -= 1) if (list[i]!.sender === 'other' && list[i]!.id) return list[i]!.id;
  return 0;
}

/** A message id of this device: unique among its messages, and of the characters the service takes. */
export function newClientId(random: () => number = Math.random, now = Date.now()): string {
  return `${now.toString(36)}-${Math.floor(random() * 36 ** 8).toString(36).padStart(8, '0')}`;
}
