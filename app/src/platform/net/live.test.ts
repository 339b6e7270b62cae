import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLiveChannel, liveUrl, type LiveEvent, type LiveSocket, type LiveStanding } from './live.ts';

class FakeSocket implements LiveSocket {
  sent: string[] = [];
  closed = false;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(text);
  }
  close() {
    this.closed = true;
  }
}

function channel(token = 'tok-1') {
  const sockets: FakeSocket[] = [];
  const events: LiveEvent[] = [];
  const standings: LiveStanding[] = [];
  let readies = 0;
  const live = createLiveChannel({
    url: 'ws://service.test/ws',
    auth: () => ({ token }),
    onEvent: (e) => events.push(e),
    onStanding: (s) => standings.push(s),
    onReady: () => {
      readies += 1;
    },
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number, clearTimeout: (h) => clearTimeout(h) },
    open: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
  });
  return { live, sockets, events, standings, readies: () => readies, last: () => sockets[sockets.length - 1]! };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('live channel', () => {
  it.each([
    ['http://localhost:8080/api/v1/', 'ws://localhost:8080/ws'],
    ['https://hl.example.com/api/v1/', 'wss://hl.example.com/ws'],
    ['https://hl.example.com/app/api/v1/', 'wss://hl.example.com/app/ws'],
  ])('reaches the socket beside %s at %s', (base, url) => {
    expect(liveUrl(base)).toBe(url);
  });

  it('sends the token as its first message, never in the address, is live once the service is ready, and passes on the events that are JSON objects with a type', () => {
    const { live, last, events, standings, readies } = channel();
    live.start();
    expect(last().url).toBe('ws://service.test/ws');
    last().onopen?.();
    expect(last().sent.map((m) => JSON.parse(m))).toEqual([{ type: 'auth', token: 'tok-1' }]);
    expect(live.standing).toBe('connecting');
    last().onmessage?.({ data: '{"type":"ready"}' });
    for (const data of ['{"type":"unread","total":3}', 'garbage', '[1]', '{"no":"type"}', 7]) last().onmessage?.({ data });
    expect(events).toEqual([{ type: 'unread', total: 3 }]);
    expect(standings).toEqual(['connecting', 'live']);
    // A second ready, from a service that may have missed events itself, is heard too.
    last().onmessage?.({ data: '{"type":"ready"}' });
    expect(readies()).toBe(2);
  });

  it('reconnects after a loss with pauses that grow to their cap, and from the first pause again after a connection that held', () => {
    const { live, sockets, last, standings } = channel();
    live.start();
    const pauses: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      const before = sockets.length;
      last().onclose?.();
      let waited = 0;
      while (sockets.length === before) {
        vi.advanceTimersByTime(250);
        waited += 250;
      }
      pauses.push(waited);
    }
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);

    last().onopen?.();
    vi.advanceTimersByTime(10000);
    last().onclose?.();
    vi.advanceTimersByTime(999);
    const count = sockets.length;
    vi.advanceTimersByTime(1);
    expect(sockets.length).toBe(count + 1);
    expect(standings.slice(0, 3)).toEqual(['connecting', 'down', 'connecting']);
  });

  it('treats a host without sockets as a socket that never opened, and stops for good when told', () => {
    const live = createLiveChannel({
      url: 'ws://service.test/ws',
      auth: () => ({ token: 't' }),
      onEvent: () => {},
      timers: { setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number, clearTimeout: (h) => clearTimeout(h) },
      open: () => {
        throw new Error('no WebSocket');
      },
    });
    live.start();
    expect(live.standing).toBe('down');
    live.stop();
    vi.advanceTimersByTime(60000);
    expect(live.standing).toBe('idle');
  });

  it('ignores what a replaced socket still reports', () => {
    const { live, sockets, events } = channel();
    live.start();
    const old = sockets[0]!;
    live.start();
    expect(old.closed).toBe(true);
    old.onmessage?.({ data: '{"type":"message"}' });
    old.onclose?.();
    vi.advanceTimersByTime(60000);
    expect(events).toEqual([]);
    expect(sockets).toHaveLength(2);
  });
});
