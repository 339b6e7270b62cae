import type { ChatEvent, ChatSide } from '@hl/contract';
import { lacksRecord, recipients, type BusEvent } from './events.ts';
import { readBy, NO_MARKS } from './records.ts';

/** What the hub needs of a socket (a `ws` WebSocket has it). */
export interface HubSocket {
  send(data: string): void;
  /** Bytes sent but not yet taken by the network. */
  readonly bufferedAmount: number;
  ping(): void;
  terminate(): void;
  close(code: number, reason: string): void;
}

/** The session a socket signed in with: the app's or the back-office's, by its token's hash. */
export interface SocketSession {
  kind: 'app' | 'staff';
  tokenHash: string;
}

/** Reads the record of an event that came without it; null when it is gone. */
export type RecordLoader = (event: BusEvent) => Promise<BusEvent | null>;

export interface HubLog {
  warn(fields: object, message: string): void;
}

/**
 * A socket whose client takes its events slower than this is dropped rather than kept in
 * memory: it connects again and catches up.
 */
export const MAX_BUFFERED_BYTES = 1 << 20;

/**
 * The signed-in sockets of this process, by member key, and the delivery of events to them. An
 * event is written once per reader's side and sent to every socket of that side. Events are
 * delivered in the order they come; one whose record must first be read holds back those after it.
 */
export class ChatHub {
  private readonly sockets = new Map<string, Set<HubSocket>>();
  private readonly sessions = new Map<HubSocket, SocketSession>();
  /** Sockets that answered the last ping. */
  private readonly alive = new WeakSet<HubSocket>();
  private queue: Promise<void> = Promise.resolve();
  private waiting = 0;

  constructor(
    private readonly load: RecordLoader,
    private readonly log: HubLog,
  ) {}

  add(members: readonly string[], socket: HubSocket, session: SocketSession): void {
    this.alive.add(socket);
    this.sessions.set(socket, session);
    for (const member of members) {
      let set = this.sockets.get(member);
      if (!set) this.sockets.set(member, (set = new Set()));
      set.add(socket);
    }
  }

  remove(members: readonly string[], socket: HubSocket): void {
    this.sessions.delete(socket);
    for (const member of members) {
      const set = this.sockets.get(member);
      set?.delete(socket);
      if (set?.size === 0) this.sockets.delete(member);
    }
  }

  /** The socket answered a ping. */
  pong(socket: HubSocket): void {
    this.alive.add(socket);
  }

  private allSockets(): Set<HubSocket> {
    return new Set([...this.sockets.values()].flatMap((set) => [...set]));
  }

  /** Whether any socket here is of one of these members. */
  private reaches(event: BusEvent): boolean {
    return recipients(event).some((member) => this.sockets.has(member));
  }

  deliver(events: readonly BusEvent[]): void {
    for (const event of events) {
      if (!this.reaches(event)) continue;
      if (this.waiting === 0 && !lacksRecord(event)) {
        this.send(event);
        continue;
      }
      this.waiting++;
      this.queue = this.queue
        .then(async () => {
          const full = lacksRecord(event) ? await this.load(event) : event;
          if (full) this.send(full);
        })
        .catch((err: unknown) => this.log.warn({ err }, 'chat event not delivered: its record could not be read'))
        .finally(() => this.waiting--);
    }
  }

  /** Tells every socket that events may have been missed, so that each catches up as after a reconnect. */
  resync(): void {
    const ready = JSON.stringify({ type: 'ready' } satisfies ChatEvent);
    for (const socket of this.allSockets()) socket.send(ready);
  }

  /**
   * Pings every socket and drops those that did not answer the last ping: a phone that lost its
   * network never closes its socket, and a proxy closes one that stays silent.
   */
  ping(): void {
    for (const socket of this.allSockets()) {
      if (!this.alive.has(socket)) {
        socket.terminate();
        continue;
      }
      this.alive.delete(socket);
      socket.ping();
    }
  }

  /** The sessions of the signed-in sockets. */
  openSessions(): IterableIterator<[HubSocket, SocketSession]> {
    return this.sessions.entries();
  }

  /** Tells a socket why it is closed, and closes it. */
  end(socket: HubSocket, message: string, code: number): void {
    socket.send(JSON.stringify({ type: 'error', message } satisfies ChatEvent));
    socket.close(code, 'session ended');
  }

  private sendTo(member: string, event: ChatEvent): void {
    const set = this.sockets.get(member);
    if (!set) return;
    const text = JSON.stringify(event);
    for (const socket of set) {
      if (socket.bufferedAmount > MAX_BUFFERED_BYTES) socket.terminate();
      else socket.send(text);
    }
  }

  private send(event: BusEvent): void {
    switch (event.t) {
      case 'message':
        for (const side of ['user', 'peer'] as const satisfies ChatSide[]) {
          // A new message is unread by its receiver, and so not yet read for its sender.
          const message = readBy(event.message!, side, NO_MARKS);
          this.sendTo(event.members[side], { type: 'message', conversation_id: event.conversation_id, message });
        }
        return;
      case 'read':
        for (const side of ['user', 'peer'] as const satisfies ChatSide[]) {
          const reader = side === event.side ? 'me' : 'other';
          this.sendTo(event.members[side], { type: 'read', conversation_id: event.conversation_id, reader, up_to_id: event.up_to_id });
        }
        return;
      case 'unread':
        this.sendTo(event.member, { type: 'unread', total: event.total });
        return;
      case 'order':
        this.sendTo(recipients(event)[0]!, { type: 'order', order: event.order! });
    }
  }
}
