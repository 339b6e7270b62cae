/** A scroll within this distance of the end of a page's scroll area counts as reaching it, px. */
export const REACH_BOTTOM_PX = 50;

/** Whether the end of a scroll area is in view, within REACH_BOTTOM_PX; true when its content is shorter than the area. */
export function endInView(area: Pick<HTMLElement, 'scrollHeight' | 'scrollTop' | 'clientHeight'>): boolean {
  return area.scrollHeight - area.scrollTop - area.clientHeight <= REACH_BOTTOM_PX;
}

/**
 * How long a pushed page ignores taps after it appears, ms: the second tap of a double tap
 * that opened it would otherwise land on whatever the new page shows there.
 */
export const ENTRANCE_MS = 300;
