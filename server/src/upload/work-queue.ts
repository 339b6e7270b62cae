/** Thrown when a queue already holds as many waiting jobs as it takes. */
export class QueueFullError extends Error {
  constructor() {
    super('work queue full');
    this.name = 'QueueFullError';
  }
}

export interface WorkQueue {
  /** Runs `job` once fewer than `concurrency` jobs run; throws QueueFullError if too many wait. */
  run<T>(job: () => Promise<T>): Promise<T>;
  /** Jobs running or waiting. */
  readonly pending: number;
}

/** Jobs run `concurrency` at a time, in the order they came; at most `maxWaiting` wait. */
export function createWorkQueue({ concurrency, maxWaiting }: { concurrency: number; maxWaiting: number }): WorkQueue {
  let running = 0;
  const waiting: (() => void)[] = [];
  return {
    get pending() {
      return running + waiting.length;
    },
    async run(job) {
      if (running < concurrency) running++;
      else {
        if (waiting.length >= maxWaiting) throw new QueueFullError();
        // The finishing job hands its place over, so `running` stays as it is.
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
      try {
        return await job();
      } finally {
        const next = waiting.shift();
        if (next) next();
        else running--;
      }
    },
  };
}
