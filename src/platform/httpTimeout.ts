/** The phases a Node request can time out in. */
export type TimeoutPhase = 'connect' | 'send' | 'receive';

/** The failure a Node request ends with when one of its phases runs out of time. */
export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError';
  readonly code: string;
  constructor(
    readonly phase: TimeoutPhase,
    ms: number,
  ) {
    super(`${phase} time-out of ${ms} ms exceeded`);
    this.code = `ERR_${phase.toUpperCase()}_TIMEOUT`;
  }
}
