/** The comparison bar's track, rpx. */
export const TRACK_RPX = 510;
/** Half the circular marker's width, rpx: the marker's left edge sits this far before its position. */
export const MARKER_HALF_RPX = 30;

export interface PriceBarOffsets {
  /** Left offset of the price label, rpx. */
  blockOffLeft: number;
  /** Left offset of the circular marker, rpx. */
  circleOffLeft: number;
}

/** Where the bar sits before a comparison is placed. */
export const PRICE_BAR_START: PriceBarOffsets = { blockOffLeft: 0, circleOffLeft: -MARKER_HALF_RPX };

/**
 * Places the house's price on the track between the community's lowest and highest reference
 * prices. A price at or past the highest, or one that gives no ratio (unparsable, or equal ends
 * whatever the price), sits at the right end; there is no lower bound, so a price under the lowest lies left of the
 * track's start.
 */
export function priceBarOffsets(price: string | number, min: string | number, max: string | number): PriceBarOffsets {
  const p = parseFloat(String(price));
  const lo = parseFloat(String(min));
  const hi = parseFloat(String(max));
  let ratio = (p - lo) / (hi - lo);
  // Equal ends give ±Infinity (or NaN at them), which no offset can show.
  if (!(ratio < 1) || !Number.isFinite(ratio)) ratio = 1;
  return { blockOffLeft: TRACK_RPX * ratio, circleOffLeft: TRACK_RPX * ratio - MARKER_HALF_RPX };
}
