import { ref, type Ref } from 'vue';
import type { Host } from '../platform/index.ts';

const badges = new WeakMap<Host, Ref<number>>();

/** The unread messages over all conversations, as the 我的 tab shows them; 0 signed out. */
export function unreadBadge(host: Host): Ref<number> {
  let badge = badges.get(host);
  if (!badge) {
    badge = ref(0);
    badges.set(host, badge);
  }
  return badge;
}
