import type { ChatMessage, ChatSubject } from '@hl/contract';

const SUBJECT_LABELS: Record<ChatSubject['kind'], string> = { house: '咨询房源', store: '咨询商家', order: '订单咨询' };

/** What a conversation is about, in one line: "咨询房源：海景两居". */
export const subjectLine = (subject: ChatSubject): string => (subject.title ? `${SUBJECT_LABELS[subject.kind]}：${subject.title}` : SUBJECT_LABELS[subject.kind]);

/** A message in a list row: its text, or what it is. */
export function previewText(message: ChatMessage | null): string {
  if (!message) return '';
  if (message.kind === 'text') return message.content;
  if (message.kind === 'image') return '[图片]';
  const card = message.card;
  if (message.kind === 'house') return `[房源] ${card && 'title' in card ? card.title : ''}`.trim();
  return `[订单] ${card && 'order_id' in card ? card.order_id : message.content}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A message's time: "14:05" today, "昨天 14:05", "3-12 14:05" this year, "2023-3-12 14:05" before; local time. */
export function timeText(ms: number, now = Date.now()): string {
  const d = new Date(ms);
  const today = new Date(now);
  const clock = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const dayStart = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  if (ms >= dayStart) return clock;
  if (ms >= dayStart - 86_400_000) return `昨天 ${clock}`;
  if (d.getFullYear() === today.getFullYear()) return `${d.getMonth() + 1}-${d.getDate()} ${clock}`;
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${clock}`;
}
