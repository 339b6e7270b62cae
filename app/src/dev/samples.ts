/** Pictures drawn in place, so the gallery needs no files and no network. */

const svgUrl = (svg: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

/** A square product-like picture in two colours. */
export function samplePicture(bg: string, fg: string): string {
  return svgUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">` +
      `<rect width="300" height="300" fill="${bg}"/><circle cx="150" cy="125" r="62" fill="${fg}"/>` +
      `<rect x="70" y="215" width="160" height="26" rx="13" fill="${fg}" opacity="0.7"/></svg>`,
  );
}

/** A round menu icon. */
export function sampleIcon(colour: string, glyph: 'square' | 'heart' | 'clock' | 'pin' | 'card' | 'star'): string {
  const shapes: Record<typeof glyph, string> = {
    square: '<rect x="15" y="15" width="24" height="24" rx="4" fill="#fff"/>',
    heart: '<path d="M27 40 L15 28 a7 7 0 0 1 12-9 a7 7 0 0 1 12 9 Z" fill="#fff"/>',
    clock: '<circle cx="27" cy="27" r="12" fill="none" stroke="#fff" stroke-width="3"/><path d="M27 20v8l5 3" stroke="#fff" stroke-width="3" fill="none"/>',
    pin: '<circle cx="27" cy="24" r="9" fill="#fff"/><path d="M19 28 L27 42 L35 28 Z" fill="#fff"/>',
    card: '<rect x="13" y="18" width="28" height="19" rx="3" fill="#fff"/>',
    star: '<path d="M27 13l4 9 10 1-7.5 6.5 2.3 9.5L27 34l-8.8 5 2.3-9.5L13 23l10-1z" fill="#fff"/>',
  };
  return svgUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" width="54" height="54" viewBox="0 0 54 54">` +
      `<circle cx="27" cy="27" r="27" fill="${colour}"/>${shapes[glyph]}</svg>`,
  );
}

export const SAMPLE_PICTURES = [
  samplePicture('#ffe7ba', '#fa8c16'),
  samplePicture('#d6e4ff', '#2f54eb'),
  samplePicture('#d9f7be', '#52c41a'),
  samplePicture('#ffd6e7', '#eb2f96'),
  samplePicture('#efdbff', '#722ed1'),
];
