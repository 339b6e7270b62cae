import { loadOnce } from '../platform/load-once.ts';

/** Cleans rich text for `v-html` (see sanitize-html.ts). */
export type Sanitize = (html: string) => string;

/**
 * The rich-text cleaner, fetched the first time a screen is about to show rich text: its code
 * weighs as much as a screen, and the first screen shows none until its answers are in.
 */
export const loadSanitizer: () => Promise<Sanitize> = loadOnce(() => import('./sanitize-html.ts').then((m) => m.sanitizeHtml));
