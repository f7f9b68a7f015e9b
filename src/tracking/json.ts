import { parse } from 'lossless-json';
import type { JsonObject, JsonValue } from './types';

const INTEGER_TEXT = /^-?\d+$/;

/** Integers stay exact as `bigint` (64-bit ids); anything with a fraction or exponent is a real. */
function parseNumber(text: string): number | bigint {
  return INTEGER_TEXT.test(text) ? BigInt(text) : Number(text);
}

/**
 * Parses JSON text from the tracking server, keeping integers and reals apart.
 * A repeated key keeps its last value, as common JSON readers do. Invalid JSON throws a SyntaxError.
 */
export function parseTrackingJson(text: string): JsonValue {
  return parse(text, null, {
    parseNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
