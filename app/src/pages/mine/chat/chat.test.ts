/*
 * Runs the conversation screen against a scripted service and a socket the tests hold in hand.
 * Each test calls `open`, which starts the live hub first and then the page, acts through
 * `t.screen` or by pushing socket events, and reads the result from `t.state` and from the
 * requests recorded under `t.sent`. The array behind `t.all` stays shared with the scripted
 * service, so a message added to it later is what the next catch-up or poll brings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '@hl/contract';
import type { LiveSocket } from '../../../platform/net/live.ts';
import { createTestHost } from '../../../platform/testing/index.ts';
import { refuse, startTestPage, TEST_API_BASE, UNREACHABLE, type Script } from '../../../shell/testing.ts';
import { createChatPage, POLL_MS } from './chat.ts';
import { aConversation, aMessage } from './fixtures.ts';
import { liveChatFor } from './live-chat.ts';

const ROUTE = '/pages/mine/chat/index';

/**
 * The channel assigns the four handlers, and a test calls them to play the service's part.
 */
class FakeSocket implements LiveSocket {
  sent: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * Fires no `onclose`: a test that wants the connection lost calls that handler itself.
   */
  close() {}
  /** The service takes the sign-in. */
  ready() {
    // The connection opens before the ready event, whose arrival makes the hub refresh the badge
    // and call each listener's `onLive`.
    this.onopen?.();
    this.push({ type: 'ready' });
  }
  push(event: object) {
    this.onmessage?.({ data: JSON.stringify(event) });
  }
}

/** The service's messages of conversation 5, paged as chatMessages pages them. */
function messagesOf(all: ChatMessage[]): Script['chatMessages'] {
  // `all` must stand in id order, as the slices rely on it. With ids 1 to 45 and size 20,
  // `after_id` 10 gives 11 to 30, the oldest of the newer ones, so a catch-up can go on from 30
  // without a gap; `before_id` 26 gives 6 to 25, the ones nearest the bound. With neither bound
  // the answer is the latest page, 26 to 45.
  return (f) => {
    const after = Number(f.after_id) || 0;
    const before = Number(f.before_id) || 0;
    const size = Number(f.size) || 20;
    if (after) return all.filter((m) => m.id > after).slice(0, size);
    const older = all.filter((m) => !before || m.id < before);
    return older.slice(-size);
  };
}

async function open(options: { messages?: ChatMessage[]; query?: Record<string, string>; script?: Script; socket?: 'live' | 'none' } = {}) {
  const host = createTestHost();
  const sockets: FakeSocket[] = [];
  const app = { host, globalData: { token: 'tok' } as never, url: TEST_API_BASE };
  // Hubs are kept by host and only the first call's opener counts, so this has to run before the
  // page asks for its hub. The hub reads its token from this `globalData`, not from the page's.
  const hub = liveChatFor(app, () => {
    // An opener that throws keeps the hub from going live, which leaves the screen to its polling.
    if (options.socket === 'none') throw new Error('blocked');
    const s = new FakeSocket();
    sockets.push(s);
    return s;
  });
  hub.sync();
  if (options.socket !== 'none') sockets[0]!.ready();
  const all = options.messages ?? [];
  // The first message sent gets id 101, above the ids the tests give their stored messages, so it
  // sorts last.
  let stored = 100;
  const t = await startTestPage(ROUTE, createChatPage, {
    host,
    globalData: { token: 'tok' },
    query: { conversation_id: '5', ...options.query },
    script: {
      chatConversation: () => aConversation(),
      chatMessages: messagesOf(all),
      chatRead: () => null,
      chatUnread: () => ({ total: 0 }),
      // The `client_id` is echoed because the merge finds the pending copy by it; without it the
      // message would show twice.
      chatSend: (f) => aMessage({ id: ++stored, sender: 'me', side: 'user', client_id: String(f.client_id), kind: f.kind as ChatMessage['kind'], content: String(f.content) }),
      ...options.script,
    },
  });
  return { ...t, sockets, all, socket: () => sockets[sockets.length - 1]! };
}

/**
 * An unstored message has id 0, so its state stands in for it: a failed one reads as 'failed'.
 */
const ids = (messages: { id: number; state: string }[]) => messages.map((m) => (m.id ? m.id : m.state));

afterEach(() => {
  // Here rather than at the end of a test, so a failed assertion can't leave fake timers to the
  // next one.
  vi.useRealTimers();
});

