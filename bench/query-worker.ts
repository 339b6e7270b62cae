/**
 * One process of the queries-alone measurement (see `measureQueries` in harness.ts): its own
 * database handle, as a service process has, and a few callers going through the calls in turn,
 * warmed up first, then counted.
 */
import { createDb, type DbTarget } from '../server/src/db/database.ts';
import type { Request } from './harness.ts';
import { queryCalls } from './read-queries.ts';

export interface QueryWork {
  target: DbTarget;
  requests: Request[];
  /** Calls in flight at once in this process. */
  callers: number;
  warmUpMs: number;
  measureMs: number;
}

export interface QueryCount {
  calls: number;
  seconds: number;
}

const send = (message: unknown) => process.send!(message);

process.once('message', async (work: QueryWork) => {
  const db = createDb(work.target);
  const calls = queryCalls(work.requests);
  const go = new Promise((resolve) => process.once('message', resolve));
  send('ready');
  await go;
  const warmUntil = performance.now() + work.warmUpMs;
  let started = 0;
  let until = Infinity;
  let counted = 0;
  let next = 0;
  await Promise.all(
    Array.from({ length: work.callers }, async () => {
      for (;;) {
        const now = performance.now();
        if (now >= until) return;
        if (now >= warmUntil && !started) {
          started = now;
          until = now + work.measureMs;
        }
        const counting = started > 0;
        await calls[next++ % calls.length](db);
        if (counting) counted++;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  await db.destroy();
  send({ calls: counted, seconds } satisfies QueryCount);
  process.disconnect();
});
send('loaded');
