/** A request in flight this much longer than the window is not joined: it may never answer. */
export const JOIN_GRACE_MS = 1000;

interface Entry<T> {
  key: string;
  /** Order of sending among the requests of this sharing, for telling which were sent before which. */
  sequence: number;
  /** What its callers get: its own request's outcome, or the value of a later request of its key that
   * answered first. */
  promise: Promise<T>;
  answer: (value: T) => void;
  request: (signal: AbortSignal) => Promise<T>;
  /** Sends a fresh request in its place once it has waited too long; cleared when it settles. */
  hedge?: ReturnType<typeof setTimeout>;
  startedAt: number;
  settledAt: number | null;
  /** Callers with a signal still waiting for the answer in flight. */
  waiting: number;
  /** A caller without a signal waits for good: the request is then never cancelled. A fresh request sent
   * in the place of one that hangs is not kept for that one's callers: it is needed while they wait. */
  kept: boolean;
  controller: AbortController;
  /** The value this request settled with, once it did so without failing. */
  value?: { value: T };
  /** While this request is in flight: the previous answer, still served until `until`. */
  previous?: { value: T; until: number };
}

/**
 * Lets concurrent callers share one asynchronous answer per key: a call joins a request that is in flight
 * or that settled less than `windowMs` ago, failures included, so the tracking server sees the same load
 * for one viewer or a thousand.
 *
 * A caller may pass a signal: when it aborts, that caller stops waiting at once (its promise rejects with
 * the signal's reason), and a request in flight that no caller waits for any more is cancelled and
 * forgotten, so the next caller starts afresh instead of joining a cancelled request.
 *
 * With `staleMs`, an answer that succeeded goes on being served for that long past its window while the next
 * request, started by the first caller after the window, is in flight: callers then never wait for a
 * request whose answer changes slowly, and the request rate stays one per window.
 *
 * A request still in flight more than `JOIN_GRACE_MS` past the window is joined by no new caller, who starts
 * a fresh one instead, and so do the callers still waiting on it then. The first of these to succeed
 * answers every caller of an earlier one: a tracking server that hung on one request and then recovered is
 * not waited on until that request's own time-out.
 *
 * With `slotted`, an answer is joined only within the window of the clock it settled in (windows of
 * `windowMs` from 1970 on), not for `windowMs` from its arrival: processes that share their answers through
 * Redis, one asking per such window, then each hold an answer no longer than the window it was asked in.
 *
 * Every request has an owner for its failure even when all its callers are gone (answered by a later
 * request, or given up): a failure nobody waits for any more is dropped here, never left unhandled.
 */
