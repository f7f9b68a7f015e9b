import fc from 'fast-check';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { describe, expect, it } from 'vitest';
import * as api from '../../src/shared/api';
import { fitsSchema, SCHEMA_KEYWORDS } from '../../src/shared/schema-check';

const bus = {
  deviceId: '9007199254740993',
  name: 'bus-1',
  latitude: 27.68,
  longitude: 85.34,
  speedKnots: 0,
  fixTime: '2026-12-21T02:00:00.000Z',
  phone: null,
  arrival: { stopName: 'Elm Street', distanceMeters: 800, etaSeconds: 180, state: 'approaching' },
};

/** One real answer or request of each shared schema, to be broken a part at a time. */
const samples: [string, TSchema, unknown][] = [
  [
    'PublicSettings',
    api.PublicSettings,
    {
      emailHint: 'ann@example.com',
      testAccounts: ['ann@example.com'],
      tileUrl: '/tiles/{z}/{x}/{y}.png',
      staleAfterSeconds: 120,
      officePhone: '+977 1 5550100',
      parentAccessCodes: true,
      schoolName: 'Ostrelle',
      mapCenter: { latitude: 27.6796, longitude: 85.3402 },
      pushPublicKey: `B${'x'.repeat(86)}`,
      languages: ['en', 'ne'],
      defaultLanguage: 'en',
    },
  ],
  [
    'SignInRequest',
    api.SignInRequest,
    { role: 'parent', email: 'ann@example.com', accessCode: 'K7QM', remember: true },
  ],
  ['SignInRequest', api.SignInRequest, { role: 'admin', password: 'pw' }],
  ['SessionAnswer', api.SessionAnswer, { token: 'a.b', viewer: { email: 'admin', isAdmin: true } }],
  [
    'FleetAnswer',
    api.FleetAnswer,
    {
      outcome: 'ok',
      serverTime: '2026-12-21T02:00:00.000Z',
      positions: [bus, { ...bus, arrival: undefined, speedKnots: null, fixTime: null, phone: '+977' }],
      traces: [
        [
          [27.1, 85.1],
          [27.2, 85.2],
        ],
      ],
      stops: [{ name: 'Elm Street', latitude: 27.7, longitude: 85.3, deviceId: null }],
    },
  ],
  ['FleetAnswer', api.FleetAnswer, { outcome: 'devices-status', status: 401 }],
  [
    'FleetAnswer',
    api.FleetAnswer,
    {
      outcome: 'off-hours',
      nextStart: null,
      windows: [['06:30', '09:30']],
      timeZone: 'Asia/Kathmandu',
      serverTime: '2026-12-20T02:00:00.000Z',
    },
  ],
  [
    'RosterAnswer',
    api.RosterAnswer,
    {
      outcome: 'ok',
      buses: [
        { deviceId: '1', name: 'bus-1', phone: null, families: ['ann@example.com'], stops: ['Elm Street'] },
        { deviceId: null, name: 'bus-9', phone: '+977', families: [], stops: [] },
      ],
    },
  ],
  ['RosterAnswer', api.RosterAnswer, { outcome: 'devices-status', status: 503 }],
  [
    'NoticeListAnswer',
    api.NoticeListAnswer,
    {
      notices: [
        {
          id: '3',
          deviceId: '1',
          busName: 'bus-1',
          text: 'Bus 1 runs late',
          createdAt: '2026-12-21T02:00:00.000Z',
          expiresAt: '2026-12-21T18:15:00.000Z',
          withdrawnAt: null,
          state: 'active',
        },
      ],
    },
  ],
  [
    'NoticeAnswer',
    api.NoticeAnswer,
    {
      notice: {
        id: '4',
        deviceId: null,
        busName: null,
        text: 'Snow day',
        createdAt: '2026-12-21T02:00:00.000Z',
        expiresAt: '2026-12-21T18:15:00.000Z',
      },
    },
  ],
  ['AlertAnswer', api.AlertAnswer, { deviceId: '1', stopName: 'Elm Street', leadMinutes: 5 }],
  ['ErrorAnswer', api.ErrorAnswer, { error: 'text-empty' }],
  ['NotReadyAnswer', api.NotReadyAnswer, { status: 'not-ready', outcome: 'unavailable', httpStatus: null }],
];

/** The value with the part at `path` replaced (or removed, for `undefined`). */
function replaced(value: unknown, path: number[], by: unknown): unknown {
  if (typeof value !== 'object' || value === null || path.length === 0) return by;
  const entries = Object.entries(value);
  if (entries.length === 0) return by;
  const [step = 0, ...rest] = path;
  const index = step % entries.length;
  const copy: Record<string, unknown> | unknown[] = Array.isArray(value) ? [...value] : { ...value };
  const [key, inner] = entries[index] as [string, unknown];
  (copy as Record<string, unknown>)[key] = replaced(inner, rest, by);
  return copy;
}

describe("the browser's schema check", () => {
  it.each(samples)('takes a real %s', (_, schema, sample) => {
    expect(Value.Check(schema, sample)).toBe(true);
    expect(fitsSchema(schema, sample)).toBe(true);
  });

  it.each(samples)('judges a %s with one part broken as TypeBox does', (_, schema, sample) => {
    const parts = fc.oneof(
      fc.jsonValue(),
      fc.constantFrom(
        undefined,
        null,
        '',
        0,
        -1,
        1.5,
        2 ** 53,
        true,
        [],
        {},
        ['x'],
        [1, 2, 3],
        'ok',
        'admin',
      ),
    );
    fc.assert(
      fc.property(fc.array(fc.nat(), { maxLength: 5 }), parts, (path, part) => {
        const value = JSON.parse(JSON.stringify(replaced(sample, path, part)) ?? 'null');
        expect(fitsSchema(schema, value)).toBe(Value.Check(schema, value));
      }),
      { numRuns: 400 },
    );
  });

  it('knows every keyword the shared schemas use', () => {
    const keywords = new Set<string>();
    const walk = (schema: unknown): void => {
      if (typeof schema !== 'object' || schema === null) return;
      if (Array.isArray(schema)) {
        for (const item of schema) walk(item);
        return;
      }
      for (const [keyword, inner] of Object.entries(schema)) {
        keywords.add(keyword);
        if (keyword === 'properties') for (const property of Object.values(inner as object)) walk(property);
        else walk(inner);
      }
    };
    for (const schema of Object.values(api)) walk(schema);
    // A schema with a keyword the check does not know fails every value: a new keyword shows up here.
    expect([...keywords].filter((keyword) => !SCHEMA_KEYWORDS.has(keyword))).toEqual([]);
  });
});
