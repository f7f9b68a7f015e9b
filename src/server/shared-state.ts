import type { HeldSignOutStore } from '../store/held-sign-outs';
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
    /** Where held sign-outs outlive this process (the durable store); absent: in memory only. */
    private readonly keep?: HeldSignOutStore,
  ) {
    link.onBack(() => void this.flush());
  }

  /** At start: takes over the sign-outs held in the store (by this process before, or another) and writes them. */
  async restore(): Promise<void> {
    if (!this.keep) return;
    try {
      for (const [id, expiresAt] of await this.keep.held(this.now())) this.pending.set(id, expiresAt);
    } catch {
      // A store that does not answer now: what it holds is taken over at the next start.
      return;
    }
    await this.flush();
  }

  /** How many sign-outs wait for Redis. */
  get waiting(): number {
    return this.pending.size;
  }

  async add(id: string, expiresAt: number): Promise<void> {
    if (await this.write(id, expiresAt)) return;
    this.pending.set(id, expiresAt);
    // Kept in the store too, so that it still reaches Redis if this process stops first.
    await this.keep?.hold(id, expiresAt).catch(() => undefined);
  }

  /** True when some process signed the token out; false when none did or Redis cannot say. */
  async has(id: string): Promise<boolean> {
    if (this.pending.has(id)) return true;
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
        await this.keep?.release(id).catch(() => undefined);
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
