/** The most pictures the chooser keeps; a value that is not a number keeps the usual nine. */
export function maxPictures(maxPicNum: number | string): number {
  const n = Math.floor(Number(maxPicNum));
  return Number.isNaN(n) ? 9 : Math.max(0, n);
}

/** The pictures after an addition: new ones go at the end, as far as there is room. */
export function addPictures(paths: readonly string[], chosen: readonly string[], max: number): string[] {
  const room = Math.max(0, max - paths.length);
  return [...paths, ...chosen.slice(0, room)];
}
