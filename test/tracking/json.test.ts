import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isJsonObject, parseTrackingJson, parseTrackingJsonInSlices } from '../../src/tracking/json';
import { jsonText } from './json-text';

describe('parseTrackingJson', () => {
  it.each([
    ['7', 7n],
    ['-7', -7n],
    ['0', 0n],
    ['9007199254740993', 9007199254740993n],
    ['7.0', 7],
    ['7e0', 7],
    ['1.254839672E7', 12548396.72],
    ['5.4E-4', 0.00054],
    ['-0.5', -0.5],
  ])('%s → %o', (text, value) => {
    expect(parseTrackingJson(text)).toBe(value);
  });

  it('keeps a 64-bit id exact and apart from real fields inside records', () => {
    expect(
      parseTrackingJson('[{"id":9007199254740993,"latitude":48.0,"name":"Bus \\u00e9","x":null}]'),
    ).toEqual([{ id: 9007199254740993n, latitude: 48, name: 'Bus é', x: null }]);
  });

  it('takes the last of repeated keys', () => {
    expect(parseTrackingJson('{"id":1,"id":2}')).toEqual({ id: 2n });
  });

  it.each([
    '',
    '[',
    '[1,]',
    "{'a':1}",
    'NaN',
    '[01]',
    '{"a":1} x',
    'not json',
    '[1.]',
    '[.5]',
    '[1e]',
    '[-]',
    String.raw`["a\u00"]`,
    String.raw`["\x41"]`,
    '["tab\there"]',
    '{"a" 1}',
    '{"a":1,}',
    '[truee]',
    '\u00a0[]',
  ])('rejects %j', (text) => {
    expect(() => parseTrackingJson(text)).toThrow(SyntaxError);
  });

  it('keeps a "__proto__" key as a field of its own, never as the prototype', () => {
    const value = parseTrackingJson('{"__proto__":{"polluted":1},"id":2}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.hasOwn(value, '__proto__')).toBe(true);
    expect((value as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('refuses nesting deeper than any answer has, as invalid JSON rather than a crash', () => {
    expect(() => parseTrackingJson(`${'['.repeat(100_000)}${']'.repeat(100_000)}`)).toThrow(SyntaxError);
    expect(parseTrackingJson(`${'['.repeat(100)}${']'.repeat(100)}`)).toBeInstanceOf(Array);
  });

  it('reads any JSON text as the lossless reference reader does, in one piece and in slices', async () => {
    const values = fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value, null, 1));
    const numbers = fc
      .array(fc.oneof(fc.bigInt(), fc.double({ noNaN: true, noDefaultInfinity: true })), { maxLength: 8 })
      .map(
        (list) =>
          `[${list.map((n) => (typeof n === 'bigint' ? n.toString() : n.toExponential())).join(',')}]`,
      );
    await fc.assert(
      fc.asyncProperty(fc.oneof(values, numbers), async (text) => {
        const expected = jsonText(text);
        expect(parseTrackingJson(text)).toEqual(expected);
        expect(await parseTrackingJsonInSlices(text, 0)).toEqual(expected);
      }),
      { numRuns: 300 },
    );
  });

  it('lets other work run while it reads a long array in slices', async () => {
    const text = `[${Array.from({ length: 1000 }, (_, i) => `{"id":${i},"x":${i}.5}`).join(',')}]`;
    const order: string[] = [];
    setImmediate(() => order.push('other work'));
    const value = await parseTrackingJsonInSlices(text, 0);
    order.push('read');
    expect(order).toEqual(['other work', 'read']);
    expect(value).toEqual(parseTrackingJson(text));
    await expect(parseTrackingJsonInSlices(`${text.slice(0, -1)},]`, 0)).rejects.toThrow(SyntaxError);
  });

  it('accepts exactly the texts the built-in reader accepts', () => {
    const pieces = fc.constantFrom(
      ...['[', ']', '{', '}', ',', ':', '"a"', '"', '\\', 'u00e9', 'ud800', '1', '-', '0', '.5', 'e3'],
      ...[' ', 'true', 'nul', '\t', '\n', '\u0001', '\u00a0'],
    );
    fc.assert(
      fc.property(
        fc.array(pieces, { maxLength: 12 }).map((list) => list.join('')),
        (text) => {
          let builtIn = true;
          try {
            JSON.parse(text);
          } catch {
            builtIn = false;
          }
          let ours = true;
          try {
            parseTrackingJson(text);
          } catch (error) {
            expect(error).toBeInstanceOf(SyntaxError);
            ours = false;
          }
          expect(ours).toBe(builtIn);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('isJsonObject', () => {
  it.each([
    [{}, true],
    [[], false],
    [null, false],
    ['{}', false],
    [7n, false],
    [undefined, false],
  ])('%o → %s', (value, expected) => {
    expect(isJsonObject(value as never)).toBe(expected);
  });
});
