import { describe, expect, it } from 'vitest';
import { createWorkQueue, QueueFullError } from './work-queue.ts';

/** A job that runs until it is let go, noting when it starts. */
function gate(log: string[], name: string) {
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  return { job: async () => (log.push(name), await done, name), release };
}

describe('a work queue', () => {
  it('runs its jobs one at a time in the order they came, going on after a failure', async () => {
    const queue = createWorkQueue({ concurrency: 1, maxWaiting: 5 });
    const log: string[] = [];
    const [a, b, c] = [gate(log, 'a'), gate(log, 'b'), gate(log, 'c')];
    const results = [queue.run(a.job), queue.run(async () => Promise.reject(new Error('broken'))), queue.run(b.job), queue.run(c.job)];
    await Promise.resolve();
    expect(log).toEqual(['a']);
    a.release();
    await expect(results[1]).rejects.toThrow('broken');
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toEqual(['a', 'b']);
    b.release();
    c.release();
    expect(await Promise.all([results[0], results[2], results[3]])).toEqual(['a', 'b', 'c']);
  });

  it('refuses a job when as many wait as it takes', async () => {
    const queue = createWorkQueue({ concurrency: 1, maxWaiting: 1 });
    const log: string[] = [];
    const [a, b] = [gate(log, 'a'), gate(log, 'b')];
    const running = [queue.run(a.job), queue.run(b.job)];
    expect(queue.pending).toBe(2);
    await expect(queue.run(async () => 'c')).rejects.toBeInstanceOf(QueueFullError);
    a.release();
    b.release();
    expect(await Promise.all(running)).toEqual(['a', 'b']);
    expect(queue.pending).toBe(0);
    expect(await queue.run(async () => 'd')).toBe('d');
  });
});
