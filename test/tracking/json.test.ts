import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  isJsonObject,
  isWrittenAsReal,
  mayHoldUnsafeInteger,
  needsExactReading,
  parseJsonExactly,
  parseTrackingJson,
  parseTrackingJsonInSlices,
} from '../../src/tracking/json';
import type { JsonValue } from '../../src/tracking/types';

/** The exact reading with every bigint turned into the double `JSON.parse` would have made of it. */
function asDoubles(value: JsonValue): unknown {
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(asDoubles);
  if (isJsonObject(value))
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, asDoubles(v)]));
  return value;
}

const ANSWERS: [name: string, text: string, exactIds: bigint[]][] = [
  ['devices', '[{"id":1,"name":"bus-1","phone":null,"attributes":{}},{"id":2,"name":"Bus \\u00e9"}]', []],
  [
    'positions',
    '[{"id":10,"deviceId":1,"latitude":27.6796,"longitude":85.3402,"speed":0.0,"fixTime":"2024-05-06T07:08:09.000+00:00","attributes":{"distance":12.345678901234567,"totalDistance":1.2345678901234567E7}}]',
    [],
  ],
  ['an integer just below 2^53', '[{"id":9007199254740991}]', []],
  [
    '64-bit ids',
    '[{"id":9007199254740993,"deviceId":18446744073709551615,"latitude":48.0}]',
    [9007199254740993n],
  ],
  ['a negative 64-bit integer', '[{"id":-9223372036854775808}]', [-9223372036854775808n]],
  [
    '2^53 itself, which a double holds but its neighbour does not',
    '[{"id":9007199254740992}]',
    [9007199254740992n],
  ],
  ['long digits inside a string only', '[{"id":3,"uniqueId":"12345678901234567890"}]', []],
  ['a real with many digits', '[1.2345678901234567890123e5, 0.30000000000000004, -0.0, 1E400]', []],
  ['duplicate keys, the last kept', '{"id":1,"id":2}', []],
  ['an empty answer', '[]', []],
];

