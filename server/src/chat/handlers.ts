/*
 * Answers the app's chat calls for the signed-in user, turning each request body into arguments
 * for the conversation functions and queries. The user acts either as a `Party` or by the member
 * key `u:<id>`, and the side taken comes from the conversation, since an agent can be its peer.
 * Sending and marking read go through `app.chat`, which passes events on to sockets; the other
 * calls need only the database.
 */
import type { AccountUser } from '../account/tables.ts';
import { defineHandler, type SomeHandler } from '../http/registry.ts';
import { blockConversation, openConversation, ownConversation, readConversation, reportConversation, sendMessage } from './conversations.ts';
import { userMember, type Party } from './members.ts';
import { findConversations, listMemberConversations, unreadTotal } from './queries.ts';
import { messagePage, toConversations } from './records.ts';

const userParty = (user: AccountUser): Party => ({ kind: 'user', user });

const chatOpen = defineHandler('chatOpen', async ({ body, user, db }) => ({ conversation_id: await openConversation(db, user, body) }));

const chatList = defineHandler('chatList', async ({ body, user, db }) => {
  // The key matches both sides: user 7 gets conversations opened by `u:7` and those where `u:7` is
  // the peer.
  const { rows } = await listMemberConversations(db, { members: [userMember(user.id)], page: body.page, size: body.size });
  // An `in` query promises no order, so the map lets the next line keep the page's latest-first
  // order.
  const conversations = new Map((await findConversations(db, rows.map((r) => r.conversation_id))).map((c) => [c.id, c]));
  return toConversations(db, rows.map((r) => ({ conversation: conversations.get(r.conversation_id)!, reader: r.side })));
});

const chatConversation = defineHandler('chatConversation', async ({ body, user, db }) => {
  const { conversation, side } = await ownConversation(db, userParty(user), body.conversation_id);
  const [record] = await toConversations(db, [{ conversation, reader: side }]);
  return record!;
});

const chatMessages = defineHandler('chatMessages', async ({ body, user, db }) => {
  const { conversation, side } = await ownConversation(db, userParty(user), body.conversation_id);
  return messagePage(db, { conversationId: conversation.id, reader: side, beforeId: body.before_id, afterId: body.after_id, size: body.size });
});

const chatSend = defineHandler('chatSend', async ({ body, user, app, request }) => sendMessage(app.chat, { party: userParty(user), message: body, request }));

const chatRead = defineHandler('chatRead', async ({ body, user, app }) => {
  await readConversation(app.chat, { party: userParty(user), conversationId: body.conversation_id, upToId: body.up_to_id });
  return null;
});

/**
 * Sums the stored counts of both sides the user takes, and gives 0 when there are no
 * conversations.
 */
const chatUnread = defineHandler('chatUnread', async ({ user, db }) => ({ total: await unreadTotal(db, userMember(user.id)) }));

const chatBlock = defineHandler('chatBlock', async ({ body, user, db }) => {
  // 1 blocks; any other value unblocks.
  await blockConversation(db, { party: userParty(user), conversationId: body.conversation_id, blocked: body.blocked === 1 });
  return null;
});

const chatReport = defineHandler('chatReport', async ({ body, user, db, request }) => {
  await reportConversation(db, { user, conversationId: body.conversation_id, reason: body.reason, ip: request.ip });
  return null;
});

export const chatHandlers: readonly SomeHandler[] = [chatOpen, chatList, chatConversation, chatMessages, chatSend, chatRead, chatUnread, chatBlock, chatReport];
