/**
 * Sends in flight, at most `limit` at a time, apart from the rounds that start them: a push service that
 * hangs holds its own sends, never the next round nor the other alerts' messages.
 */
export class SendQueue {
  private readonly waiting: (() => Promise<void>)[] = [];
  private running = 0;
  private readonly idleWaiters: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  /** Sends started or waiting to start. */
  get size(): number {
    return this.running + this.waiting.length;
  }

  /** Runs `work` once a lane is free; its failure is its own to handle (a throw is dropped). */
  add(work: () => Promise<void>): void {
    this.waiting.push(work);
    this.pump();
  }

  /** Resolves once nothing is in flight or waiting. */
  idle(): Promise<void> {
    if (this.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private pump(): void {
    while (this.running < this.limit && this.waiting.length > 0) {
      const work = this.waiting.shift() as () => Promise<void>;
      this.running++;
      void work()
        .catch(() => undefined)
        .finally(() => {
          this.running--;
          this.pump();
          if (this.size === 0) for (const resolve of this.idleWaiters.splice(0)) resolve();
        });
    }
  }
}
