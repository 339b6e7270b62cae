/*
 * Checks the pure list functions behind the conversation screen, with no page, host or socket.
 * Most cases go through `mergeMessages`, with lists reduced to ids so that order and duplicates
 * show at once.
 */
import { describe, expect, it } from 'vitest';
import { aMessage } from './fixtures.ts';
import { lastOtherId, markReadUpTo, mergeMessages, newClientId, pendingMessage, stored, type ShownMessage } from './message-list.ts';

const pending = (client_id: string, content = '在吗') => pendingMessage({ conversation_id: 5, client_id, kind: 'text', content, now: 0 });
/**
 * Pending messages all have id 0, so they are told apart by client id.
 */
const shown = (list: readonly ShownMessage[]) => list.map((m) => (m.id ? m.id : m.client_id));

describe('merging a conversation\'s messages', () => {
  // Each row holds a name, the list shown, the messages coming in and the expected order. In the
  // fifth, message 9 is the reader's own with client id p2, so pending p2 goes and p1 stays behind
  // it; in the last, p1 comes from the other side and so matches nothing.
  it.each<[string, ShownMessage[], ReturnType<typeof aMessage>[], Array<number | string>]>([
    ['a page in any order comes out in id order', [], [aMessage({ id: 3 }), aMessage({ id: 1 }), aMessage({ id: 2 })], [1, 2, 3]],
    ['a catch-up overlapping what is shown doubles nothing', [stored(aMessage({ id: 1 })), stored(aMessage({ id: 2 }))], [aMessage({ id: 2 }), aMessage({ id: 3 })], [1, 2, 3]],
    ['an older page goes before', [stored(aMessage({ id: 7 }))], [aMessage({ id: 4 }), aMessage({ id: 5 })], [4, 5, 7]],
    ['a pending message stays after the stored ones', [pending('p1')], [aMessage({ id: 9 })], [9, 'p1']],
    ['the stored copy of a pending one takes its place', [pending('p1'), pending('p2')], [aMessage({ id: 9, sender: 'me', client_id: 'p2' })], [9, 'p1']],
    ['the other side\'s message with the same client id leaves a pending one alone', [pending('p1')], [aMessage({ id: 9, sender: 'other', client_id: 'p1' })], [9, 'p1']],
  ])('%s', (_case, list, incoming, ids) => {
    expect(shown(mergeMessages(list, incoming))).toEqual(ids);
  });

  it('keeps the newer copy of a message shown twice, with its read mark', () => {
    const list = mergeMessages([], [aMessage({ id: 2, sender: 'me', read: false })]);
    expect(mergeMessages(list, [aMessage({ id: 2, sender: 'me', read: true })])[0]!.read).toBe(true);
  });

  it('marks the reader\'s messages read up to the mark, and finds the other side\'s last', () => {
    const list = mergeMessages([], [aMessage({ id: 1, sender: 'me' }), aMessage({ id: 2 }), aMessage({ id: 3, sender: 'me' }), aMessage({ id: 4, sender: 'me' })]);
    markReadUpTo(list, 3);
    // Message 2 is within the mark but belongs to the other side, and 4 lies beyond it.
    expect(list.map((m) => m.read)).toEqual([true, false, true, false]);
    expect(lastOtherId(list)).toBe(2);
  });

  it('makes client ids the service takes, different each time', () => {
    // Many of these share a millisecond, so the random half has to keep them apart.
    const ids = new Set(Array.from({ length: 200 }, () => newClientId()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[\w-]{1,64}$/);
  });
});
