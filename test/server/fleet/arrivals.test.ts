import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { traccarDate } from '../../../src/demo/traccar-format';
import { buildApp } from '../../../src/server/app';
import type { AppSettings } from '../../../src/server/settings/app-settings';
import { parseSettings } from '../../../src/server/settings/settings';
import { device, position, TraccarDouble } from '../../support/traccar-double';

const ANN = 'ann@example.com';
const BEN = 'ben@example.com';
const ADMIN_PASSWORD = 'Admin-Secret-42';
const DAY_MS = 86_400_000;
const METERS_PER_DEGREE = 111_195;
const ELM = { name: 'Elm Street', latitude: 27.68, longitude: 85.33 };
const OAK = { name: 'Oak Road', latitude: 27.7, longitude: 85.31 };

let double: TraccarDouble;
let app: FastifyInstance;
let nowMs: number;

/** bus-1 northbound on the street through Elm Street, `meters` short of it, at 10 m/s, fixed just now. */
function bus1At(meters: number): object {
  return position(1, ELM.latitude - meters / METERS_PER_DEGREE, ELM.longitude, {
    speed: 10 * (3600 / 1852),
    course: 0,
    fixTime: traccarDate(nowMs),
  });
}

/**
 * bus-1 on the days before: the same street at the same time of day (or `shiftSeconds` later), but at 5 m/s
 * (an hour's drive).
 */
function earlierDays(days: number[], shiftSeconds = 0): object[] {
  return days.flatMap((daysAgo) =>
    Array.from({ length: 361 }, (_, index) => {
      const seconds = index * 10 - 1800 - shiftSeconds;
      return position(1, ELM.latitude - (1000 - 5 * seconds) / METERS_PER_DEGREE, ELM.longitude, {
        speed: 5 * (3600 / 1852),
        course: 0,
        fixTime: traccarDate(nowMs - daysAgo * DAY_MS + (seconds + shiftSeconds) * 1000),
      });
    }),
  );
}

async function start(parentAccounts: AppSettings['parentAccounts'], extra: object = {}): Promise<void> {
  await app?.close();
  app = await buildApp({
    settings: parseSettings(
      JSON.stringify({
        serverBaseUrl: double.baseUrl,
        apiUsername: double.username,
        apiPassword: double.password,
        parentAccounts,
        adminPassword: ADMIN_PASSWORD,
        sessionSecret: 'test-secret',
        shareWindowMs: 0,
        ...extra,
      }),
      'settings.json',
    ),
    now: () => nowMs,
    clock: { nowMicros: () => BigInt(nowMs) * 1000n },
  });
}

beforeEach(async () => {
  nowMs = Date.UTC(2026, 11, 17, 7, 0, 0);
  double = await TraccarDouble.start();
  double.devices = [device(1, 'bus-1'), device(2, 'bus-2'), device(3, 'bus-3')];
  double.positions = [bus1At(1000), position(2, 27.69, 85.32, { fixTime: traccarDate(nowMs) })];
  await start([
    { email: ANN, busName: 'bus-1', stop: ELM },
    { email: BEN, busName: 'bus-2', stop: OAK },
    { email: ANN, busName: 'bus-3', stop: OAK },
    { email: BEN, busName: 'bus-1' },
    { email: BEN, busName: 'bus-9', stop: ELM },
  ]);
});

afterEach(async () => {
  await app.close();
  await double.close();
});

async function fleetOf(body: object) {
  const session = await app.inject({ method: 'POST', url: '/api/session', payload: body });
  const token = session.json().token;
  return async () =>
    (
      await app.inject({
        method: 'GET',
        url: '/api/fleet?history=false',
        headers: { authorization: `Bearer ${token}` },
      })
    ).json();
}

/** Earlier days arrive in the background, one request after another; a loaded machine may take a while. */
const PATIENCE = { timeout: 10_000 };

const routeRequests = () => double.requests.filter((request) => request.path === '/api/reports/route');

