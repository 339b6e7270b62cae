/*
 * The envelope every endpoint answers with, and its codes. No schemas here: a client's first
 * screen can carry it without the validation library.
 */

/** Envelope codes every endpoint answers with. */
export const CODE_OK = 200;
/** The session token is missing or no longer valid. */
export const CODE_TOKEN_EXPIRED = -1;
/** A refusal: the request was understood and turned down; `msg` says why. */
export const CODE_REFUSED = 0;

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}
