/**
 * The service stores every uploaded picture ("…/uploads/202612/5f1c…e0.png") and every demo
 * picture ("…/uploads/demo/banner01c3…9a.jpg") also as WebP at these widths ("…/5f1c…e0-360.webp",
 * "-720.webp", "-1080.webp"), none wider than the picture; outside pictures have no such copies.
 */
export const PICTURE_WIDTHS = [360, 720, 1080] as const;

const UPLOADED = /^((?:[a-z]+:\/\/[^/]+)?\/uploads\/(?:\d{6}\/[0-9a-f]{32}|demo\/[a-z]+\d{2}[0-9a-f]{12}))\.(?:jpg|png|webp)$/;

/** The `srcset` of a picture address: its WebP widths when it is an upload or a demo picture; undefined (no attribute) else. */
export function pictureSrcset(url: string): string | undefined {
  const base = UPLOADED.exec(url)?.[1];
  return base === undefined ? undefined : PICTURE_WIDTHS.map((w) => `${base}-${w}.webp ${w}w`).join(', ');
}
