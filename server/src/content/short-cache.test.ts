import { describe, expect, it } from 'vitest';
import { CONTENT_CACHE_MS, remembered, shortCache } from './short-cache.ts';

describe('remembered reads', () => {
  const counter = () => {
    let calls = 0;
    return { load: async () => ++calls, calls: () => calls };
  };

  it('reads once within the time, again after it, and apart for another key or database', async () => {
    const db = {};
    const reads = counter();
    expect(await remembered(db, 'a', reads.load, 0)).toBe(1);
    expect(await remembered(db, 'a', reads.load, CONTENT_CACHE_MS - 1)).toBe(1);
    expect(await remembered(db, 'a', reads.load, CONTENT_CACHE_MS)).toBe(2);
    expect(await remembered(db, 'b', reads.load, CONTENT_CACHE_MS)).toBe(3);
    expect(await remembered({}, 'a', reads.load, CONTENT_CACHE_MS)).toBe(4);
  });

  it('keeps no failed read', async () => {
    const db = {};
    await expect(remembered(db, 'a', () => Promise.reject(new Error('busy')), 0)).rejects.toThrow('busy');
    expect(await remembered(db, 'a', async () => 'fresh', 1)).toBe('fresh');
  });

  it('keeps at most its bound, the oldest going first, and each for its own life', async () => {
    const db = {};
    const cache = shortCache({ lifeMs: 100, maxEntries: 2 });
    const reads = counter();
    expect(await cache(db, 'a', reads.load, 0)).toBe(1);
    expect(await cache(db, 'b', reads.load, 0)).toBe(2);
    expect(await cache(db, 'c', reads.load, 0)).toBe(3);
    expect(await cache(db, 'b', reads.load, 99)).toBe(2);
    expect(await cache(db, 'a', reads.load, 99)).toBe(4);
    expect(await cache(db, 'c', reads.load, 100)).toBe(5);
  });
});
