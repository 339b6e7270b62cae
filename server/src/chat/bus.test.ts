/*
 * Checks how chat events are packed into database notifications and how the hub hands them to
 * sockets, with no database or real connection involved. Two factories build the events, and the
 * sockets are fakes whose overridden callbacks record what reached them. Each hub case makes its
 * own hub, registers sockets with add, then drives it through deliver, ping and pong, so no state
 * passes from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { NOTIFY_LIMIT, notices } from './bus.ts';
import type { BusEvent } from './events.ts';
import { ChatHub, MAX_BUFFERED_BYTES, type HubSocket } from './hub.ts';
import type { StoredMessage } from './records.ts';

const members = { user: 'u:1', peer: 'u:2' };
const aMessage = (id: number, content = '好的'): StoredMessage => ({ id, conversation_id: 7, side: 'user', kind: 'text', content, card: null, client_id: `c${id}`, created_at: 0 });
const messageEvent = (id: number, content?: string): BusEvent => ({ t: 'message', members, conversation_id: 7, id, message: aMessage(id, content) });

describe('notifications of chat events', () => {
  it('sends events together while they fit, and one too large for NOTIFY without its record', () => {
    expect(notices('o', [messageEvent(1), { t: 'unread', member: 'u:2', total: 1 }])).toHaveLength(1);
    // Quotes are written escaped: 1000 of them take 2000 bytes, four such messages more than 8000.
    const big = [1, 2, 3, 4].map((id) => messageEvent(id, '"'.repeat(1000)));
    // 5000 quotes take 10000 bytes once escaped, so this event is over the limit even alone.
    const huge = messageEvent(5, '"'.repeat(1000).repeat(5));
    const sent = notices('o', [...big, huge]).map((payload) => JSON.parse(payload) as { o: string; e: BusEvent[] });
    // Three of the big messages would fit together, but notices does not build partial groups:
    // once the whole set is over the limit, every event gets its own payload.
    expect(sent.map((n) => n.e.length)).toEqual([1, 1, 1, 1, 1]);
    expect(notices('o', [...big, huge]).every((payload) => Buffer.byteLength(payload) <= NOTIFY_LIMIT)).toBe(true);
    // Without its message the event still carries the ids, from which a receiving instance can
    // load the record.
    expect(sent[4]!.e[0]).toEqual({ t: 'message', members, conversation_id: 7, id: 5 });
  });
});

describe('the hub', () => {
  const SESSION = { kind: 'app', tokenHash: 'h' } as const;
  /** A socket that does nothing but what the case gives it. */
  const fake = (overrides: Partial<HubSocket> = {}): HubSocket => ({
    send: () => undefined,
    bufferedAmount: 0,
    ping: () => undefined,
    terminate: () => undefined,
    close: () => undefined,
    ...overrides,
  });
  function aSocket() {
    const got: unknown[] = [];
    return { socket: fake({ send: (text) => void got.push(JSON.parse(text)) }), got };
  }

  it('reads the record of an event that came without it, and keeps the events after it in order', async () => {
    // Holds the record's loading open until the case calls release, which gives the later events a
    // chance to overtake the first.
    let release!: () => void;
    const loaded = new Promise<void>((resolve) => (release = resolve));
    const asked: BusEvent[] = [];
    const hub = new ChatHub(async (event) => {
      asked.push(event);
      await loaded;
      return event.t === 'message' ? { ...event, message: aMessage(event.id, '读来的') } : event;
    }, { warn: () => undefined });
    const reader = aSocket();
    hub.add(['u:2'], reader.socket, SESSION);
    // Only event 1 lacks its record. The other two could go out at once, but must wait behind it.
    hub.deliver([{ t: 'message', members, conversation_id: 7, id: 1 }, messageEvent(2), { t: 'unread', member: 'u:2', total: 2 }]);
    expect(reader.got).toEqual([]);
    release();
    // The timer fires after the promise callbacks that release sets off, so the queued events have
    // been sent by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(reader.got).toEqual([
      { type: 'message', conversation_id: 7, message: { ...aMessage(1, '读来的'), sender: 'other', read: false } },
      { type: 'message', conversation_id: 7, message: { ...aMessage(2), sender: 'other', read: false } },
      { type: 'unread', total: 2 },
    ]);
    // Nothing is read for an event no socket here wants.
    hub.deliver([{ t: 'message', members: { user: 'u:8', peer: 'u:9' }, conversation_id: 9, id: 3 }]);
    expect(asked.map((e) => e.t === 'message' && e.id)).toEqual([1]);
  });

  it('drops a socket whose client takes its events too slowly, and sends on to the others', () => {
    const hub = new ChatHub(async (e) => e, { warn: () => undefined });
    const dropped: string[] = [];
    const sent: string[] = [];
    const socket = (name: string, bufferedAmount: number) => fake({ send: () => void sent.push(name), bufferedAmount, terminate: () => void dropped.push(name) });
    // One byte over the limit is enough to be dropped, and the event is not sent to that socket
    // first.
    hub.add(['u:1'], socket('slow', MAX_BUFFERED_BYTES + 1), SESSION);
    hub.add(['u:1'], socket('quick', 0), SESSION);
    hub.deliver([{ t: 'unread', member: 'u:1', total: 3 }]);
    expect({ dropped, sent }).toEqual({ dropped: ['slow'], sent: ['quick'] });
  });

  it('drops a socket that did not answer the last ping', () => {
    const hub = new ChatHub(async (e) => e, { warn: () => undefined });
    const dropped: string[] = [];
    const socket = (name: string) => fake({ terminate: () => void dropped.push(name) });
    const [answering, silent] = [socket('answering'), socket('silent')];
    hub.add(['u:1'], answering, SESSION);
    hub.add(['u:1'], silent, SESSION);
    // The first ping drops nobody. It takes a second one, with no pong in between, to drop a
    // socket.
    hub.ping();
    hub.pong(answering);
    hub.ping();
    expect(dropped).toEqual(['silent']);
  });
});
