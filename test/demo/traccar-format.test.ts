/*
 * Pins the exact JSON text that the demo's Traccar writers give, and the way its time parser reads
 * or refuses text. The first blocks check the pieces: number text, the writer's split of integers
 * and reals, and date text. The device and position block then runs them together, from plain
 * input through deviceJson or positionJson into writeTraccarJson, and compares the result with the
 * literal strings at the top. Those strings are the reference, so a change in key order, number
 * form or null handling shows up there. The last block goes the other way, from offset date-time
 * text to epoch milliseconds.
 */
import { describe, expect, it } from 'vitest';
import {
  deviceJson,
  javaDoubleText,
  parseOffsetDateTime,
  positionJson,
  real,
  type TraccarPosition,
  traccarDate,
  writeTraccarJson,
} from '../../src/demo/traccar-format';

// Objects as a Traccar server writes them (compacted; the server itself writes no blanks).
const ONLINE_DEVICE =
  '{"id":1,"attributes":{},"groupId":0,"calendarId":0,"name":"Bus 1","uniqueId":"352093081234567","status":"online","lastUpdate":"2024-05-13T07:42:18.512+00:00","positionId":1042,"phone":null,"model":null,"contact":null,"category":"bus","disabled":false,"expirationTime":null}';
/**
 * A device without a position has positionId 0 rather than null, while lastUpdate and category are
 * null. The spare bus in the test below must give both forms.
 */
const NEVER_REPORTED_DEVICE =
  '{"id":3,"attributes":{},"groupId":0,"calendarId":0,"name":"Spare bus","uniqueId":"4711","status":"offline","lastUpdate":null,"positionId":0,"phone":null,"model":null,"contact":null,"category":null,"disabled":false,"expirationTime":null}';
/**
 * The numbers here come in two kinds: sat and the ids are integers without a point, while
 * distance, altitude and course are reals, so a zero reads 0.0. Reals below 0.001 or from ten
 * million up take the exponent form, as in speed 5.4E-4 and totalDistance 1.254801221E7.
 */
const STANDING_POSITION =
  '{"id":1038,"attributes":{"sat":8,"ignition":true,"motion":false,"distance":0.0,"totalDistance":1.254801221E7},"deviceId":1,"protocol":"osmand","serverTime":"2024-05-13T07:30:02.147+00:00","deviceTime":"2024-05-13T07:30:01.000+00:00","fixTime":"2024-05-13T07:30:01.000+00:00","valid":true,"latitude":48.85,"longitude":2.34,"altitude":0.0,"speed":5.4E-4,"course":0.0,"address":null,"accuracy":12.5,"network":null,"geofenceIds":null}';
const DRIVING_POSITION =
  '{"id":1040,"attributes":{"sat":9,"ignition":true,"motion":true,"distance":301.62,"totalDistance":1.254831383E7},"deviceId":1,"protocol":"osmand","serverTime":"2024-05-13T07:36:10.903+00:00","deviceTime":"2024-05-13T07:36:10.000+00:00","fixTime":"2024-05-13T07:36:10.000+00:00","valid":true,"latitude":48.853201,"longitude":2.347719,"altitude":33.0,"speed":12.9589,"course":61.5,"address":null,"accuracy":4.0,"network":null,"geofenceIds":null}';

// The rows sit on both sides of the switch to exponent form: 0.001 and 9999999 stay plain, 5.4e-4
// and 1e7 do not. A whole value still gets a decimal digit, so 27 gives 27.0 and 1e7 gives 1.0E7,
// and negative zero keeps its sign.
describe('javaDoubleText', () => {
  it.each([
    [27, '27.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [27.68, '27.68'],
    [-85.3402, '-85.3402'],
    [5.4e-4, '5.4E-4'],
    [0.001, '0.001'],
    [12548396.72, '1.254839672E7'],
    [9999999, '9999999.0'],
    [1e7, '1.0E7'],
    [1e-10, '1.0E-10'],
  ])('%d is written %s', (value, text) => {
    expect(javaDoubleText(value)).toBe(text);
  });

  // The function has to throw here, because returning the text NaN or Infinity would make the
  // whole document unparsable for the client.
  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses %d, which JSON cannot hold', (value) => {
    expect(() => javaDoubleText(value)).toThrow(RangeError);
  });
});

describe('writeTraccarJson', () => {
  it('keeps reals and integers apart and writes nulls out', () => {
    // JavaScript holds 27 and 27.0 as the same number, so the writer cannot tell them apart by
    // value; real() carries that mark. Here id 7 comes out as 7 and real(27) as 27.0. The bigint
    // is past the range a number holds exactly, and its digits must come out unchanged.
    const value = {
      id: 7,
      big: 12345678901234567890n,
      lat: real(27),
      speed: real(0),
      name: 'bus "1"',
      gone: null,
    };
    expect(writeTraccarJson([value, true])).toBe(
      '[{"id":7,"big":12345678901234567890,"lat":27.0,"speed":0.0,"name":"bus \\"1\\"","gone":null},true]',
    );
  });

  // An unmarked 27.5 fails loudly, since a coordinate left unmarked would lose its point as soon
  // as its value was whole: 27 instead of 27.0. The pattern asks that the error name real(), which
  // tells the caller what to add.
  it('refuses an unmarked fraction rather than guessing its kind', () => {
    expect(() => writeTraccarJson({ latitude: 27.5 })).toThrow(/real\(\)/);
  });
});

