import { describe, expect, it } from 'vitest';
import { SIGN_IN_WINDOW_MS, SignInLimiter } from '../../src/server/sign-in-limiter';

function limiter(maxAddresses?: number) {
  let now = 1_000_000;
  const table = new SignInLimiter(() => now, SIGN_IN_WINDOW_MS, 10, maxAddresses);
  return {
    table,
    advance(ms: number) {
      now += ms;
    },
  };
}

describe('sign-in limiter', () => {
  it('limits after 10 failures and frees the client when the oldest counted one leaves the window', () => {
    const { table, advance } = limiter();
    for (let i = 0; i < 10; i++) {
      expect(table.retryAfterSeconds('a')).toBe(0);
      table.recordFailure('a');
      advance(1000);
    }
    expect(table.retryAfterSeconds('a')).toBe(600 - 10);
    expect(table.retryAfterSeconds('b')).toBe(0);
    advance(590_000 - 1);
    expect(table.retryAfterSeconds('a')).toBe(1);
    advance(1);
    expect(table.retryAfterSeconds('a')).toBe(0);
  });

  it('forgets clients whose failures have all left the window', () => {
    const { table, advance } = limiter();
    for (let i = 0; i < 5000; i++) table.recordFailure(`old-${i}`);
    advance(SIGN_IN_WINDOW_MS / 2);
    table.recordFailure('recent');
    advance(SIGN_IN_WINDOW_MS / 2);
    expect(table.retryAfterSeconds('recent')).toBe(0);
    expect(table.size).toBe(1);
  });

  it('keeps at most its cap of clients, forgetting the stalest first', () => {
    const { table, advance } = limiter(100);
    for (let i = 0; i < 10; i++) table.recordFailure('busy');
    for (let i = 0; i < 1000; i++) {
      advance(1);
      table.recordFailure(`client-${i}`);
      expect(table.size).toBeLessThanOrEqual(100);
    }
    // The busy client's failures were the oldest: it went first.
    expect(table.retryAfterSeconds('busy')).toBe(0);
    for (let i = 0; i < 9; i++) table.recordFailure('client-999');
    expect(table.retryAfterSeconds('client-999')).toBeGreaterThan(0);
  });
});
