import type { RedisLink } from './redis-link';
import {
  retryAfterSeconds,
  SIGN_IN_MAX_FAILURES,
  SIGN_IN_WINDOW_MS,
  type SignInLimiter,
} from './sign-in-limiter';

/**
 * What several server processes share through Redis when a `redisUrl` is set: the sign-in limit and the
 * signed-out tokens. Without Redis, or while it is unreachable, each process goes on with its own memory,
 * which always keeps its own share too.
 */

const KEY_PREFIX = 'tarvelo:';

/** The sign-in limit of every process together: one sorted set of failure times per client. */
export class SharedSignInLimit {
  constructor(
    private readonly local: SignInLimiter,
    private readonly link: RedisLink | undefined,
    private readonly now: () => number,
    private readonly windowMs = SIGN_IN_WINDOW_MS,
    private readonly maxFailures = SIGN_IN_MAX_FAILURES,
  ) {}

  async retryAfterSeconds(key: string): Promise<number> {
    const now = this.now();
    const shared = await this.link?.run(async (redis) => {
      const redisKey = `${KEY_PREFIX}sign-in:${key}`;
      const [, range] = (await redis
        .multi()
        .zremrangebyscore(redisKey, '-inf', now - this.windowMs)
        .zrange(redisKey, 0, -1, 'WITHSCORES')
        .exec()) as [unknown, [Error | null, string[]]];
      if (range[0]) throw range[0];
      const times = range[1].filter((_, index) => index % 2 === 1).map(Number);
      return retryAfterSeconds(times, now, this.windowMs, this.maxFailures);
    });
    return shared ?? this.local.retryAfterSeconds(key);
  }

  async recordFailure(key: string): Promise<void> {
    this.local.recordFailure(key);
    const now = this.now();
    await this.link?.run(async (redis) => {
      const redisKey = `${KEY_PREFIX}sign-in:${key}`;
      const results = await redis
        .multi()
        .zadd(redisKey, now, `${now}:${Math.random().toString(36).slice(2)}`)
        // Only the last `maxFailures` matter: the set never grows past them.
        .zremrangebyrank(redisKey, 0, -(this.maxFailures + 1))
        .pexpire(redisKey, this.windowMs)
        .exec();
      const failed = results?.find(([error]) => error);
      if (failed) throw failed[0];
    });
  }
}

/** Signed-out token ids that every process honours, each kept until its token would have expired. */
export class SharedSignOuts {
  constructor(private readonly link: RedisLink) {}

  async add(id: string, expiresAt: number, now: number): Promise<void> {
    const ttl = Math.ceil(expiresAt - now);
    if (ttl <= 0) return;
    await this.link.run((redis) => redis.set(`${KEY_PREFIX}signed-out:${id}`, '1', 'PX', ttl));
  }

  /** True when some process signed the token out; false when none did or Redis cannot say. */
  async has(id: string): Promise<boolean> {
    const found = await this.link.run((redis) => redis.exists(`${KEY_PREFIX}signed-out:${id}`));
    return found === 1;
  }
}
