import type { HomeData } from '@hl/contract';

/** The block the service writes into the page: `houseIndex`'s answer for the city the screen shows first. */
const BLOCK_ID = 'hl-first-screen';

/**
 * The home data the page came with, taken once (a screen opened again later asks the service);
 * null when the page has none (the packaged app, a kept page) or it is not home data.
 */
export function takeFirstScreen(): HomeData | null {
  const block = document.getElementById(BLOCK_ID);
  if (!block) return null;
  block.remove();
  try {
    const data = JSON.parse(block.textContent ?? '') as HomeData;
    return typeof data.city === 'string' && [data.banner, data.notice, data.cirHouse].every(Array.isArray) ? data : null;
  } catch {
    return null;
  }
}
