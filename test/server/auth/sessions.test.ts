import { describe, expect, it } from 'vitest';
import { SESSION_LIFETIME_MS, SessionTokens } from '../../../src/server/auth/sessions';

const parent = { email: 'ann@example.com', isAdmin: false };

describe('the sign-out list', () => {
  it('refuses every signed-out token through many sweeps, while tokens that expired leave the list', async () => {
    let now = Date.UTC(2026, 11, 21, 7, 0, 0);
    const sessions = new SessionTokens('secret', () => now);
    const live: string[] = [];
    const signedIn: string[] = [];
    // Sign-outs of long sessions between ones of sessions about to end, in several rounds, so that sweeps
    // run with expired and live entries mixed, and again after the list has grown back.
    for (let round = 0; round < 5; round++) {
      for (let i = 0; i < 60; i++) {
        const long = sessions.issue(parent);
        const short = sessions.issue(parent, 60_000);
        await sessions.revoke(long);
        await sessions.revoke(short);
        live.push(long);
      }
      signedIn.push(sessions.issue(parent));
      now += 2 * 60_000;
    }
    expect(live).toHaveLength(300);
    for (const token of live) expect(await sessions.verify(token)).toBeNull();
    for (const token of signedIn) expect(await sessions.verify(token)).toEqual(parent);

    // Once every revoked token has expired, the next sweeps empty the list and refuse nothing new.
    now += SESSION_LIFETIME_MS;
    const later = sessions.issue(parent);
    for (let i = 0; i < 70; i++) await sessions.revoke(sessions.issue(parent));
    expect(await sessions.verify(later)).toEqual(parent);
  });
});
