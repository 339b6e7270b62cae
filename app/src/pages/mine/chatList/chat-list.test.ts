import { describe, expect, it } from 'vitest';
import { aConversation, aMessage } from '../chat/fixtures.ts';
import { withMessage } from './chat-list.ts';

const rows = [aConversation({ conversation_id: 1, unread: 0 }), aConversation({ conversation_id: 5, unread: 2, last_message: aMessage({ id: 7 }) })];

describe('the conversation list hearing a message', () => {
  it.each([
    ['the other side\'s new message moves its row to the top, one more unread', aMessage({ id: 8, conversation_id: 5 }), [5, 1], 3],
    ['the reader\'s own message moves it without counting', aMessage({ id: 8, conversation_id: 5, sender: 'me' }), [5, 1], 2],
    ['a message already shown changes nothing', aMessage({ id: 7, conversation_id: 5 }), [1, 5], 2],
  ])('%s', (_case, message, order, unread) => {
    const next = withMessage(rows, { conversation_id: 5, message })!;
    expect(next.map((r) => r.conversation_id)).toEqual(order);
    expect(next.find((r) => r.conversation_id === 5)!.unread).toBe(unread);
  });

  it('asks for the list again for a conversation it does not show', () => {
    expect(withMessage(rows, { conversation_id: 9, message: aMessage({ id: 8, conversation_id: 9 }) })).toBeNull();
  });
});
