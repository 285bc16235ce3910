import type { DecodedResponse } from './types.ts';

export type HttpFailureKind = 'connect-timeout' | 'receive-timeout' | 'no-response' | 'bad-status';

/**
 * Any failure of the HTTP machinery: connecting, sending, waiting, reading, decoding, or a status
 * outside 200–299. Only these are translated into text for the user; everything else passes through.
 */
export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  /** Present exactly for 'bad-status'. */
  readonly response: DecodedResponse | undefined;

  constructor(
    kind: HttpFailureKind,
    message: string,
    options: { cause?: unknown; response?: DecodedResponse } = {},
  ) {
    super(message, { cause: options.cause });
    this.name = 'HttpFailure';
    this.kind = kind;
    this.response = options.response;
  }
}
