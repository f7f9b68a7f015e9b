/*
 * Checks which encoding is chosen from an Accept-Encoding header, and that equal large answers
 * compressed at the same time share one result.
 */
import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  AnswerCompressor,
  COMPRESS_OFF_LOOP_FROM_BYTES,
  chooseEncoding,
} from '../../../src/server/http/answer-compression';

describe('choosing the encoding of an answer', () => {
  // br wins over gzip wherever both are accepted, whatever their order; q=0 rules a coding out,
  // and null means that neither is used.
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

describe('compressing large answers', () => {
  it('compresses the answer that several viewers share once, and a different one anew', async () => {
    const compressor = new AnswerCompressor();
    const shared = `{"traces":"${'x'.repeat(COMPRESS_OFF_LOOP_FROM_BYTES)}"}`;
    // Both calls start before either result is awaited, so the second must find the work of the
    // first.
    const [first, second] = await Promise.all([
      compressor.compress(shared, 'br'),
      compressor.compress(shared, 'br'),
    ]);
    // toBe compares identity: equal bytes in a second buffer would fail.
    expect(second).toBe(first);
    // As long as the first text, so the length alone cannot tell the two apart.
    const other = `{"traces":"${'y'.repeat(COMPRESS_OFF_LOOP_FROM_BYTES)}"}`;
    const third = await compressor.compress(other, 'br');
    expect(brotliDecompressSync(third).toString()).toBe(other);
  });
});
