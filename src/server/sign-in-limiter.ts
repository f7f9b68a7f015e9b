export const SIGN_IN_WINDOW_MS = 10 * 60 * 1000;
export const SIGN_IN_MAX_FAILURES = 10;
/** However many addresses try, the table keeps at most this many; past it the stalest are forgotten. */
export const SIGN_IN_MAX_ADDRESSES = 50_000;

/**
 * Seconds until a client with these counted failures (oldest first) may try again, or 0 when it may now.
 * It may try again once enough failures have left the window to bring it under the limit; with one failure
 * counted at a time, that is when the oldest of the last `maxFailures` leaves.
 */
export function retryAfterSeconds(
  failureTimes: readonly number[],
  now: number,
  windowMs = SIGN_IN_WINDOW_MS,
  maxFailures = SIGN_IN_MAX_FAILURES,
): number {
  const cutoff = now - windowMs;
  let recent = 0;
  for (const at of failureTimes) if (at > cutoff) recent++;
  if (recent < maxFailures) return 0;
  const oldest = failureTimes[failureTimes.length - maxFailures] as number;
  return Math.max(1, Math.ceil((oldest + windowMs - now) / 1000));
}

/**
 * Counts refused sign-ins per client over a sliding window, in this process's memory. Only refusals count;
 * a success neither counts nor resets, and a limited client is refused even with the right answer.
 *
 * Each check and record costs the same however many clients are tracked: a client keeps only its last
 * `maxFailures` times, and expiry walks a queue of failures in the order they were made, dropping each
 * once. The table never holds more than `maxAddresses` clients.
 */
export class SignInLimiter {
  private readonly failures = new Map<string, number[]>();
  /** Every counted failure in time order, from `head` on. */
  private readonly queue: { key: string; at: number }[] = [];
  private head = 0;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly windowMs = SIGN_IN_WINDOW_MS,
    private readonly maxFailures = SIGN_IN_MAX_FAILURES,
    private readonly maxAddresses = SIGN_IN_MAX_ADDRESSES,
  ) {}

  get size(): number {
    return this.failures.size;
  }

  retryAfterSeconds(key: string): number {
    this.dropExpired();
    const times = this.failures.get(key);
    return times ? retryAfterSeconds(times, this.now(), this.windowMs, this.maxFailures) : 0;
  }

  recordFailure(key: string): void {
    const at = this.now();
    const times = this.failures.get(key) ?? [];
    times.push(at);
    if (times.length > this.maxFailures) times.shift();
    this.failures.set(key, times);
    this.queue.push({ key, at });
    this.dropExpired();
    while (this.failures.size > this.maxAddresses && this.head < this.queue.length) this.dropOldest();
  }

  private dropExpired(): void {
    const cutoff = this.now() - this.windowMs;
    while (this.head < this.queue.length && (this.queue[this.head] as { at: number }).at <= cutoff) {
      this.dropOldest();
    }
    // Compact once the dropped part is the larger half: each failure is copied at most once more.
    if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue.splice(0, this.head);
      this.head = 0;
    }
  }

  /** Forgets the oldest failure in the queue, and its client once that was the client's latest. */
  private dropOldest(): void {
    const { key, at } = this.queue[this.head++] as { key: string; at: number };
    const times = this.failures.get(key);
    if (times && times[times.length - 1] === at) this.failures.delete(key);
  }
}
