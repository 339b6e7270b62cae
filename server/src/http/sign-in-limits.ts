import type { Backoff } from '../config.ts';
import type { DbOrTx } from '../db/types.ts';
import { refusal } from './app-error.ts';
import { MSG_TOO_OFTEN } from './envelope.ts';
import { claimAttempt, recordFailure, releaseAttempt } from './limit-store.ts';

export interface SignInGuard {
  /** The waits after failures of one client address. */
  perAddress: Backoff;
  /** The waits after failures against one account, for addresses that have failed before. */
  perAccount: Backoff;
  /** Counter keys: the client's address and the account tried. */
  addressKey: string;
  accountKey: string;
}

/**
 * Runs a sign-in attempt under the shared failure counts. Failures slow the guesser down, never
 * the owner: after a few, each further attempt from that address waits longer; and an address
 * that has failed before also waits out the account's failures, while one that has not (the
 * owner's own) goes straight to the check. `attempt` gives null for a failure.
 *
 * Each attempt is counted as a failure before it is checked and given back when it succeeds, so
 * that of many attempts at once no more are checked than the failures allow.
 */
export async function guardedSignIn<T>(db: DbOrTx, guard: SignInGuard, attempt: () => Promise<T | null>): Promise<T | null> {
  const now = Date.now();
  const addressFailures = await claimAttempt(db, guard.addressKey, guard.perAddress, now);
  if (addressFailures === null) throw refusal(MSG_TOO_OFTEN);
  const waitsForAccount = addressFailures > 0;
  if (waitsForAccount && (await claimAttempt(db, guard.accountKey, guard.perAccount, now)) === null) {
    await releaseAttempt(db, guard.addressKey);
    throw refusal(MSG_TOO_OFTEN);
  }
  const result = await attempt();
  if (result !== null) {
    await releaseAttempt(db, guard.addressKey);
    if (waitsForAccount) await releaseAttempt(db, guard.accountKey);
  } else if (!waitsForAccount) {
    // A clean address does not wait for the account, but its failure counts against it.
    await recordFailure(db, guard.accountKey, guard.perAccount, Date.now());
  }
  return result;
}
