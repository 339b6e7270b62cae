import { CODE_REFUSED } from '@hl/contract';

/** A refusal or another answer with its own code; the envelope carries `code` and `msg`. */
export class AppError extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data: unknown = null,
  ) {
    super(msg);
    this.name = 'AppError';
  }
}

/** The usual refusal: code 0 and a message for the person. */
export function refusal(msg: string): AppError {
  return new AppError(CODE_REFUSED, msg);
}
