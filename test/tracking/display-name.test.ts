/*
 * Pins the text that a device's raw JSON name is shown as. The value's type decides: text is
 * trimmed, integers arrive as bigint and print plainly, and reals arrive as number and keep a
 * fraction, so 7n gives 7 but 5 gives 5.0.
 */
import { describe, expect, it } from 'vitest';
import { displayName, formatReal, trimBlanks } from '../../src/tracking/display-name';
import { jsonText } from './json-text';

describe('displayName', () => {
  it.each([
    ['absent', undefined, 'Bus-12'],
    ['null', null, 'Bus-12'],
    ['text', 'Bus 1', 'Bus 1'],
    ['text with blanks around', '  BUS-1\t', 'BUS-1'],
    ['empty text', '', ''],
    ['all-blank text', ' \u00a0\u3000 ', ''],
    ['integer', 7n, '7'],
    ['integer beyond 2^53', 9007199254740993n, '9007199254740993'],
    ['negative integer', -3n, '-3'],
    ['real with integral value', 5, '5.0'],
    ['real', 0.1, '0.1'],
    ['negative zero', -0, '-0.0'],
    ['true', true, 'true'],
    ['false', false, 'false'],
  ])('%s', (_case, value, expected) => {
    // The id only matters for the absent and null rows, where it supplies the 12 in Bus-12.
    expect(displayName(value, 12n)).toBe(expected);
  });

  // A fraction or an exponent makes a literal real, so 5e0 reads 5.0. The overflowing 1E400 still
  // yields a name instead of an error.
  it('tells a real from an integer as the server wrote them', () => {
    const device = jsonText('{"a": 5, "b": 5.0, "c": 5e0, "d": 1E400}');
    if (typeof device !== 'object' || device === null || Array.isArray(device))
      throw new Error('object expected');
    expect([device.a, device.b, device.c, device.d].map((v) => displayName(v, 1n))).toEqual([
      '5',
      '5.0',
      '5.0',
      'Infinity',
    ]);
  });

  it('writes objects and arrays as compact JSON with the same number rules', () => {
    expect(displayName(jsonText('{"line": 4, "km": 2.0, "tags": ["a", null, true]}'), 1n)).toBe(
      '{"line":4,"km":2.0,"tags":["a",null,true]}',
    );
    expect(displayName([], 1n)).toBe('[]');
  });
});

// JavaScript switches to exponents at 1e21 and below 1e-6; the added .0 then goes before the
// exponent, not at the end.
describe('formatReal', () => {
  it.each([
    [1.5, '1.5'],
    [-2, '-2.0'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1.0e+21'],
    [1.25e21, '1.25e+21'],
    [1e-7, '1.0e-7'],
    [1.5e-7, '1.5e-7'],
    [0.1 + 0.2, '0.30000000000000004'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
  ])('%d → %s', (value, expected) => {
    expect(formatReal(value)).toBe(expected);
    // The added fraction must not change the value, so each finite text has to parse back to the
    // same double.
    if (Number.isFinite(value)) expect(Number(expected)).toBe(value);
  });
});

describe('trimBlanks', () => {
  // These are the characters String.prototype.trim removes, with U+2000 to U+200A sampled, plus
  // U+0085.
  const trimmed = [
    0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2005, 0x200a, 0x2028, 0x2029, 0x202f,
    0x205f, 0x3000, 0xfeff,
  ];
  it.each(trimmed.map((code) => [code.toString(16).padStart(4, '0'), code]))('trims U+%s', (_hex, code) => {
    const blank = String.fromCharCode(code);
    expect(trimBlanks(`${blank}${blank}bus${blank}`)).toBe('bus');
  });

  it.each([
    ['U+200B zero width space', '\u200b'],
    ['U+180E Mongolian vowel separator', '\u180e'],
    ['U+200C zero width non-joiner', '\u200c'],
    ['U+0000', '\u0000'],
  ])('keeps %s', (_name, kept) => {
    // The outer spaces go, and trimming stops at the first character that is not a blank.
    expect(trimBlanks(` ${kept}bus${kept} `)).toBe(`${kept}bus${kept}`);
  });

  it('keeps blanks inside the text, and differs from String.prototype.trim on U+0085', () => {
    expect(trimBlanks('\u0085 Bus  1 \u0085')).toBe('Bus  1');
    expect('\u0085Bus'.trim()).toBe('\u0085Bus');
  });
});
