/*
 * Round-trips a freshly generated public key through its text form to test the decoder that push
 * alerts use.
 */
import { generateKeyPairSync } from 'node:crypto';
import { expect, it } from 'vitest';
import { base64urlBytes } from '../../src/app/push-alerts';

it('reads the server’s key, unpadded base64url, back to the 65 bytes of its P-256 point', () => {
  const { publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  // The DER export ends with the uncompressed point: one marker byte and two 32-byte coordinates,
  // 65 bytes together.
  const point = publicKey.export({ format: 'der', type: 'spki' }).subarray(-65);
  const text = point.toString('base64url');
  // 65 bytes make 87 characters; padded base64 would add one "=", so the decoder must cope without
  // it.
  expect(text).not.toContain('=');
  expect(Buffer.from(base64urlBytes(text))).toEqual(point);
});
