/*
 * App versions are texts such as "v1.0.6": an optional "v" and numbers joined by dots. They are
 * compared number by number, so "v1.0.10" is newer than "v1.0.9"; missing parts count as 0.
 */

const VERSION_PATTERN = /^v?(\d{1,9}(?:\.\d{1,9}){0,3})$/i;

/** The numbers of a version text, or null when it is not one. */
export function versionParts(text: string): number[] | null {
  const match = VERSION_PATTERN.exec(text.trim());
  return match ? match[1].split('.').map(Number) : null;
}

/** Negative when `a` is older than `b`, 0 when equal, positive when newer. */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const diff = (a[i] ?? 0) - (b[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

/** The version text in the app's own form: "1.0.7" → "v1.0.7". */
export function versionText(parts: readonly number[]): string {
  return `v${parts.join('.')}`;
}

/**
 * The `version_code` kept beside a package: major × 10000 + minor × 100 + patch. It is a
 * summary for people reading the table; versions are ordered by their parts, which stay right
 * past 99.
 */
export function versionCode(parts: readonly number[]): number {
  const [major = 0, minor = 0, patch = 0] = parts;
  return Math.min(major * 10000 + minor * 100 + patch, 2 ** 31 - 1);
}
