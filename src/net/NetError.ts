/** A failure as the screens see it: a code and a message they may show. */
export class NetError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {
    Object.freeze(this);
  }
}
