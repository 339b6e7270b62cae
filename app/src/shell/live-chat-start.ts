import { loadOnce } from '../platform/load-once.ts';
import { createScope } from '../platform/nav/scope.ts';
import type { AppContext } from './page-context.ts';

/** How long after start the live channel waits, so that the first screen has the network to itself. */
export const LIVE_START_DELAY_MS = 1500;

const liveChat = loadOnce(() => import('../pages/mine/chat/live-chat.ts'));

/**
 * Keeps the live channel in step with the session: it is loaded (its own chunk, never with the
 * first screen) once someone is signed in, and told of every change of page, where a sign-in or a
 * sign-out shows, and of every return to the foreground.
 */
export function followLiveChat(app: AppContext): () => void {
  let started = false;
  const sync = () => {
    if (!started && !app.globalData.token) return;
    void (async () => {
      if (!started && !(await app.host.net.codeReachable())) return;
      try {
        (await liveChat()).liveChatFor(app).sync();
        started = true;
      } catch (error) {
        app.host.console.warn('live chat not loaded', error);
      }
    })();
  };
  app.host.nav.onChange(sync);
  createScope().setTimeout(sync, LIVE_START_DELAY_MS);
  return sync;
}
