/*
 * The live parts of a signed-in back-office: the socket while someone is signed in and, for a
 * 门店 member, the order desk; both end on signing out.
 */
import { onUnmounted, watch } from 'vue';
import { startLive, stopLive } from '../live.ts';
import { desk, startDesk, stopDesk } from '../order-desk.ts';
import { session } from '../session.ts';

export const ORDERS_ENTRY = '/orders';

export function useLiveSession() {
  const stopWatching = watch(
    () => session.staff?.id ?? null,
    (id) => {
      stopDesk();
      stopLive();
      if (id === null) return;
      startLive();
      if (session.staff?.role === 'store') startDesk();
    },
    { immediate: true },
  );
  onUnmounted(() => {
    stopWatching();
    stopDesk();
    stopLive();
  });
  /** The count a menu entry carries: new orders on 订单. */
  return { badgeOf: (path: string): number => (path === ORDERS_ENTRY ? desk.unseen : 0) };
}
