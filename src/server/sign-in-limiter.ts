export const SIGN_IN_WINDOW_MS = 10 * 60 * 1000;
export const SIGN_IN_MAX_FAILURES = 10;

/**
 * Counts refused sign-ins per client address over a sliding window. Only refusals count; a success
 * neither counts nor resets, and a limited address is refused even with the right answer.
 */
export class SignInLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly windowMs = SIGN_IN_WINDOW_MS,
    private readonly maxFailures = SIGN_IN_MAX_FAILURES,
  ) {}

  /** Seconds until this address may try again, or 0 when it may try now. */
  retryAfterSeconds(address: string): number {
    const recent = this.recentFailures(address);
    if (recent.length < this.maxFailures) return 0;
    // The address may try again once enough failures have left the window to bring it under the limit;
    // with one failure counted at a time that is when the oldest one leaves.
    const oldest = recent[recent.length - this.maxFailures] as number;
    return Math.max(1, Math.ceil((oldest + this.windowMs - this.now()) / 1000));
  }

  recordFailure(address: string): void {
    const recent = this.recentFailures(address);
    recent.push(this.now());
    this.failures.set(address, recent);
    if (this.failures.size > 10_000) this.sweep();
  }

  private recentFailures(address: string): number[] {
    const cutoff = this.now() - this.windowMs;
    const recent = (this.failures.get(address) ?? []).filter((at) => at > cutoff);
    if (recent.length === 0) this.failures.delete(address);
    else this.failures.set(address, recent);
    return recent;
  }

  private sweep(): void {
    for (const address of [...this.failures.keys()]) this.recentFailures(address);
  }
}
