/*
 * Sets Accept-Encoding headers against the encoding chosen: br goes before gzip, q=0 rules an
 * encoding out, * covers those not named, and null means the answer is sent uncompressed.
 */
import { describe, expect, it } from 'vitest';
import { chooseEncoding } from '../../src/server/answer-compression';

describe('choosing the encoding of an answer', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['GZIP;Q=0.8', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', null],
    [['gzip', 'br'], 'br'],
  ] as const)('Accept-Encoding %j → %s', (header, expected) => {
    expect(chooseEncoding(header as string | string[] | undefined)).toBe(expected);
  });
});
