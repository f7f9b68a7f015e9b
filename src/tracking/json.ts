import { isInteger, parse as parseLossless } from 'lossless-json';
import { DEFAULT_SLICE_MS } from './time-slices';
import type { JsonObject, JsonValue } from './types';

/** 2^53 has 16 digits: an integer literal with fewer always reads exactly as a double. */
const SHORTEST_UNSAFE_DIGITS = 16;
/** A few ms of the built-in reader: the stretch read between two chances for other work to run. */
export const DEFAULT_PIECE_CHARS = 1024 * 1024;

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/**
 * True when the text may hold an integer that a double cannot keep exactly: a run of 16 or more digits that
 * is neither a fraction nor a mantissa. Every such run crosses a multiple of 16, so only every 16th character
 * is looked at first, and such a run through it also holds the character 8 before it or 8 after it. Digits
 * inside a string can make it answer true for nothing; that costs only speed.
 */
export function mayHoldUnsafeInteger(text: string, start = 0, end = text.length): boolean {
  const half = SHORTEST_UNSAFE_DIGITS / 2;
  for (let i = start + SHORTEST_UNSAFE_DIGITS - 1; i < end; i += SHORTEST_UNSAFE_DIGITS) {
    if (!isDigit(text.charCodeAt(i))) continue;
    if (!isDigit(text.charCodeAt(i - half)) && !isDigit(text.charCodeAt(i + half))) continue;
    let first = i;
    while (first > start && isDigit(text.charCodeAt(first - 1))) first--;
    let after = i + 1;
    while (after < end && isDigit(text.charCodeAt(after))) after++;
    if (after - first >= SHORTEST_UNSAFE_DIGITS) {
      const before = text.charCodeAt(first - 1);
      const next = text.charCodeAt(after);
      const real = before === 0x2e || next === 0x2e || next === 0x65 || next === 0x45;
      if (!real) return true;
    }
    i = after - 1;
  }
  return false;
}

function exactNumber(digits: string): number | bigint {
  const value = Number(digits);
  return Number.isSafeInteger(value) || !isInteger(digits) ? value : BigInt(digits);
}

/**
 * The exact reading: what `JSON.parse` gives, except that an integer a double cannot hold is a `bigint`.
 * A repeated key keeps its last value, as the built-in reader does.
 */
export function parseJsonExactly(text: string): JsonValue {
  try {
    return parseLossless(text, null, {
      parseNumber: exactNumber,
      onDuplicateKey: ({ newValue }) => newValue,
    }) as JsonValue;
  } catch (error) {
    // Its reader descends one call per level: nesting deep enough to exhaust the stack is no JSON we read.
    if (error instanceof RangeError) throw new SyntaxError('JSON nested too deeply');
    throw error;
  }
}

/**
 * Parses JSON text from the tracking server. `JSON.parse` reads it, unless a quick scan finds an integer
 * beyond 2^53: then the exact reader does, so 64-bit ids stay exact (as `bigint`). Invalid JSON throws a
 * SyntaxError.
 */
export function parseTrackingJson(text: string): JsonValue {
  return mayHoldUnsafeInteger(text) ? parseJsonExactly(text) : (JSON.parse(text) as JsonValue);
}

const NEXT_RECORD = '},{';
const JSON_BLANKS = /^[ \t\n\r]*$/;

/**
 * The same reading, for answers that may be large: a top-level array of records is read a piece of about
 * `pieceChars` at a time, cut between two records, and once `sliceMs` has gone by the event loop runs other
 * requests before the next piece. A cut that falls inside a string or a nested array cannot read as an array
 * on its own, so such a piece is read again with the next record joined to it.
 */
export async function parseTrackingJsonInSlices(
  text: string,
  sliceMs = DEFAULT_SLICE_MS,
  pieceChars = DEFAULT_PIECE_CHARS,
): Promise<JsonValue> {
  const open = text.indexOf('[');
  if (open < 0 || !JSON_BLANKS.test(text.slice(0, open)) || text.length <= pieceChars) {
    return parseTrackingJson(text);
  }
  const elements: JsonValue[] = [];
  let start = open + 1;
  let sliceStart = performance.now();
  for (;;) {
    let least = pieceChars;
    let piece: JsonValue[] | null = null;
    let next = -1;
    while (piece === null) {
      const cut = text.indexOf(NEXT_RECORD, start + least);
      const body = cut < 0 ? text.slice(start) : text.slice(start, cut + 1);
      const pieceText = cut < 0 ? `[${body}` : `[${body}]`;
      try {
        piece = parseTrackingJson(pieceText) as JsonValue[];
        next = cut < 0 ? -1 : cut + 2;
      } catch (error) {
        if (cut < 0) throw error;
        // Each retry at least doubles the piece, so a text full of false cuts is still read in linear time.
        least = Math.max(least * 2, cut + 1 - start);
      }
    }
    for (const element of piece) elements.push(element);
    if (next < 0) return elements;
    start = next;
    if (performance.now() - sliceStart >= sliceMs) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      sliceStart = performance.now();
    }
  }
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
