import { isInteger, parse } from 'lossless-json';
import type { JsonValue } from '../../src/tracking/types';

/** JSON text read the way the tracking client reads it: integers as bigint, every other number as a double. */
export function jsonText(text: string): JsonValue {
  return parse(text, null, (digits) =>
    isInteger(digits) ? BigInt(digits) : Number.parseFloat(digits),
  ) as JsonValue;
}
