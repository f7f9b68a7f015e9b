import { createHash, timingSafeEqual } from 'node:crypto';

/**
 * Compares a secret the client sent with the configured one in time that tells nothing about how much of
 * it matched, nor its length: both are hashed to equal-length digests first.
 */
export function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}
