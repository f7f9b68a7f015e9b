import { describe, expect, it } from 'vitest';
import { isJsonObject, parseTrackingJson } from '../../src/tracking/json';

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

  it.each(['', '[', '[1,]', "{'a':1}", 'NaN', '[01]', '{"a":1} x', 'not json'])('rejects %j', (text) => {
    expect(() => parseTrackingJson(text)).toThrow(SyntaxError);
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
