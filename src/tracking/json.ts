import { DEFAULT_SLICE_MS, TimeSlices } from './time-slices';
import type { JsonObject, JsonValue } from './types';

/** Deeper nesting than any tracking answer has; bounds the parser's recursion. */
const MAX_DEPTH = 512;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;

function isDigit(code: number): boolean {
  return code >= ZERO && code <= NINE;
}

/**
 * A strict JSON reader (the grammar `JSON.parse` accepts) that keeps integers and reals apart: a number
 * written without fraction or exponent is a `bigint`, every other number a `number`. Written by hand
 * because a general lossless reader costs several times `JSON.parse` on a large fleet's answers.
 */
class Reader {
  private pos = 0;

  constructor(private readonly text: string) {}

  fail(what = 'unexpected character'): never {
    throw new SyntaxError(`${what} at position ${this.pos}`);
  }

  skipSpace(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const code = text.charCodeAt(pos);
      if (code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09) pos++;
      else break;
    }
    this.pos = pos;
  }

  peek(): number {
    return this.text.charCodeAt(this.pos);
  }

  /** After the value: only white space may follow. */
  end(): void {
    this.skipSpace();
    if (this.pos < this.text.length) this.fail();
  }

  /** At `[`: steps past it and any white space; true when the array is empty (its `]` consumed too). */
  openArray(): boolean {
    this.pos++;
    this.skipSpace();
    if (this.peek() === CLOSE_ARRAY) {
      this.pos++;
      return true;
    }
    return false;
  }

  /** After an element: true at the array's end (its `]` consumed), false after a comma. */
  afterElement(): boolean {
    this.skipSpace();
    const code = this.peek();
    this.pos++;
    if (code === CLOSE_ARRAY) return true;
    if (code === COMMA) return false;
    this.pos--;
    return this.fail();
  }

  value(depth: number): JsonValue {
    this.skipSpace();
    const code = this.peek();
    if (code === QUOTE) return this.string();
    if (code === OPEN_OBJECT) return this.object(depth + 1);
    if (code === OPEN_ARRAY) return this.array(depth + 1);
    if (code === MINUS || isDigit(code)) return this.number();
    if (this.word('true')) return true;
    if (this.word('false')) return false;
    if (this.word('null')) return null;
    return this.fail(Number.isNaN(code) ? 'unexpected end of JSON' : 'unexpected character');
  }

  private word(word: string): boolean {
    if (!this.text.startsWith(word, this.pos)) return false;
    this.pos += word.length;
    return true;
  }

  private array(depth: number): JsonValue[] {
    if (depth > MAX_DEPTH) this.fail('nested too deeply');
    const elements: JsonValue[] = [];
    if (this.openArray()) return elements;
    do elements.push(this.value(depth));
    while (!this.afterElement());
    return elements;
  }

  private object(depth: number): JsonObject {
    if (depth > MAX_DEPTH) this.fail('nested too deeply');
    const record: JsonObject = {};
    this.pos++;
    this.skipSpace();
    if (this.peek() === CLOSE_OBJECT) {
      this.pos++;
      return record;
    }
    for (;;) {
      this.skipSpace();
      if (this.peek() !== QUOTE) this.fail();
      const key = this.string();
      this.skipSpace();
      if (this.peek() !== COLON) this.fail();
      this.pos++;
      const value = this.value(depth);
      // A repeated key keeps its last value; "__proto__" is a field like any other, never the prototype.
      if (key === '__proto__') {
        Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
      } else {
        record[key] = value;
      }
      this.skipSpace();
      const code = this.peek();
      this.pos++;
      if (code === CLOSE_OBJECT) return record;
      if (code !== COMMA) {
        this.pos--;
        this.fail();
      }
    }
  }

  private string(): string {
    const text = this.text;
    const start = this.pos + 1;
    let pos = start;
    for (;;) {
      const code = text.charCodeAt(pos);
      if (code === QUOTE) {
        this.pos = pos + 1;
        return text.slice(start, pos);
      }
      if (code === BACKSLASH) break;
      if (code < 0x20 || Number.isNaN(code)) {
        this.pos = pos;
        this.fail(Number.isNaN(code) ? 'unterminated string' : 'control character in string');
      }
      pos++;
    }
    // With escapes: find the end, then let the built-in reader check and decode them.
    for (;;) {
      const code = text.charCodeAt(pos);
      if (code === BACKSLASH) pos += 2;
      else if (code === QUOTE) break;
      else if (Number.isNaN(code)) {
        this.pos = pos;
        this.fail('unterminated string');
      } else pos++;
    }
    const literal = text.slice(start - 1, pos + 1);
    this.pos = pos + 1;
    try {
      return JSON.parse(literal) as string;
    } catch {
      this.pos = start;
      return this.fail('invalid string');
    }
  }

  private number(): number | bigint {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    if (text.charCodeAt(pos) === MINUS) pos++;
    if (text.charCodeAt(pos) === ZERO) pos++;
    else if (isDigit(text.charCodeAt(pos))) while (isDigit(text.charCodeAt(pos))) pos++;
    else {
      this.pos = pos;
      this.fail('invalid number');
    }
    let integer = true;
    if (text.charCodeAt(pos) === DOT) {
      integer = false;
      pos++;
      if (!isDigit(text.charCodeAt(pos))) {
        this.pos = pos;
        this.fail('invalid number');
      }
      while (isDigit(text.charCodeAt(pos))) pos++;
    }
    const e = text.charCodeAt(pos);
    if (e === 0x65 || e === 0x45) {
      integer = false;
      pos++;
      const sign = text.charCodeAt(pos);
      if (sign === PLUS || sign === MINUS) pos++;
      if (!isDigit(text.charCodeAt(pos))) {
        this.pos = pos;
        this.fail('invalid number');
      }
      while (isDigit(text.charCodeAt(pos))) pos++;
    }
    this.pos = pos;
    const literal = text.slice(start, pos);
    return integer ? BigInt(literal) : Number(literal);
  }
}

/**
 * Parses JSON text from the tracking server, keeping integers and reals apart (64-bit ids stay exact).
 * A repeated key keeps its last value, as common JSON readers do. Invalid JSON throws a SyntaxError.
 */
export function parseTrackingJson(text: string): JsonValue {
  const reader = new Reader(text);
  const value = reader.value(0);
  reader.end();
  return value;
}

/**
 * The same reading, for answers that may be large: a top-level array is read element by element, and after
 * each stretch of `sliceMs` the reader lets the event loop run, so other requests keep being answered
 * while a fleet of tens of thousands of records is read.
 */
export async function parseTrackingJsonInSlices(
  text: string,
  sliceMs = DEFAULT_SLICE_MS,
): Promise<JsonValue> {
  const reader = new Reader(text);
  reader.skipSpace();
  if (reader.peek() !== OPEN_ARRAY) return parseTrackingJson(text);
  const elements: JsonValue[] = [];
  if (!reader.openArray()) {
    const slices = new TimeSlices(sliceMs);
    do {
      elements.push(reader.value(1));
      const pause = slices.pause();
      if (pause) await pause;
    } while (!reader.afterElement());
  }
  reader.end();
  return elements;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
