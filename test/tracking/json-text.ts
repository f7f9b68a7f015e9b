import { isInteger, parse } from 'lossless-json';
import type { JsonValue } from '../../src/tracking/types';

/** JSON values with integers as bigint and every other number as a double, both forms a display name may meet. */
export function jsonText(text: string): JsonValue {
  return parse(text, null, (digits) =>
    isInteger(digits) ? BigInt(digits) : Number.parseFloat(digits),
  ) as JsonValue;
}
