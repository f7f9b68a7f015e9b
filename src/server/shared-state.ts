import type { RedisLink } from './redis-link';

/**
 * What several server processes share through Redis when a `redisUrl` is set, besides the sign-in limit:
 * the signed-out tokens. Without Redis, or while it is unreachable, each process goes on with its own
 * memory, which always keeps its own share too.
 */

const KEY_PREFIX = 'tarvelo:';

/**
 * Signed-out token ids that every process honours, each kept until its token would have expired. A
 * sign-out made while Redis cannot take it is held here and written once Redis answers again, so the
 * other processes learn of it then rather than never.
 */
export class SharedSignOuts {
  /** Sign-outs Redis has not taken yet: token id to the token's expiry (ms since 1970). */
  private readonly pending = new Map<string, number>();
  private flushing = false;

  constructor(
    private readonly link: RedisLink,
    private readonly now: () => number,
  ) {
    link.onBack(() => void this.flush());
  }

  /** How many sign-outs wait for Redis. */
  get waiting(): number {
    return this.pending.size;
  }

  async add(id: string, expiresAt: number): Promise<void> {
    if (!(await this.write(id, expiresAt))) this.pending.set(id, expiresAt);
  }

  /** True when some process signed the token out; false when none did or Redis cannot say. */
  async has(id: string): Promise<boolean> {
    const found = await this.link.run((redis) => redis.exists(`${KEY_PREFIX}signed-out:${id}`));
    return found === 1;
  }

  /** Writes the held sign-outs, oldest first; stops at the first Redis does not take, for the next time. */
  async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      for (const [id, expiresAt] of [...this.pending]) {
        if (!(await this.write(id, expiresAt))) return;
        this.pending.delete(id);
      }
    } finally {
      this.flushing = false;
    }
  }

  /** True once Redis holds the sign-out, or once the token has expired and needs none. */
  private async write(id: string, expiresAt: number): Promise<boolean> {
    const ttl = Math.ceil(expiresAt - this.now());
    if (ttl <= 0) return true;
    const answer = await this.link.run((redis) => redis.set(`${KEY_PREFIX}signed-out:${id}`, '1', 'PX', ttl));
    return answer === 'OK';
  }
}
