/**
 * Failed sign-ins per phone number. The per-address limit of the HTTP layer stops one machine from
 * hammering the login; this stops many machines from guessing the password of one account.
 */
export class FailureThrottle {
  private readonly failures = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly clock: () => number,
  ) {}

  /** Whether the key has used up its failures in the current window. */
  isBlocked(key: string): boolean {
    const entry = this.current(key);
    return entry !== undefined && entry.count >= this.maxFailures;
  }

  recordFailure(key: string): void {
    const entry = this.current(key);
    if (entry) entry.count += 1;
    else this.failures.set(key, { count: 1, since: this.clock() });
    this.prune();
  }

  reset(key: string): void {
    this.failures.delete(key);
  }

  private current(key: string) {
    const entry = this.failures.get(key);
    if (entry && this.clock() - entry.since >= this.windowMs) {
      this.failures.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Keeps the map from growing without bound when many numbers are tried. */
  private prune(): void {
    const PRUNE_ABOVE = 10_000;
    if (this.failures.size <= PRUNE_ABOVE) return;
    const now = this.clock();
    for (const [key, entry] of this.failures)
      if (now - entry.since >= this.windowMs) this.failures.delete(key);
  }
}
