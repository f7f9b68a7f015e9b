/**
 * When a push message that did not go through is tried again: each alert on its own, ever further apart,
 * never sooner than the push service asked (`Retry-After`), and not past a bound of tries. A service that
 * fails for everyone then costs a few tries per alert, not one a second.
 */

/** The first retry comes this long after the first failure; each later one twice as long after the last. */
export const FIRST_RETRY_MS = 4000;
/** Retries are never further apart than this: the message's own life (TTL) is 15 minutes. */
export const MAX_RETRY_GAP_MS = 5 * 60_000;
/** After this many tries of one message the alert ends (its phone registers again at its next opening). */
export const MAX_TRIES = 8;
/**
 * While a try is in flight its claim is held this long: past it (the process that tried it stopped or
 * froze), any process may try again. Longer than a send can take.
 */
export const SEND_LEASE_MS = 60_000;

/** The `Retry-After` of an answer in ms from `nowMs` (seconds, or an HTTP date); null when absent or unreadable. */
export function retryAfterMs(header: unknown, nowMs: number): number | null {
  const text = Array.isArray(header) ? header[0] : header;
  if (typeof text !== 'string' || text.trim() === '') return null;
  if (/^\s*\d+\s*$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isFinite(at) ? Math.max(0, at - nowMs) : null;
}

/**
 * When to try again after the `tries`-th try failed, or null when that was the last; a wait the push
 * service asked for is kept whatever its length. `jitter` (0 to 1)
 * spreads by up to a fifth the alerts that failed together, so that they are not all tried in one round.
 */
export function nextTryAtMs(
  tries: number,
  failedAtMs: number,
  askedWaitMs: number | null,
  jitter: number,
): number | null {
  if (tries >= MAX_TRIES) return null;
  const backoff = Math.min(FIRST_RETRY_MS * 2 ** (tries - 1), MAX_RETRY_GAP_MS) * (1 + jitter / 5);
  const asked = askedWaitMs ?? 0;
  return failedAtMs + Math.round(Math.max(backoff, asked));
}
