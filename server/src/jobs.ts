import type { FastifyInstance } from 'fastify';
import { deleteExpiredSessions } from './account/session-queries.ts';
import { deleteExpiredStaffSessions } from './admin/queries.ts';
import { deleteExpiredCounters } from './http/limit-store.ts';
import { expireOrders } from './orders/expiry-job.ts';
import { queryOpenRefunds } from './orders/refunds.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Unpaid orders past `ORDER_UNPAID_MINUTES` are looked for this often. */
export const ORDER_EXPIRY_EVERY_MS = 30_000;
/** Refunds whose outcome did not come are asked of their providers this often. */
export const REFUND_QUERY_EVERY_MS = 30_000;
/**
 * House views counted in memory are added to the houses this often. The hottest home list, the
 * one reader of the count, may so lag a few seconds behind.
 */
export const HOUSE_VIEW_FLUSH_EVERY_MS = 5_000;
/**
 * Chat sockets are pinged this often, and one that did not answer the last ping is dropped: a
 * phone gone from the network never closes its socket, and a proxy closes a silent one (nginx
 * after 60 s unless told). Sockets whose session has ended since (a sign-out) are closed then too.
 */
export const CHAT_PING_EVERY_MS = 30_000;
/*
 * Expired sessions, ended limit windows and expired staff sessions are never read: dropping them
 * now and then only keeps the tables small, so the sweeps run seldom.
 */
export const SESSION_SWEEP_EVERY_MS = 6 * HOUR;
export const LIMIT_COUNTER_SWEEP_EVERY_MS = 10 * MINUTE;
export const STAFF_SESSION_SWEEP_EVERY_MS = HOUR;

/** Work the service does on a timer rather than for a request. */
export interface Job {
  /** Names the job in the line of a round that failed. */
  name: string;
  everyMs: number;
  /** One round; it logs what it did that is worth telling, and throws when it failed. */
  run(): Promise<void>;
}

/** Where a failed round is told: the service's log. */
export interface JobLog {
  warn(fields: { err: unknown; job: string }, message: string): void;
}

export interface Jobs {
  /** Runs a round of every job now, so that a restart catches up, then each every `everyMs`; nothing once stopped. */
  start(): void;
  /** No round starts after this; resolves once the rounds under way have ended. */
  stop(): Promise<void>;
}

/**
 * Every periodic job of the service. Each process runs them all: the work is found in the
 * database and done by conditional changes, so processes running a round at once do it once.
 */
export function serviceJobs(app: FastifyInstance): Job[] {
  const { db, log } = app;
  const sweep = (name: string, drop: () => Promise<number>): Job['run'] => async () => {
    const rows = await drop();
    if (rows > 0) log.info({ rows }, `${name} dropped`);
  };
  return [
    {
      name: 'unpaid order expiry',
      everyMs: ORDER_EXPIRY_EVERY_MS,
      run: async () => {
        const orders = await expireOrders(app);
        if (orders > 0) log.info({ orders }, 'unpaid orders cancelled');
      },
    },
    {
      name: 'refund queries',
      everyMs: REFUND_QUERY_EVERY_MS,
      run: async () => void (await queryOpenRefunds(db, app.payments, { log })),
    },
    { name: 'house view counts', everyMs: HOUSE_VIEW_FLUSH_EVERY_MS, run: () => app.houseViews.flush() },
    { name: 'chat socket pings', everyMs: CHAT_PING_EVERY_MS, run: () => app.chat.sweep() },
    { name: 'expired sessions', everyMs: SESSION_SWEEP_EVERY_MS, run: sweep('expired sessions', () => deleteExpiredSessions(db)) },
    { name: 'ended limit counters', everyMs: LIMIT_COUNTER_SWEEP_EVERY_MS, run: sweep('ended limit counters', () => deleteExpiredCounters(db, Date.now())) },
    { name: 'expired staff sessions', everyMs: STAFF_SESSION_SWEEP_EVERY_MS, run: sweep('expired staff sessions', () => deleteExpiredStaffSessions(db)) },
  ];
}

/**
 * Runs `jobs` on their timers. A failed round is logged in one line and the job's next round
 * runs as usual; a round still under way when the next is due lets that one pass, so a slow
 * database never piles rounds up.
 */
export function createJobs(jobs: readonly Job[], log: JobLog): Jobs {
  const underway = new Map<Job, Promise<void>>();
  const timers: NodeJS.Timeout[] = [];
  let stopped = false;

  const round = (job: Job) => {
    if (stopped || underway.has(job)) return;
    const done = Promise.resolve()
      .then(() => job.run())
      .catch((err: unknown) => log.warn({ err, job: job.name }, `periodic job "${job.name}" failed; it runs again in ${job.everyMs / 1000} s`))
      .finally(() => underway.delete(job));
    underway.set(job, done);
  };

  return {
    start() {
      // A stop asked for while the service was starting wins.
      if (stopped) return;
      for (const job of jobs) {
        round(job);
        // A timer never holds the process open: closing the app stops them anyway.
        timers.push(setInterval(() => round(job), job.everyMs).unref());
      }
    },
    async stop() {
      stopped = true;
      for (const timer of timers) clearInterval(timer);
      await Promise.all(underway.values());
    },
  };
}
