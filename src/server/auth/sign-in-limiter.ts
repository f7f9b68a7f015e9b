import type { Redis } from 'ioredis';
import { RateLimiterMemory, RateLimiterRedis, RateLimiterRes } from 'rate-limiter-flexible';

export const SIGN_IN_WINDOW_MS = 10 * 60 * 1000;
export const SIGN_IN_MAX_FAILURES = 10;

const KEY_PREFIX = 'tarvelo:sign-in';

/**
 * The library's counting script, which also forgets a client whose count a success brought back to 0: the
 * window of a later failure then opens with that failure, not with the success before it.
 */
const COUNT_SCRIPT = `redis.call('set', KEYS[1], 0, 'EX', ARGV[2], 'NX')
local consumed = redis.call('incrby', KEYS[1], ARGV[1])
if consumed <= 0 then
  redis.call('del', KEYS[1])
  return {0, 0}
end
local ttl = redis.call('pttl', KEYS[1])
if ttl == -1 then
  redis.call('expire', KEYS[1], ARGV[2])
  ttl = 1000 * ARGV[2]
end
return {consumed, ttl}`;

interface MemoryRecords {
  get(key: string): { consumedPoints: number } | null;
  delete(key: string): boolean;
}

/** The memory count, forgetting a client whose count a success brought back to 0, as the script does. */
class MemoryCount extends RateLimiterMemory {
  override reward(key: string | number, points = 1, options = {}): Promise<RateLimiterRes> {
    // The library lowers the count at once, inside the promise it returns: the check below sees it, and
    // no other attempt can come in between.
    const rewarded = super.reward(key, points, options);
    const self = this as unknown as { _memoryStorage: MemoryRecords; getKey(key: string | number): string };
    const stored = self.getKey(key);
    const left = self._memoryStorage.get(stored);
    if (left && left.consumedPoints <= 0) self._memoryStorage.delete(stored);
    return rewarded;
  }
}

/**
 * The limit on refused sign-ins per client: at most `SIGN_IN_MAX_FAILURES` within a window that opens with
 * the client's first counted failure. Only refusals count; a success neither counts nor resets, and a
 * limited client is refused even with the right answer.
 *
 * Each attempt is counted before it is judged, in one atomic step (a script in Redis, one synchronous step
 * in memory), and handed back when it turns out right. So however many guesses arrive at once, and through
 * however many processes, no more than the limit are ever judged. With Redis the count is shared by every
 * process; while Redis is unreachable each process counts in its own memory instead.
 */
export class SignInLimit {
  private readonly limiter: RateLimiterMemory | RateLimiterRedis;

  constructor(redis?: Redis) {
    const options = {
      keyPrefix: KEY_PREFIX,
      points: SIGN_IN_MAX_FAILURES,
      duration: SIGN_IN_WINDOW_MS / 1000,
    };
    const memory = new MemoryCount(options);
    this.limiter = redis
      ? new RateLimiterRedis({
          ...options,
          storeClient: redis,
          customIncrTtlLuaScript: COUNT_SCRIPT,
          insuranceLimiter: memory,
          // A Redis that is not connected is not waited for: the attempt is counted in memory at once.
          rejectIfRedisNotReady: true,
        })
      : memory;
  }

  /**
   * Counts an attempt of `key` before it is judged: 0 when it may be judged, else the seconds until the
   * window that holds the counted failures closes (for `Retry-After`).
   */
  async attempt(key: string): Promise<number> {
    try {
      await this.limiter.consume(key);
      return 0;
    } catch (refusal) {
      if (refusal instanceof RateLimiterRes) return Math.max(1, Math.ceil(refusal.msBeforeNext / 1000));
      // Neither Redis nor memory could count it: judging it unlimited would open the door to guessing.
      return SIGN_IN_WINDOW_MS / 1000;
    }
  }

  /** Hands back the count of an attempt that turned out right. */
  async succeeded(key: string): Promise<void> {
    await this.limiter.reward(key).catch(() => {});
  }
}
