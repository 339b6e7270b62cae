/*
 * The back-office's live channel: the socket at /admin/ws, where the session cookie goes with the
 * upgrade; its first message carries the session's CSRF token. New messages of the desk, read
 * marks, the desk's unread total and, for a 门店 member, the store's new paid orders arrive here.
 * A lost socket comes back with growing pauses; every `ready` tells the screens to ask for what
 * they may have missed.
 */
import { reactive } from 'vue';
import type { ChatEvent } from '@hl/contract';
import { ADMIN_CHAT_SOCKET_PATH } from '@hl/contract/admin-access';
import { csrfToken } from './api.ts';

type Handler = (event: ChatEvent) => void;

export const live = reactive({
  /** The service has taken the sign-in and events follow. */
  ready: false,
});

const handlers = new Set<Handler>();
const readyHandlers = new Set<() => void>();
let socket: WebSocket | null = null;
let retry: ReturnType<typeof setTimeout> | undefined;
let failures = 0;
let openedAt = 0;

/** Pauses before reconnecting, in ms: 1 s doubling to 30 s; a socket that held for 10 s starts them over. */
export const retryDelay = (failures: number): number => Math.min(30_000, 1000 * 2 ** failures);

function socketUrl(): string {
  const url = new URL(ADMIN_CHAT_SOCKET_PATH, location.href);
  url.protocol = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

function connect(): void {
  retry = undefined;
  const s = new WebSocket(socketUrl());
  socket = s;
  s.onopen = () => {
    openedAt = Date.now();
    s.send(JSON.stringify({ type: 'auth', csrf: csrfToken() }));
  };
  s.onmessage = (message) => {
    let event: ChatEvent;
    try {
      event = JSON.parse(String(message.data)) as ChatEvent;
    } catch {
      return;
    }
    if (event.type === 'ready') {
      live.ready = true;
      for (const fn of [...readyHandlers]) fn();
    } else {
      for (const fn of [...handlers]) fn(event);
    }
  };
  s.onclose = () => {
    if (socket !== s) return;
    socket = null;
    live.ready = false;
    if (openedAt && Date.now() - openedAt >= 10_000) failures = 0;
    openedAt = 0;
    retry = setTimeout(connect, retryDelay(failures++));
  };
}

/** Connects, once signed in; nothing when already connected. */
export function startLive(): void {
  if (socket || retry !== undefined) return;
  failures = 0;
  connect();
}

/** Closes the socket and stops reconnecting (signed out). */
export function stopLive(): void {
  clearTimeout(retry);
  retry = undefined;
  const s = socket;
  socket = null;
  live.ready = false;
  s?.close();
}

/** Hears the pushed events while `fn` is kept; gives what stops it. */
export function onLiveEvent(fn: Handler): () => void {
  handlers.add(fn);
  return () => handlers.delete(fn);
}

/** Hears every `ready`: a (re)connection, or a service that may have missed events itself. */
export function onLiveReady(fn: () => void): () => void {
  readyHandlers.add(fn);
  return () => readyHandlers.delete(fn);
}