describe('conversation screen', () => {
  it('shows the latest page oldest first and marks the other side\'s messages read up to the last', async () => {
    const t = await open({ messages: [aMessage({ id: 1 }), aMessage({ id: 2, sender: 'me' }), aMessage({ id: 3 })] });
    expect(ids(t.state.messages)).toEqual([1, 2, 3]);
    expect(t.sent('chatRead')).toEqual([{ conversation_id: 5, up_to_id: 3 }]);
    expect(t.state.atStart).toBe(true);
  });

  it.each([
    ['a new conversation', [], 1],
    ['one that shows the house already', [aMessage({ id: 1, sender: 'me', kind: 'house', content: '9' })], 0],
  ])('opened from a house, sends its card once to %s', async (_case, messages, cards) => {
    const t = await open({ messages, query: { house_id: '9' } });
    expect(t.sent('chatSend').filter((f) => f.kind === 'house' && f.content === '9')).toHaveLength(cards);
  });

  it('shows a sent message once, whether the answer or the socket brings it first', async () => {
    const t = await open();
    t.state.draft = '这套房还在吗';
    t.screen.sendText();
    expect(t.state.draft).toBe('');
    const clientId = t.state.messages[0]!.client_id;
    // Pushed before any promise has settled, so the socket wins here. The scripted answer then
    // carries id 101 as well and replaces the same entry.
    t.socket().push({ type: 'message', conversation_id: 5, message: aMessage({ id: 101, sender: 'me', client_id: clientId, content: '这套房还在吗' }) });
    await t.host.flush();
    expect(ids(t.state.messages)).toEqual([101]);
    expect(t.state.messages[0]!.read).toBe(false);
    t.socket().push({ type: 'read', conversation_id: 5, reader: 'other', up_to_id: 101 });
    expect(t.state.messages[0]!.read).toBe(true);
  });

  it('resends a failed message with the same client id, and shows the service\'s refusal as it gives it', async () => {
    let answer: 'lost' | 'refused' | 'ok' = 'lost';
    const t = await open({
      script: {
        chatSend: (f) => {
          // Read at the time of each request, so changing `answer` between resends changes the
          // next outcome.
          if (answer === 'lost') return UNREACHABLE;
          if (answer === 'refused') return refuse('对方已拒收消息');
          return aMessage({ id: 50, sender: 'me', client_id: String(f.client_id), content: String(f.content) });
        },
      },
    });
    t.state.draft = '你好';
    t.screen.sendText();
    await t.host.flush();
    expect(ids(t.state.messages)).toEqual(['failed']);

    answer = 'refused';
    t.screen.resend(t.state.messages[0]!);
    await t.host.flush();
    expect(t.host.toasts()).toContain('对方已拒收消息');
    expect(ids(t.state.messages)).toEqual(['failed']);

    answer = 'ok';
    t.screen.resend(t.state.messages[0]!);
    await t.host.flush();
    expect(ids(t.state.messages)).toEqual([50]);
    const sent = t.sent('chatSend');
    expect(sent).toHaveLength(3);
    // All three attempts carry one client id, by which the service can tell a repeat from a new
    // message.
    expect(new Set(sent.map((f) => f.client_id)).size).toBe(1);
  });

  it('refuses an empty or overlong draft without sending', async () => {
    const t = await open();
    for (const draft of ['   ', 'a'.repeat(1001)]) {
      t.state.draft = draft;
      expect(t.screen.canSend.value).toBe(false);
      t.screen.sendText();
    }
    // Exactly at the limit passes; the length is counted in characters, not bytes.
    t.state.draft = '好'.repeat(1000);
    expect(t.screen.canSend.value).toBe(true);
    expect(t.sent('chatSend')).toEqual([]);
  });

  it('shows a pushed message of its own conversation only, and after a reconnect asks for what came since its last', async () => {
    const t = await open({ messages: [aMessage({ id: 1 })] });
    t.socket().push({ type: 'message', conversation_id: 6, message: aMessage({ id: 2, conversation_id: 6 }) });
    t.socket().push({ type: 'message', conversation_id: 5, message: aMessage({ id: 3 }) });
    await t.host.flush();
    expect(ids(t.state.messages)).toEqual([1, 3]);

    // Switched on before the loss, so the reconnect delay runs on the fake clock.
    vi.useFakeTimers();
    t.socket().onclose?.();
    // Missed while down; the first of them was pushed before the loss, so it is not doubled.
    t.all.push(aMessage({ id: 3 }), aMessage({ id: 4 }), aMessage({ id: 5, sender: 'me' }));
    await vi.advanceTimersByTimeAsync(1000);
    t.socket().ready();
    await t.host.flush();
    await vi.advanceTimersByTimeAsync(0);
    // 3 is the highest stored id on screen, pushed or loaded.
    expect(t.sent('chatMessages').at(-1)).toMatchObject({ conversation_id: 5, after_id: 3 });
    expect(ids(t.state.messages)).toEqual([1, 3, 4, 5]);
  });

  it('without a socket, asks every few seconds while open, and no more once closed', async () => {
    // Must come before `open`, since the poll interval is set while the page starts.
    vi.useFakeTimers();
    const t = await open({ socket: 'none', messages: [aMessage({ id: 1 })] });
    await vi.advanceTimersByTimeAsync(0);
    // Counts catch-ups only: the opening load sets no `after_id`.
    const asked = () => t.sent('chatMessages').filter((f) => f.after_id).length;
    t.all.push(aMessage({ id: 2 }));
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // One request per tick, as a page shorter than 20 ends the catch-up loop.
    expect(asked()).toBe(1);
    expect(ids(t.state.messages)).toEqual([1, 2]);
    t.host.nav.navigateBack();
    // Three more periods would have brought three more requests had the interval outlived the
    // page.
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(asked()).toBe(1);
  });
});