describe('stops and arrivals in the fleet answer', () => {
  it.each([
    [120, 119, true],
    [120, 121, false],
    [300, 290, true],
    [300, 310, false],
  ])(
    'with staleAfterSeconds %i, times the arrival of a %i s old fix: %s',
    async (staleAfterSeconds, ageSeconds, timed) => {
      await start([{ email: ANN, busName: 'bus-1', stop: ELM }], { staleAfterSeconds });
      const fix = bus1At(1000) as { fixTime: string };
      const olderFix = { ...fix, fixTime: traccarDate(nowMs - ageSeconds * 1000) };
      double.positions = [olderFix];
      const { arrival } = (await (await fleetOf({ role: 'parent', email: ANN }))()).positions[0];
      // A stale bus is still approaching, but how soon it comes cannot be said.
      expect(arrival.state).toBe('approaching');
      expect(arrival.etaSeconds !== null).toBe(timed);
    },
  );

  it('gives a parent their own stops and arrivals only, and the admin every stop once without arrivals', async () => {
    const ann = await (await fleetOf({ role: 'parent', email: ANN }))();
    expect(ann.stops).toEqual([
      { ...ELM, deviceId: '1' },
      { ...OAK, deviceId: '3' },
    ]);
    // Without earlier days, a range: 1000 m × 1.2 at 10 m/s, and at 6 m/s for the stops to come, narrowed to
    // half its middle plus a minute: 98 to 244 s, sent as whole minutes.
    expect(ann.positions).toEqual([
      expect.objectContaining({
        name: 'bus-1',
        arrival: {
          stopName: 'Elm Street',
          distanceMeters: 1000,
          etaSeconds: 120,
          etaMaxSeconds: 240,
          state: 'approaching',
        },
      }),
    ]);

    // Ben also follows bus-1, but his entry for it names no stop; his Elm Street entry's bus is not listed.
    const ben = await (await fleetOf({ role: 'parent', email: BEN }))();
    expect(ben.stops).toEqual([
      { ...OAK, deviceId: '2' },
      { ...ELM, deviceId: null },
    ]);
    expect(ben.positions.map((bus: { name: string; arrival?: unknown }) => [bus.name, bus.arrival])).toEqual([
      ['bus-1', undefined],
      // One standing fix and no more: 15 km/h over 1.2 × the distance, less 15 % and 15 s, plus 20 % and 15 s.
      [
        'bus-2',
        {
          stopName: 'Oak Road',
          distanceMeters: 1500,
          etaSeconds: 360,
          etaMaxSeconds: 540,
          state: 'approaching',
        },
      ],
    ]);

    const admin = await (await fleetOf({ role: 'admin', password: ADMIN_PASSWORD }))();
    expect(admin.stops).toEqual([
      { ...ELM, deviceId: '1' },
      { ...OAK, deviceId: '2' },
    ]);
    expect(admin.positions.every((bus: object) => !('arrival' in bus))).toBe(true);
  });

  it('states at the stop and passed, without a time', async () => {
    const ann = await fleetOf({ role: 'parent', email: ANN });
    const arrival = async () => (await ann()).positions[0].arrival;
    const drive = async (meters: number) => {
      nowMs += 10_000;
      double.positions = [bus1At(meters)];
      return arrival();
    };
    await drive(300);
    expect(await drive(30)).toEqual({
      stopName: 'Elm Street',
      distanceMeters: 0,
      etaSeconds: null,
      state: 'at-stop',
    });
    await drive(-70);
    expect(await drive(-170)).toEqual({
      stopName: 'Elm Street',
      distanceMeters: 200,
      etaSeconds: null,
      state: 'passed',
    });
  });

  it('learns from the earlier trips, asking for each earlier day once', async () => {
    double.routes.set('1', earlierDays([1, 2, 3, 6]));
    const ann = await fleetOf({ role: 'parent', email: ANN });
    const etaSeconds = async () => (await ann()).positions[0].arrival.etaSeconds;

    expect(await etaSeconds()).toBe(120);
    // Five days back at first, one whole day per request, for the one bus that has a stop.
    await vi.waitFor(() => expect(routeRequests()).toHaveLength(5), PATIENCE);
    expect(routeRequests().every((request) => request.query.get('deviceId') === '1')).toBe(true);
    // Days 4 and 5 had no trip: the next refreshes look further back, a week at most.
    await vi.waitFor(async () => {
      await ann();
      expect(routeRequests()).toHaveLength(7);
    }, PATIENCE);
    expect(new Set(routeRequests().map((request) => request.query.get('from'))).size).toBe(7);
    // Then 1000 m at yesterday's 5 m/s: 200 s.
    await vi.waitFor(async () => expect(await etaSeconds()).toBe(180), PATIENCE);
    for (let refresh = 0; refresh < 20; refresh++) {
      nowMs += 5_000;
      await ann();
    }
    expect(routeRequests()).toHaveLength(7);

    // The next day, only the day that has just ended is new.
    nowMs += DAY_MS;
    double.positions = [bus1At(1000)];
    await (await fleetOf({ role: 'parent', email: ANN }))();
    await vi.waitFor(() => expect(routeRequests()).toHaveLength(8), PATIENCE);
    const from = routeRequests()[7]?.query.get('from');
    expect(from).toBe(new Date(Math.floor(nowMs / DAY_MS - 1) * DAY_MS).toISOString());
  });

  it.each([
    // The earlier days reached Elm Street 12 min earlier in the day: 06:51:20 UTC, 12:36 in Kathmandu.
    ['three earlier days', [1, 2, 3], 10, { usualAt: '12:36', lateMinutes: 12 }],
    ['lateness off', [1, 2, 3], 0, { usualAt: '12:36' }],
    ['a threshold above the lateness', [1, 2, 3], 13, { usualAt: '12:36' }],
    ['two earlier days', [1, 2], 10, {}],
  ])('with %s and lateAfterMinutes %i, the arrival says %o', async (_name, days, lateAfterMinutes, told) => {
    const allDay = { timeZone: 'Asia/Kathmandu', days: ['thu'], windows: [['00:00', '23:59']] };
    await start([{ email: ANN, busName: 'bus-1', stop: ELM }], { lateAfterMinutes, serviceHours: allDay });
    double.routes.set('1', earlierDays(days, -720));
    const ann = await fleetOf({ role: 'parent', email: ANN });
    // The earlier days are asked for one after another: a week back once days 4 to 7 come without a trip.
    await vi.waitFor(async () => {
      expect((await ann()).positions[0].arrival.etaSeconds).toBe(180);
      expect(routeRequests()).toHaveLength(7);
    }, PATIENCE);
    const { arrival } = (await ann()).positions[0];
    expect({ usualAt: arrival.usualAt, lateMinutes: arrival.lateMinutes }).toEqual({
      usualAt: undefined,
      lateMinutes: undefined,
      ...told,
    });
  });

  it('tells the admin which buses run late, without their arrivals', async () => {
    await start([{ email: ANN, busName: 'bus-1', stop: ELM }]);
    double.routes.set('1', earlierDays([1, 2, 3], -720));
    const admin = await fleetOf({ role: 'admin', password: ADMIN_PASSWORD });
    await vi.waitFor(async () => {
      const bus1 = (await admin()).positions.find((bus: { name: string }) => bus.name === 'bus-1');
      expect(bus1).toMatchObject({ lateMinutes: 12 });
      expect(bus1).not.toHaveProperty('arrival');
    }, PATIENCE);
  });

  it('asks again for a day whose route failed only after a while', async () => {
    double.reply('/api/reports/route', { status: 500 });
    const ann = await fleetOf({ role: 'parent', email: ANN });
    const timesAsked = () => {
      const counts = new Map<string | null, number>();
      for (const request of routeRequests()) {
        const from = request.query.get('from');
        counts.set(from, (counts.get(from) ?? 0) + 1);
      }
      return [...counts.values()];
    };
    await vi.waitFor(async () => {
      await ann();
      expect(timesAsked()).toHaveLength(7);
    }, PATIENCE);
    nowMs += 60_000;
    await ann();
    expect(timesAsked()).toEqual([1, 1, 1, 1, 1, 1, 1]);
    nowMs += 30 * 60_000;
    await vi.waitFor(async () => {
      await ann();
      expect(timesAsked()).toEqual([2, 2, 2, 2, 2, 2, 2]);
    }, PATIENCE);
  });
});
