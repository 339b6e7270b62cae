import { CODE_REFUSED } from '@hl/contract';

/**
 * A refusal or another answer with its own code; the envelope carries `code` and `msg`. API
 * refusals go out as HTTP 200 (the app reads the envelope); `status` is for answers outside it.
 */
export class AppError extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data: unknown = null,
    readonly status = 200,
  ) {
    super(msg);
    this.name = 'AppError';
  }
}

/** The usual refusal, thrown by handlers and hooks: code 0 and a message for the person. */
export function refusal(msg: string, status = 200): AppError {
  return new AppError(CODE_REFUSED, msg, null, status);
}
