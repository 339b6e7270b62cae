/*
 * The store's live order desk: a 门店 member's back-office hears each new paid order of the store
 * at once. It rings (a short beep made by the Web Audio API, which a browser lets play only
 * after the person has interacted with the page), counts the orders not yet seen on the 订单
 * menu entry, and hands them to the order list, which puts them at its top.
 */
import { reactive } from 'vue';
import type { AdminOrderRow } from '@hl/contract/admin';
import { onLiveEvent } from './live.ts';

export const desk = reactive({
  /** New orders since the order list was last looked at. */
  unseen: 0,
  /** How many times the desk has rung this session (the browser tests read it from the page). */
  rings: 0,
});

const newOrderHandlers = new Set<(order: AdminOrderRow) => void>();
let audio: AudioContext | null = null;
let stop: (() => void) | null = null;

/** Browsers start audio only from a person's gesture: the first click or key makes the context. */
function unlock(): void {
  try {
    audio ??= new AudioContext();
    void audio.resume();
  } catch {
    // No Web Audio here: the desk stays silent, the badge and the row still show.
  }
}

/** Two short tones, loud enough over a shop's noise, under half a second. */
export function ring(): void {
  desk.rings += 1;
  document.documentElement.dataset.deskRings = String(desk.rings);
  if (!audio || audio.state !== 'running') return;
  const start = audio.currentTime;
  for (const [offset, frequency] of [[0, 880], [0.18, 1175]] as const) {
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.frequency.value = frequency;
    gain.gain.setValueAtTime(0.25, start + offset);
    gain.gain.exponentialRampToValueAtTime(0.001, start + offset + 0.16);
    tone.connect(gain).connect(audio.destination);
    tone.start(start + offset);
    tone.stop(start + offset + 0.16);
  }
}

/** Starts the desk for a 门店 member's session. */
export function startDesk(): void {
  if (stop) return;
  window.addEventListener('pointerdown', unlock, { once: true, capture: true });
  window.addEventListener('keydown', unlock, { once: true, capture: true });
  stop = onLiveEvent((event) => {
    if (event.type !== 'order') return;
    desk.unseen += 1;
    ring();
    for (const fn of [...newOrderHandlers]) fn(event.order);
  });
}

export function stopDesk(): void {
  stop?.();
  stop = null;
  desk.unseen = 0;
}

/** The order list is in view: what came is seen. */
export function ordersSeen(): void {
  desk.unseen = 0;
}

/** Hears each new paid order while kept; gives what stops it. */
export function onNewOrder(fn: (order: AdminOrderRow) => void): () => void {
  newOrderHandlers.add(fn);
  return () => newOrderHandlers.delete(fn);
}
