import type { Envelope } from '@hl/contract';
import type { Host } from '../platform/index.ts';
import { STORAGE_KEPT_ANSWERS } from '../shell/storage-keys.ts';

/*
 * The last answers of the service's public reads (the home data, the notices, the option lists),
 * each with the ETag it came with. The client sends the tag with the next same request; when the
 * service answers 304 the kept answer stands for the one it did not send. Every endpoint is a
 * POST, which no browser cache keeps, so the app keeps them itself: in memory for the run, and in
 * the device storage for the next one.
 */

/** How many answers are kept at most, the least recently used dropped first. */
export const KEPT_ANSWERS_MAX = 32;
/** How much text the kept answers may take together in the device storage, in characters. */
export const KEPT_ANSWERS_MAX_CHARS = 256 * 1024;

export interface KeptAnswer {
  tag: string;
  /** The envelope as the service sent it, parsed afresh for each use: screens change what they are given. */
  text: string;
}

export interface KeptAnswers {
  get(key: string): KeptAnswer | undefined;
  keep(key: string, tag: string, envelope: Envelope): void;
  drop(key: string): void;
}

/** One request as the service sees it: the URL and the fields as the form carries them, in name order. */
export function requestKey(method: string, url: string, data: Record<string, unknown> | undefined): string {
  const fields = Object.entries(data ?? {})
    .filter(([, v]) => v !== undefined)
    .map(([k, v]): [string, string] => [k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `${method} ${url}?${new URLSearchParams(fields).toString()}`;
}

type Stored = Array<[key: string, tag: string, text: string]>;

/** Whether a stored answer is still one: the device storage is anyone's to change. */
function readable(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

function load(host: Host): Map<string, KeptAnswer> {
  const kept = new Map<string, KeptAnswer>();
  try {
    const stored = JSON.parse(host.device.storage.get(STORAGE_KEPT_ANSWERS) || '[]') as Stored;
    for (const [key, tag, text] of stored) if (typeof key === 'string' && typeof tag === 'string' && readable(text)) kept.set(key, { tag, text });
  } catch {
    // Unreadable (written by another release, or cut short): the answers are asked for in full again.
  }
  return kept;
}

function createKeptAnswers(host: Host): KeptAnswers {
  const kept = load(host);
  const save = () => {
    const stored: Stored = [...kept].map(([key, { tag, text }]) => [key, tag, text]);
    host.device.storage.set(STORAGE_KEPT_ANSWERS, JSON.stringify(stored));
  };
  return {
    get(key) {
      const answer = kept.get(key);
      if (answer) {
        // The map's order is the order of use: the first entry is the one to drop.
        kept.delete(key);
        kept.set(key, answer);
      }
      return answer;
    },
    keep(key, tag, envelope) {
      kept.delete(key);
      const text = JSON.stringify(envelope);
      if (key.length + text.length > KEPT_ANSWERS_MAX_CHARS) {
        save();
        return;
      }
      kept.set(key, { tag, text });
      let chars = 0;
      for (const [k, a] of kept) chars += k.length + a.text.length;
      for (const [k, a] of kept) {
        if (kept.size <= KEPT_ANSWERS_MAX && chars <= KEPT_ANSWERS_MAX_CHARS) break;
        kept.delete(k);
        chars -= k.length + a.text.length;
      }
      save();
    },
    drop(key) {
      if (kept.delete(key)) save();
    },
  };
}

const byHost = new WeakMap<Host, KeptAnswers>();

/** The answers kept for the app on this host, shared by every page's client. */
export function keptAnswersOf(host: Host): KeptAnswers {
  let kept = byHost.get(host);
  if (!kept) byHost.set(host, (kept = createKeptAnswers(host)));
  return kept;
}
