import { timingSafeEqual } from 'node:crypto';
import { ChatAuthSchema, type ChatEvent } from '@hl/contract';
import { CHAT_ROLES, roleMayCall } from '@hl/contract/admin';
import type { FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { findSessionUser } from '../account/session-queries.ts';
import { findStaffSession } from '../admin/queries.ts';
import { readStaffCookie } from '../admin/session.ts';
import { MSG_BUSY, MSG_SESSION_EXPIRED, MSG_SIGN_IN } from '../http/envelope.ts';
import { deskMembers, userMember } from './members.ts';
import { unreadTotal } from './queries.ts';
import { CLOSE_REFUSED, type Chat } from './service.ts';
import type { SocketSession } from './hub.ts';
import { hashToken, isTokenShaped } from '../account/token.ts';

export const MSG_UNREADABLE = '无法识别的消息';
export const MSG_NOT_A_DESK = '您的账号不接待会话';

/** The client's messages are small: the sign-in, and pings. */
export const SOCKET_MAX_PAYLOAD = 4096;

/** Where a socket was opened: the app's path takes a session token, the back-office's the session cookie and its CSRF token. */
export type SocketPlace = 'app' | 'admin';

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

interface SignedIn {
  members: string[];
  session: SocketSession;
}

/** The member keys a sign-in gives the socket and its session, or the reason it is refused. */
async function signIn(chat: Chat, request: FastifyRequest, place: SocketPlace, data: RawData): Promise<SignedIn | string> {
  let auth;
  try {
    auth = ChatAuthSchema.safeParse(JSON.parse(data.toString()));
  } catch {
    return MSG_UNREADABLE;
  }
  if (!auth.success) return MSG_UNREADABLE;
  const { db } = chat;
  if (place === 'app') {
    const token = auth.data.token?.trim();
    if (!token) return MSG_SIGN_IN;
    const user = isTokenShaped(token) ? await findSessionUser(db, token, { ttlMs: request.server.config.sessionTtlMs }) : undefined;
    return user ? { members: [userMember(user.id)], session: { kind: 'app', tokenHash: hashToken(token) } } : MSG_SESSION_EXPIRED;
  }
  const cookie = readStaffCookie(request);
  const staff = cookie ? await findStaffSession(db, cookie) : undefined;
  if (!staff || !auth.data.csrf || !sameText(auth.data.csrf, staff.csrf)) return staff ? MSG_UNREADABLE : MSG_SIGN_IN;
  const members = deskMembers(staff);
  if (!roleMayCall({ roles: CHAT_ROLES }, staff.role) || members.length === 0) return MSG_NOT_A_DESK;
  return { members, session: { kind: 'staff', tokenHash: hashToken(cookie!) } };
}

/**
 * One socket's life: it must sign in with its first message within the time allowed; then it
 * gets its side's events until it closes. Anything else it sends is answered with an error event
 * and the socket closed; no other socket notices.
 */
export function acceptSocket(chat: Chat, socket: WebSocket, request: FastifyRequest, place: SocketPlace): void {
  let members: string[] | null = null;
  let signingIn = false;
  const send = (event: ChatEvent) => socket.send(JSON.stringify(event));
  const refuse = (message: string) => {
    clearTimeout(timer);
    if (socket.readyState !== socket.OPEN) return;
    send({ type: 'error', message });
    socket.close(CLOSE_REFUSED, 'refused');
  };
  const timer = setTimeout(() => refuse(MSG_SIGN_IN), chat.authTimeoutMs);

  socket.on('pong', () => chat.hub.pong(socket));
  socket.on('error', (err) => request.log.debug({ err }, 'chat socket error'));
  socket.on('close', () => {
    clearTimeout(timer);
    if (members) chat.hub.remove(members, socket);
  });
  socket.on('message', (data) => {
    if (members || signingIn) return refuse(MSG_UNREADABLE);
    signingIn = true;
    signIn(chat, request, place, data).then(
      async (result) => {
        if (typeof result === 'string') return refuse(result);
        if (socket.readyState !== socket.OPEN) return;
        clearTimeout(timer);
        members = result.members;
        chat.hub.add(members, socket, result.session);
        send({ type: 'ready' });
        const totals = await Promise.all(members.map((member) => unreadTotal(chat.db, member)));
        send({ type: 'unread', total: totals.reduce((a, b) => a + b, 0) });
      },
      (err: unknown) => {
        request.log.error({ err }, 'chat socket sign-in failed');
        refuse(MSG_BUSY);
      },
    );
  });
}
