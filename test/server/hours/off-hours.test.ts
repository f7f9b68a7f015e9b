/*
 * Tests how service hours shape the answer to a fleet refresh, through the whole app with a
 * tracking-server double behind it. Each test sets the wall clock, signs in over the session route
 * and asks for the fleet with the token it got. Outside the windows a parent is told when the next
 * one opens, whereas the admin still gets the buses. The double's request log shows whether a
 * refusal was made without asking the tracking server.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../../src/server/app';
import { parseSettings } from '../../../src/server/settings/settings';
import { device, position, TraccarDouble } from '../../support/traccar-double';

let double: TraccarDouble;
let app: FastifyInstance;
/**
 * The app reads this through its now callback at each call. The set-up does not assign it, so each
 * test must do so before its first request.
 */
let wallClock: number;

beforeEach(async () => {
  double = await TraccarDouble.start();
  double.devices = [device(1, 'bus-1'), device(2, 'bus-2')];
  double.positions = [position(1, 27.68, 85.34), position(2, 27.67, 85.35)];
  const settings = parseSettings(
    JSON.stringify({
      parentAccounts: [{ email: 'ann@example.com', busName: 'bus-1' }],
      adminPassword: 'admin-pw',
      shareWindowMs: 0,
      serviceHours: {
        timeZone: 'Asia/Kathmandu',
        days: ['mon', 'tue', 'wed', 'thu', 'fri'],
        windows: [
          ['06:30', '09:30'],
          ['14:00', '17:30'],
        ],
        closedDates: ['2026-12-25'],
      },
    }),
    'settings.json',
  );
  // The double's address and login are laid over the parsed settings, since its base URL is known
  // only once it has started.
  app = await buildApp({
    settings: {
      ...settings,
      serverBaseUrl: double.baseUrl,
      apiUsername: double.username,
      apiPassword: double.password,
    },
    now: () => wallClock,
  });
});

afterEach(async () => {
  await app.close();
  await double.close();
});

/**
 * Signs in anew on each call, so the body alone decides the role. An off-hours answer is a 200 as
 * well; callers tell it apart by its outcome field.
 */
async function fleetOf(body: object) {
  const token = (await app.inject({ method: 'POST', url: '/api/session', payload: body })).json().token;
  const response = await app.inject({
    url: '/api/fleet?history=true',
    headers: { authorization: `Bearer ${token}` },
  });
  expect(response.statusCode).toBe(200);
  return response.json();
}

const ANN = { role: 'parent', email: 'ann@example.com' };
const ADMIN = { role: 'admin', password: 'admin-pw' };

describe('fleet answers and service hours', () => {
  it('tells a parent outside the windows when they open, without asking the tracking server', async () => {
    wallClock = Date.parse('2026-12-21T03:45:00Z'); // Monday 09:30 in Kathmandu: the morning window has closed.
    // The next opening is the same day's afternoon window: 14:00 local less 5:45 is 08:15Z.
    expect(await fleetOf(ANN)).toEqual({
      outcome: 'off-hours',
      nextStart: '2026-12-21T08:15:00.000Z',
      windows: [
        ['06:30', '09:30'],
        ['14:00', '17:30'],
      ],
      notices: [],
      timeZone: 'Asia/Kathmandu',
      serverTime: '2026-12-21T03:45:00.000Z',
    });
    wallClock = Date.parse('2026-12-25T03:00:00Z'); // the closed Friday, mid-morning
    // The weekend after the closed Friday has no service days, so the answer is Monday the 28th at
    // 06:30 local, 00:45Z.
    expect((await fleetOf(ANN)).nextStart).toBe('2026-12-28T00:45:00.000Z');
    expect(double.requests).toEqual([]);
  });

  // 03:44:59Z and 03:45:00Z lie on either side of the 09:30 close. The parent's list holds only
  // the bus of that account.
  it.each([
    ['a parent inside a window', ANN, '2026-12-21T03:44:59Z', ['bus-1']],
    ['the admin inside a window', ADMIN, '2026-12-21T03:44:59Z', ['bus-1', 'bus-2']],
    ['the admin outside the windows', ADMIN, '2026-12-21T03:45:00Z', ['bus-1', 'bus-2']],
    ['the admin on a closed date', ADMIN, '2026-12-25T03:00:00Z', ['bus-1', 'bus-2']],
  ])('shows the buses to %s', async (_, viewer, now, names) => {
    wallClock = Date.parse(now);
    const answer = await fleetOf(viewer);
    expect([answer.outcome, answer.positions.map((bus: { name: string }) => bus.name)]).toEqual([
      'ok',
      names,
    ]);
  });

  it('decides per refresh: a session made inside a window is refused the buses after it', async () => {
    wallClock = Date.parse('2026-12-21T03:00:00Z');
    const token = (await app.inject({ method: 'POST', url: '/api/session', payload: ANN })).json().token;
    // Both refreshes carry the same token, so only the moved clock can change the answer.
    const refresh = () =>
      app.inject({ url: '/api/fleet?history=false', headers: { authorization: `Bearer ${token}` } });
    expect((await refresh()).json().outcome).toBe('ok');
    wallClock = Date.parse('2026-12-21T04:00:00Z');
    // Taken after the first refresh was answered; an unchanged count then means that the refused
    // one sent nothing.
    const asked = double.requests.length;
    expect((await refresh()).json().outcome).toBe('off-hours');
    expect(double.requests.length).toBe(asked);
  });
});
