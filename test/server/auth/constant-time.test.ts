/**
 * Access codes and the admin password are compared only by the constant-time comparison, on digests of
 * equal length: the test watches `timingSafeEqual` and, where it says so, overrules its verdict, so that a
 * sign-in decided by any other comparison (a plain `===`) shows.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../../src/server/app';
import { accessCodeKey } from '../../../src/server/auth/access-codes';
import { parseSettings } from '../../../src/server/settings/settings';

const comparisons = vi.hoisted(() => ({
  seen: [] as [string, string][],
  /** Null: the real verdict. */
  verdict: null as boolean | null,
}));

vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>();
  const timingSafeEqual = (a: NodeJS.ArrayBufferView, b: NodeJS.ArrayBufferView): boolean => {
    const hex = (view: NodeJS.ArrayBufferView) =>
      Buffer.from(view.buffer, view.byteOffset, view.byteLength).toString('hex');
    comparisons.seen.push([hex(a), hex(b)]);
    return comparisons.verdict ?? crypto.timingSafeEqual(a, b);
  };
  return { ...crypto, default: { ...crypto, timingSafeEqual }, timingSafeEqual };
});

const ADMIN_PASSWORD = 'Admin-Secret-42';
const ANN_CODE = 'K7QW-M3PX9';
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

let app: FastifyInstance;

beforeEach(async () => {
  comparisons.seen = [];
  comparisons.verdict = null;
  const settings = parseSettings(
    JSON.stringify({
      parentAccounts: [{ email: 'ann@example.com', busName: 'bus-1', accessCode: ANN_CODE }],
      parentAccessCodes: true,
      adminPassword: ADMIN_PASSWORD,
      sessionSecret: 'constant-time-secret',
    }),
    'settings.json',
  );
  app = await buildApp({ settings });
});

afterEach(async () => {
  await app.close();
});

const signIn = (body: object) =>
  app.inject({ method: 'POST', url: '/api/session', payload: body }).then((answer) => answer.statusCode);

describe.each([
  [
    'the admin password',
    (secret: string) => ({ role: 'admin', password: secret }),
    ADMIN_PASSWORD,
    (secret: string) => digest(secret),
  ],
  [
    'an access code',
    (secret: string) => ({ role: 'parent', email: 'ann@example.com', accessCode: secret }),
    ANN_CODE,
    (secret: string) => digest(accessCodeKey(secret)),
  ],
])('%s', (_secret, body, right, compared) => {
  it('is compared as equal-length digests by the constant-time comparison', async () => {
    expect(await signIn(body(right))).toBe(200);
    expect(comparisons.seen).toContainEqual([compared(right), compared(right)]);
    comparisons.seen = [];
    expect(await signIn(body('a-much-longer-wrong-secret'))).toBe(401);
    expect(comparisons.seen).toContainEqual([compared('a-much-longer-wrong-secret'), compared(right)]);
  });

  it('is accepted or refused by that comparison alone', async () => {
    comparisons.verdict = false;
    expect(await signIn(body(right))).toBe(401);
    comparisons.verdict = true;
    expect(await signIn(body('wrong-secret'))).toBe(200);
  });
});
