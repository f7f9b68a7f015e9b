import { isInteger, isLosslessNumber, parse as parseLossless } from 'lossless-json';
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

/**
 * Where a number stands whose integer-ness a reader of the answer asks about: an id, a device id or a name.
 * A real there (7.0, 7e0), or a name that is an object or an array (its numbers are written out), needs the
 * exact reading; any other number reads the same on either path.
 */
const ASKED_NUMBER = /"(?:id|deviceId|name)"[ \t\n\r]*:[ \t\n\r]*(?:-?\d+[.eE]|[[{])/;
/** A key spelt with an escape for a letter ("\u0069d") is still that key: only the exact reading sees it. */
const ESCAPED_LETTER = /\\u00(?:4[1-9a-fA-F]|5[0-9aA]|6[1-9a-fA-F]|7[0-9aA])/;

/**
 * True unless `JSON.parse` reads the text exactly as far as anyone asks: no integer beyond 2^53, and no real
 * where an integer is told from a real (see `ASKED_NUMBER`). May answer true for nothing (such text inside
 * a string); that costs only speed.
 */
export function needsExactReading(text: string): boolean {
  return (
    mayHoldUnsafeInteger(text) ||
    ASKED_NUMBER.test(text) ||
    (text.includes('\\u00') && ESCAPED_LETTER.test(text))
  );
}

/**
 * The numbers with an integral value that were written as reals, by the object or array that holds them:
 * JavaScript has one number type, so 7.0 reads as 7. Kept for exact readings only; the fast path is taken
 * only where no such number stands in a field that is asked about.
 */
const integralReals = new WeakMap<object, Set<string>>();

/** True when `holder[key]` is a number with an integral value that the server wrote as a real (7.0, 7e0). */
export function isWrittenAsReal(holder: JsonObject | readonly JsonValue[], key: string | number): boolean {
  return integralReals.get(holder)?.has(String(key)) ?? false;
}

/** Whether `holder[key]` was written as an integer: without fraction or exponent. */
export function isWrittenAsInteger(value: JsonValue | undefined, holder: JsonObject, key: string): boolean {
  if (typeof value === 'bigint') return true;
  return typeof value === 'number' && Number.isInteger(value) && !isWrittenAsReal(holder, key);
}

/**
 * `holder[key]` in the form that tells integers from reals by type: every integer as written a `bigint`,
 * every real a `number`, inside objects and arrays too. For the rare value that is converted to text (a name).
 */
export function writtenForm(holder: JsonObject | readonly JsonValue[], key: string | number): JsonValue {
  const value = (holder as Record<string, JsonValue>)[key] as JsonValue;
  if (typeof value === 'number') {
    return Number.isInteger(value) && !isWrittenAsReal(holder, key) ? BigInt(value) : value;
  }
  if (Array.isArray(value)) return value.map((_element, index) => writtenForm(value, index));
  if (typeof value === 'object' && value !== null) {
    const form: JsonObject = {};
    for (const member of Object.keys(value)) {
      Object.defineProperty(form, member, {
        value: writtenForm(value, member),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return form;
  }
  return value;
}

/** A number as its text says: beyond 2^53 an integer is a `bigint`, as a double would lose it. */
function exactNumber(digits: string): number | bigint {
  const value = Number(digits);
  return Number.isSafeInteger(value) || !isInteger(digits) ? value : BigInt(digits);
}

/** Replaces the reader's numbers by their values, noting the integral ones written as reals. */
function settleNumbers(value: unknown): JsonValue {
  if (typeof value !== 'object' || value === null) return value as JsonValue;
  const holder = value as Record<string, unknown>;
  let reals: Set<string> | undefined;
  for (const key of Object.keys(holder)) {
    const member = holder[key];
    if (isLosslessNumber(member)) {
      const number = exactNumber(member.value);
      if (typeof number === 'number' && Number.isInteger(number) && !isInteger(member.value)) {
        reals ??= new Set();
        reals.add(key);
      }
      holder[key] = number;
    } else if (typeof member === 'object' && member !== null) {
      settleNumbers(member);
    }
  }
  if (reals) integralReals.set(holder, reals);
  return holder as JsonValue;
}

/**
 * The exact reading: what `JSON.parse` gives, except that an integer a double cannot hold is a `bigint`, and
 * that the integral numbers written as reals are known (`isWrittenAsReal`). A repeated key keeps its last
 * value, as the built-in reader does.
 */
export function parseJsonExactly(text: string): JsonValue {
  try {
    const value = parseLossless(text, null, { onDuplicateKey: ({ newValue }) => newValue });
    return isLosslessNumber(value) ? exactNumber(value.value) : settleNumbers(value);
  } catch (error) {
    // Its reader descends one call per level: nesting deep enough to exhaust the stack is no JSON we read.
    if (error instanceof RangeError) throw new SyntaxError('JSON nested too deeply');
    throw error;
  }
}

/**
 * Parses JSON text from the tracking server. `JSON.parse` reads it, unless a quick scan finds an integer
 * beyond 2^53 or a real where an integer is asked for: then the exact reader does, so 64-bit ids stay exact
 * (as `bigint`) and 7.0 is known from 7. Invalid JSON throws a SyntaxError.
 */
export function parseTrackingJson(text: string): JsonValue {
  return needsExactReading(text) ? parseJsonExactly(text) : (JSON.parse(text) as JsonValue);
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