describe('parseTrackingJson', () => {
  it.each(ANSWERS)('%s: the fast and the exact reading agree, 64-bit ids kept exact', (_name, text, ids) => {
    const exact = parseJsonExactly(text);
    expect(asDoubles(exact)).toEqual(JSON.parse(text));
    expect(parseTrackingJson(text)).toEqual(exact);
    const first = Array.isArray(exact) ? exact[0] : exact;
    if (ids.length > 0 && isJsonObject(first)) expect(first.id).toBe(ids[0]);
  });

  it.each([
    ['9007199254740993', true],
    ['[-12345678901234567]', true],
    ['{"a":1234567890123456}', true],
    ['[123456789012345]', false],
    ['[0.12345678901234567]', false],
    ['[12345678901234567.5]', false],
    ['[12345678901234567e3]', false],
    ['["2024-05-06T07:08:09.000+00:00"]', false],
  ])('looks for integers beyond 2^53 in %s: %s', (text, expected) => {
    expect(mayHoldUnsafeInteger(text)).toBe(expected);
  });

  it.each([
    ['{"id":7.0}', true],
    ['{"id" : 7e0}', true],
    ['{"deviceId":\n-1.5E2}', true],
    ['{"name":5.0}', true],
    ['{"name":{"line":4}}', true],
    ['{"name":[1]}', true],
    [String.raw`{"\u0069d":7.0}`, true],
    ['{"id":7,"deviceId":-7,"name":7}', false],
    ['{"latitude":7.0,"speed":0.0,"groupId":1.0}', false],
    ['{"name":"7.0","uniqueId":"1e5"}', false],
    [String.raw`{"name":"caf\u00e9"}`, false],
  ])('sends %s to the exact reading: %s', (text, expected) => {
    expect(needsExactReading(text)).toBe(expected);
  });

  it('knows an integral real from an integer where the exact reading read it, on every path', async () => {
    const text = '[{"id":7.0,"deviceId":7,"name":5e0,"speed":0.0},[1.0,1]]';
    for (const value of [parseTrackingJson(text), await parseTrackingJsonInSlices(text, 0, 1)]) {
      const [record, list] = value as [Record<string, JsonValue>, JsonValue[]];
      expect(['id', 'deviceId', 'name', 'speed'].map((key) => isWrittenAsReal(record, key))).toEqual([
        true,
        false,
        true,
        true,
      ]);
      expect([isWrittenAsReal(list, 0), isWrittenAsReal(list, 1)]).toEqual([true, false]);
    }
  });

  it('finds an integer of 16 or more digits wherever it sits, and none of 15', () => {
    fc.assert(
      fc.property(fc.nat(40), fc.integer({ min: 15, max: 40 }), (pad, digits) => {
        const text = `[${'"a",'.repeat(pad)}1${'0'.repeat(digits - 1)},"b"]`;
        expect(mayHoldUnsafeInteger(text)).toBe(digits >= 16);
      }),
    );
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
    '[9007199254740993,]',
    '\u00a0[9007199254740993]',
  ])('rejects %j', (text) => {
    expect(() => parseTrackingJson(text)).toThrow(SyntaxError);
  });

  it.each(['{"__proto__":{"polluted":1},"id":2}', '{"__proto__":{"polluted":1},"id":9007199254740993}'])(
    'keeps a "__proto__" key as a field of its own, never as the prototype: %s',
    (text) => {
      const value = parseTrackingJson(text) as Record<string, unknown>;
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(Object.hasOwn(value, '__proto__')).toBe(true);
      expect((value as { polluted?: unknown }).polluted).toBeUndefined();
    },
  );

  it('reads deep nesting or refuses it as invalid JSON, never with a crash', () => {
    const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
    expect(parseTrackingJson(deep)).toBeInstanceOf(Array);
    expect(() => parseJsonExactly(deep)).toThrow(SyntaxError);
    expect(() => parseTrackingJson(`${'['.repeat(100_000)}9007199254740993${']'.repeat(100_000)}`)).toThrow(
      SyntaxError,
    );
  });

  it('reads any JSON text as the exact reading does, in one piece and in slices', async () => {
    const values = fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value));
    const numbers = fc
      .array(fc.oneof(fc.bigInt(), fc.double({ noNaN: true, noDefaultInfinity: true })), { maxLength: 8 })
      .map(
        (list) =>
          `[${list.map((n) => (typeof n === 'bigint' ? n.toString() : n.toExponential())).join(',')}]`,
      );
    const records = fc
      .array(
        fc.record({ id: fc.bigInt({ min: 0n, max: 2n ** 64n }), text: fc.constantFrom('a', '},{', '[{}]') }),
      )
      .map((list) => `[${list.map((r) => `{"id":${r.id},"text":${JSON.stringify(r.text)}}`).join(',')}]`);
    await fc.assert(
      fc.asyncProperty(fc.oneof(values, numbers, records), async (text) => {
        const expected = parseJsonExactly(text);
        expect(parseTrackingJson(text)).toEqual(expected);
        expect(await parseTrackingJsonInSlices(text, 0, 8)).toEqual(expected);
      }),
      { numRuns: 300 },
    );
  });

  it('reads records whose cut would fall inside a string or a nested array', async () => {
    const text = JSON.stringify([
      { id: 1, address: 'x},{"id":2}' },
      { id: 3, trail: [{ a: 1 }, { a: 2 }] },
      { id: 4, note: '},{},{},{' },
    ]);
    expect(await parseTrackingJsonInSlices(text, 0, 1)).toEqual(JSON.parse(text));
  });

  it('lets other work run while it reads a long array in slices', async () => {
    const text = `[${Array.from({ length: 1000 }, (_, i) => `{"id":${i},"x":${i}.5}`).join(',')}]`;
    const order: string[] = [];
    setImmediate(() => order.push('other work'));
    const value = await parseTrackingJsonInSlices(text, 0, 1024);
    order.push('read');
    expect(order).toEqual(['other work', 'read']);
    expect(value).toEqual(parseTrackingJson(text));
    await expect(parseTrackingJsonInSlices(`${text.slice(0, -1)},]`, 0, 1024)).rejects.toThrow(SyntaxError);
    await expect(parseTrackingJsonInSlices(`${text} x`, 0, 1024)).rejects.toThrow(SyntaxError);
  });

  it('accepts exactly the texts the built-in reader accepts, on either path', () => {
    const pieces = fc.constantFrom(
      ...['[', ']', '{', '}', ',', ':', '"a"', '"', '\\', 'u00e9', 'ud800', '1', '-', '0', '.5', 'e3'],
      ...[' ', 'true', 'nul', '\t', '\n', '\u0001', '\u00a0', '9007199254740993'],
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
          for (const read of [parseTrackingJson, parseJsonExactly]) {
            let ours = true;
            try {
              read(text);
            } catch (error) {
              expect(error).toBeInstanceOf(SyntaxError);
              ours = false;
            }
            expect(ours).toBe(builtIn);
          }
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