// Date.UTC counts months from 0, so 11 is December and 4 is May. The text keeps three digits of
// milliseconds even when they are zero, and it ends in +00:00, where toISOString would end in Z.
describe('traccarDate', () => {
  it.each([
    [Date.UTC(2026, 11, 20, 7, 42, 17), '2026-12-20T07:42:17.000+00:00'],
    [Date.UTC(2024, 4, 13, 7, 42, 18, 512), '2024-05-13T07:42:18.512+00:00'],
  ])('%d is written %s', (epochMs, text) => {
    expect(traccarDate(epochMs)).toBe(text);
  });
});

describe('device and position objects', () => {
  // Comparing strings rather than parsed objects is the point: after JSON.parse, 0.0 equals 0 and
  // key order no longer counts, so both kinds of mistake would pass.
  it('match what a Traccar server writes, byte for byte', () => {
    const onlineBus = deviceJson({
      id: 1,
      name: 'Bus 1',
      uniqueId: '352093081234567',
      status: 'online',
      lastUpdateMs: Date.parse('2024-05-13T07:42:18.512Z'),
      positionId: 1042,
      model: null,
      category: 'bus',
    });
    const spareBus = deviceJson({
      id: 3,
      name: 'Spare bus',
      uniqueId: '4711',
      status: 'offline',
      lastUpdateMs: null,
      positionId: 0,
      model: null,
      category: null,
    });
    expect(writeTraccarJson(onlineBus)).toBe(ONLINE_DEVICE);
    expect(writeTraccarJson(spareBus)).toBe(NEVER_REPORTED_DEVICE);

    // Gives a complete position from the few fields a case cares about. The spread comes last so
    // that overrides win, and it is shallow: a case that passes attributes replaces the whole
    // object and must give all five values.
    const fix = (overrides: Partial<TraccarPosition>): TraccarPosition => ({
      id: 0,
      deviceId: 1,
      protocol: 'osmand',
      serverTimeMs: 0,
      fixTimeMs: 0,
      latitude: 0,
      longitude: 0,
      altitude: 0,
      speedKnots: 0,
      course: 0,
      accuracy: 0,
      attributes: { sat: 0, ignition: true, motion: false, distance: 0, totalDistance: 0 },
      ...overrides,
    });
    const standing = fix({
      id: 1038,
      serverTimeMs: Date.parse('2024-05-13T07:30:02.147Z'),
      fixTimeMs: Date.parse('2024-05-13T07:30:01.000Z'),
      latitude: 48.85,
      longitude: 2.34,
      speedKnots: 5.4e-4,
      accuracy: 12.5,
      attributes: { sat: 8, ignition: true, motion: false, distance: 0, totalDistance: 12548012.21 },
    });
    // The input is plain numbers, so positionJson itself must mark the reals: altitude 33 becomes
    // 33.0 and accuracy 4 becomes 4.0, while sat 9 stays an integer. The input has no device time
    // either; the expected text repeats the fix time as deviceTime.
    const driving = fix({
      id: 1040,
      serverTimeMs: Date.parse('2024-05-13T07:36:10.903Z'),
      fixTimeMs: Date.parse('2024-05-13T07:36:10.000Z'),
      latitude: 48.853201,
      longitude: 2.347719,
      altitude: 33,
      speedKnots: 12.9589,
      course: 61.5,
      accuracy: 4,
      attributes: { sat: 9, ignition: true, motion: true, distance: 301.62, totalDistance: 12548313.83 },
    });
    expect(writeTraccarJson(positionJson(standing))).toBe(STANDING_POSITION);
    expect(writeTraccarJson(positionJson(driving))).toBe(DRIVING_POSITION);
  });
});

// The result is a pair because text may be finer than a millisecond. 17.000500 s lies between two
// of them, so floorMs is 17.000 and ceilMs 17.001; six digits that are all zero give the same
// value twice. Offsets are taken off to reach UTC: 13:27:17+05:45 is 07:42:17Z, and 02:42-05:00 is
// 07:42:00Z with the seconds taken as zero.
describe('parseOffsetDateTime', () => {
  const at = (text: string) => Date.parse(text);

  it.each([
    ['2026-12-20T07:42:17.000Z', at('2026-12-20T07:42:17.000Z'), at('2026-12-20T07:42:17.000Z')],
    ['2026-12-20T07:42:17.000000Z', at('2026-12-20T07:42:17.000Z'), at('2026-12-20T07:42:17.000Z')],
    ['2026-12-20T07:42:17.000500Z', at('2026-12-20T07:42:17.000Z'), at('2026-12-20T07:42:17.001Z')],
    ['2026-12-20T13:27:17+05:45', at('2026-12-20T07:42:17Z'), at('2026-12-20T07:42:17Z')],
    ['2026-12-20T02:42-05:00', at('2026-12-20T07:42:00Z'), at('2026-12-20T07:42:00Z')],
    ['2024-02-29T00:00:00.5+00:00', at('2024-02-29T00:00:00.500Z'), at('2024-02-29T00:00:00.500Z')],
  ])('reads %s', (text, floorMs, ceilMs) => {
    expect(parseOffsetDateTime(text)).toEqual({ floorMs, ceilMs });
  });

  it.each([
    ['no zone', '2026-12-20T07:42:17.000'],
    ['a blank where "+" was not encoded', '2026-12-20T07:42:17.000 00:00'],
    ['a blank for T', '2026-12-20 07:42:17Z'],
    ['a lower-case zone', '2026-12-20T07:42:17z'],
    ['a day that does not exist', '2026-02-29T00:00:00Z'],
    ['hour 24', '2026-12-20T24:00:00Z'],
    ['an offset past 18 hours', '2026-12-20T07:42:17+19:00'],
    ['epoch milliseconds', '1797752537000'],
    ['nothing', ''],
  ])('refuses %s', (_label, text) => {
    expect(parseOffsetDateTime(text)).toBeNull();
  });
});
