/*
 * Checks how bigint microseconds are written as UTC text for a route query, first plain and then
 * with the colons percent-encoded.
 */
import { describe, expect, it } from 'vitest';
import { encodeRouteInstant, formatRouteInstant } from '../../src/tracking/route-time';

const at = (iso: string, extraMicros = 0n) => BigInt(Date.parse(iso)) * 1000n + extraMicros;

describe('formatRouteInstant', () => {
  // Three fraction digits suffice when the microseconds divide by 1000; otherwise six are written,
  // zeros included: 120 ms plus 5 gives .120005. Negative times must round down to the second.
  it.each([
    [at('2024-05-13T07:42:17.000Z'), '2024-05-13T07:42:17.000Z'],
    [at('2024-05-13T07:42:17.120Z'), '2024-05-13T07:42:17.120Z'],
    [at('2024-05-13T07:42:17.120Z', 5n), '2024-05-13T07:42:17.120005Z'],
    [at('2024-05-13T07:42:17.000Z', 250n), '2024-05-13T07:42:17.000250Z'],
    [0n, '1970-01-01T00:00:00.000Z'],
    [-1n, '1969-12-31T23:59:59.999999Z'],
  ])('%s → %s', (micros, text) => {
    expect(formatRouteInstant(micros)).toBe(text);
  });
});

describe('encodeRouteInstant', () => {
  it.each([
    [at('2024-05-13T07:42:17.000Z'), '2024-05-13T07%3A42%3A17.000Z'],
    [at('2024-05-13T07:42:17.000Z', 1n), '2024-05-13T07%3A42%3A17.000001Z'],
  ])('sends colons as %%3A: %s → %s', (micros, text) => {
    expect(encodeRouteInstant(micros)).toBe(text);
  });
});
