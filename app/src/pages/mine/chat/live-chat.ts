import { reactive } from 'vue';
import type { ChatEvent, MessageEvent, ReadEvent } from '@hl/contract';
import type { Host } from '../../../platform/index.ts';
import { createScope } from '../../../platform/nav/scope.ts';
import { createLiveChannel, liveUrl, type LiveStanding, type OpenSocket } from '../../../platform/net/live.ts';
import { unreadBadge } from '../../../shell/unread-badge.ts';
import type { AppContext } from '../../../shell/page-context.ts';
import { apiUrl, createHttp } from '../../../util/http.ts';

/** What a screen hears of the live channel while it listens. */
export interface ChatListener {
  /** A message or a read mark of any of the reader's conversations. */
  onEvent(event: MessageEvent | ReadEvent): void;
  /**
   * The service is ready (again): what was pushed while the channel was down, or while the
   * service's own link to its other instances was, is lost, so a screen asks for what came after
   * the last message it holds.
   */
  onLive?(): void;
}

export interface LiveChat {
  readonly state: { standing: LiveStanding };
  /** Starts listening; gives what stops it. */
  listen(listener: ChatListener): () => void;
  /** Follows the session: connects with a new token, closes on sign-out, refreshes the badge when not live. */
  sync(): void;
  /** Asks the service for the unread total, for the badge. */
  refreshUnread(): void;
}

const hubs = new WeakMap<Host, LiveChat>();

/**
 * The app's one live channel and the unread badge it keeps. `open` replaces the browser's
 * WebSocket, for the channel made by this first call only (tests).
 */
export function liveChatFor(app: Pick<AppContext, 'host' | 'globalData' | 'url'>, open?: OpenSocket): LiveChat {
  let hub = hubs.get(app.host);
  if (!hub) {
    hub = createLiveChat(app, open);
    hubs.set(app.host, hub);
  }
  return hub;
}

function createLiveChat({ host, globalData, url }: Pick<AppContext, 'host' | 'globalData' | 'url'>, open?: OpenSocket): LiveChat {
  const scope = createScope();
  const http = createHttp({ host, scope });
  const badge = unreadBadge(host);
  const listeners = new Set<ChatListener>();
  const state = reactive({ standing: 'idle' as LiveStanding });
  /** The token the channel was started with; '' when stopped. */
  let current = '';

  function refreshUnread(): void {
    const token = globalData.token;
    if (!token) return;
    // Quietly: the badge is no reason for the login page (an ended session is passed back, and ignored).
    http.send('Post', apiUrl(url, 'chatUnread'), {}, token).then(
      (reply) => {
        const data = reply.data as { total?: unknown } | null;
        if (token === globalData.token && typeof data?.total === 'number') badge.value = data.total;
      },
      () => {},
    );
  }

  function onEvent(event: ChatEvent | { type: string }): void {
    const e = event as ChatEvent;
    if (e.type === 'unread') badge.value = e.total;
    else if (e.type === 'message' || e.type === 'read') for (const l of [...listeners]) l.onEvent(e);
    else if (e.type === 'error') host.console.warn('live channel:', e.message);
  }

  const channel = createLiveChannel({
    url: liveUrl(url),
    auth: () => ({ token: globalData.token ?? '' }),
    onEvent,
    onStanding(standing) {
      state.standing = standing;
    },
    onReady() {
      refreshUnread();
      for (const l of [...listeners]) l.onLive?.();
    },
    timers: scope,
    open,
  });

  return {
    state,
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    sync() {
      const token = globalData.token ?? '';
      if (token === current) {
        if (token && state.standing !== 'live') refreshUnread();
        return;
      }
      current = token;
      if (!token) {
        channel.stop();
        badge.value = 0;
        return;
      }
      channel.start();
      refreshUnread();
    },
    refreshUnread,
  };
}