export class SharedRequests<T> {
  private readonly entries = new Map<string, Entry<T>>();
  /** Requests in flight that no later request of their key has answered in their place. */
  private readonly unanswered = new Set<Entry<T>>();
  private sent = 0;

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly staleMs = 0,
    private readonly slotted = false,
  ) {}

  get(key: string, request: (signal: AbortSignal) => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    const entry = this.entryFor(key, request);
    if (entry.settledAt === null && entry.previous && this.now() < entry.previous.until) {
      // The next request was started in the background and nobody waits for it.
      entry.kept = true;
      return Promise.resolve(entry.previous.value);
    }
    if (!signal) {
      entry.kept = true;
      return entry.promise;
    }
    if (entry.settledAt !== null) return entry.promise;
    entry.waiting++;
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => {
        reject(signal.reason);
        this.leave(key, entry);
      };
      signal.addEventListener('abort', onAbort, { once: true });
      entry.promise.then(
        (value) => {
          signal.removeEventListener('abort', onAbort);
          resolve(value);
        },
        (error: unknown) => {
          signal.removeEventListener('abort', onAbort);
          reject(error);
        },
      );
    });
  }

  /**
   * When the oldest request still in flight was started (no later one of its key having answered), or null
   * when none is: how long the tracking server has kept someone waiting.
   */
  unansweredSince(): number | null {
    let oldest: number | null = null;
    for (const entry of this.unanswered)
      if (oldest === null || entry.startedAt < oldest) oldest = entry.startedAt;
    return oldest;
  }

  private joinable(entry: Entry<T>, now: number): boolean {
    if (entry.settledAt !== null) return now < this.expiry(entry.settledAt);
    return now - entry.startedAt <= this.windowMs + JOIN_GRACE_MS;
  }

  /** When an answer that settled at `settledAt` stops being joined. */
  private expiry(settledAt: number): number {
    if (!this.slotted || this.windowMs <= 0) return settledAt + this.windowMs;
    return (Math.floor(settledAt / this.windowMs) + 1) * this.windowMs;
  }

  private entryFor(key: string, request: (signal: AbortSignal) => Promise<T>): Entry<T> {
    const existing = this.entries.get(key);
    if (existing && this.joinable(existing, this.now())) return existing;
    return this.start(key, request, existing);
  }

  /** Sends a fresh request for `key`, in the place of `existing` (settled long enough ago, or hanging). */
  private start(
    key: string,
    request: (signal: AbortSignal) => Promise<T>,
    existing: Entry<T> | undefined,
  ): Entry<T> {
    const controller = new AbortController();
    const own = request(controller.signal);
    let answer: (value: T) => void = () => {};
    const promise = new Promise<T>((resolve, reject) => {
      answer = resolve;
      own.then(resolve, reject);
    });
    // Its callers, if any are left, hear of a failure through their own promises; `settle` below records it.
    promise.catch(() => {});
    const entry: Entry<T> = {
      key,
      sequence: this.sent++,
      promise,
      answer,
      request,
      startedAt: this.now(),
      settledAt: null,
      waiting: 0,
      kept: false,
      controller,
    };
    if (existing?.value && existing.settledAt !== null && this.staleMs > 0) {
      entry.previous = {
        value: existing.value.value,
        until: this.expiry(existing.settledAt) + this.staleMs,
      };
    } else if (existing?.settledAt === null && existing.previous) {
      // Replacing a request that hangs: the answer it was served in place of still serves.
      entry.previous = existing.previous;
    }
    const settle = () => {
      entry.settledAt = this.now();
      entry.previous = undefined;
      clearTimeout(entry.hedge);
      this.unanswered.delete(entry);
      if (this.windowMs === 0 && this.entries.get(key) === entry) this.entries.delete(key);
    };
    own.then((value) => {
      entry.value = { value };
      // An answer stands for every request of its key sent before it, and reaches their callers.
      for (const other of this.unanswered) {
        if (other.key === key && other.sequence < entry.sequence) {
          this.unanswered.delete(other);
          other.answer(value);
          // Nobody waits on it now, and a later caller joins the request that answered instead.
          other.controller.abort();
        }
      }
      settle();
    }, settle);
    this.unanswered.add(entry);
    this.entries.set(key, entry);
    this.scheduleHedge(entry);
    this.dropStale();
    return entry;
  }

  /**
   * Once `entry` is too old to join and callers still wait on it, a fresh request is sent for them, as for
   * a caller who came then: no more requests than new callers would send anyway, and the callers who were
   * already waiting are answered as soon as the tracking server answers again.
   */
  private scheduleHedge(entry: Entry<T>): void {
    const limit = this.windowMs + JOIN_GRACE_MS;
    const check = () => {
      if (entry.settledAt !== null || this.entries.get(entry.key) !== entry) return;
      const age = this.now() - entry.startedAt;
      if (age <= limit) {
        entry.hedge = setTimeout(check, limit - age + 1);
        entry.hedge.unref?.();
        return;
      }
      if (!this.waitedOn(entry)) return;
      this.start(entry.key, entry.request, entry);
    };
    entry.hedge = setTimeout(check, limit + 1);
    entry.hedge.unref?.();
  }

  /**
   * Whether someone still waits for `entry`'s answer: its own callers, or those of a request of its key
   * sent before it that is still unanswered (its answer answers them too).
   */
  private waitedOn(entry: Entry<T>): boolean {
    if (entry.waiting > 0 || entry.kept) return true;
    for (const other of this.unanswered) {
      if (other.key === entry.key && other.sequence < entry.sequence && (other.waiting > 0 || other.kept))
        return true;
    }
    return false;
  }

  /** A caller stopped waiting: the requests in flight of its key that nobody waits for any more are cancelled. */
  private leave(key: string, entry: Entry<T>): void {
    entry.waiting--;
    if (entry.waiting > 0) return;
    for (const other of [...this.unanswered]) {
      if (other.key !== key || other.settledAt !== null || this.waitedOn(other)) continue;
      if (this.entries.get(key) === other) this.entries.delete(key);
      other.controller.abort();
    }
  }

  private dropStale(): void {
    if (this.entries.size < 256) return;
    const now = this.now();
    for (const [key, entry] of this.entries) {
      if (entry.settledAt !== null && now >= this.expiry(entry.settledAt)) this.entries.delete(key);
    }
  }
}
