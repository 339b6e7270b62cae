import cluster from 'node:cluster';
import websocket from '@fastify/websocket';
import { ADMIN_CHAT_SOCKET_PATH, CHAT_SOCKET_PATH } from '@hl/contract';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { dbTarget } from '../db/database.ts';
import type { ChatBusTarget } from './bus.ts';
import { createChat, type Chat, type ChatOptions } from './service.ts';
import { acceptSocket, SOCKET_MAX_PAYLOAD } from './socket.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Conversations' sockets and the passing of their events between processes. */
    chat: Chat;
  }
}

/** A socket closed because the service stops: the client connects again, to another instance. */
const CLOSE_GOING_AWAY = 1001;

/** The bus of the settings: PostgreSQL's instances, else the cluster's workers when this is one, else this process. */
function busOf(app: FastifyInstance): ChatBusTarget {
  const target = dbTarget(app.config);
  if (target.dialect === 'postgres') return { kind: 'postgres', url: target.url };
  return cluster.isWorker ? { kind: 'cluster' } : { kind: 'local' };
}

/**
 * The sockets at `/ws` (the app) and `/admin/ws` (the back-office, where its cookie goes), and
 * `app.chat` for the endpoints that make events. Registered before the other routes, so that
 * an upgrade asked of any other path is refused.
 */
export const chatSockets = fp(async (app: FastifyInstance, options: ChatOptions) => {
  const chat = createChat({ db: app.db, log: app.log, target: options.bus ?? busOf(app), publicUrl: app.config.publicUrl, authTimeoutMs: options.authTimeoutMs });
  app.decorate('chat', chat);
  await app.register(websocket, {
    options: { maxPayload: SOCKET_MAX_PAYLOAD },
    preClose(done) {
      const server = app.websocketServer;
      for (const client of server.clients) client.close(CLOSE_GOING_AWAY, 'service stopping');
      server.close(() => done());
    },
  });
  app.get(CHAT_SOCKET_PATH, { websocket: true }, (socket, request) => acceptSocket(chat, socket, request, 'app'));
  app.get(ADMIN_CHAT_SOCKET_PATH, { websocket: true }, (socket, request) => acceptSocket(chat, socket, request, 'admin'));
  app.addHook('onClose', async () => chat.close());
});
