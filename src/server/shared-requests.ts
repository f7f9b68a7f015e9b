/**
 * Lets concurrent callers share one asynchronous answer per key: a call joins a request that is in flight
 * or that settled less than `windowMs` ago, failures included, so the tracking server sees the same load
 * for one viewer or a thousand.
 */
export class SharedRequests<T> {
  private readonly entries = new Map<string, { promise: Promise<T>; settledAt: number | null }>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  get(key: string, request: () => Promise<T>): Promise<T> {
    const existing = this.entries.get(key);
    if (existing && (existing.settledAt === null || this.now() - existing.settledAt < this.windowMs)) {
      return existing.promise;
    }
    const entry: { promise: Promise<T>; settledAt: number | null } = { promise: request(), settledAt: null };
    const settle = () => {
      entry.settledAt = this.now();
      if (this.windowMs === 0 && this.entries.get(key) === entry) this.entries.delete(key);
    };
    entry.promise.then(settle, settle);
    this.entries.set(key, entry);
    this.dropStale();
    return entry.promise;
  }

  private dropStale(): void {
    if (this.entries.size < 256) return;
    const now = this.now();
    for (const [key, entry] of this.entries) {
      if (entry.settledAt !== null && now - entry.settledAt >= this.windowMs) this.entries.delete(key);
    }
  }
}
