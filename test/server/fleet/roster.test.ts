/*
 * Builds the real app against a double of the tracking server and sends it injected requests, with
 * no port opened for the app itself. A fresh double and app are set up before each test, so a
 * reply changed in one test does not reach the next. The helper signs in first and then asks for
 * the roster with the token it was given, so both the session route and the roster route are
 * exercised.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildApp } from '../../../src/server/app';
import { settingsFor } from '../../support/settings';
import { device, position, TraccarDouble } from '../../support/traccar-double';

let double: TraccarDouble;
let app: FastifyInstance;

beforeEach(async () => {
  double = await TraccarDouble.start();
  double.devices = [
    device(7, 'Bus-1', { phone: ' +977 1 555 0101 ' }),
    device(8, 'bus-2'),
    device(9, 'Spare'),
  ];
  // Only bus-1 reports: the others are on the board all the same.
  double.positions = [position(7, 27.68, 85.34)];
  // The stops share their coordinates and differ by name alone, which is what the roster shows of
  // them.
  const stop = (name: string) => ({ name, latitude: 27.68, longitude: 85.34 });
  app = await buildApp({
    settings: settingsFor(double, {
      parentAccounts: [
        { email: 'ann@example.com', busName: 'bus-1', stop: stop('Elm Street') },
        { email: 'ben@example.com', busName: 'bus-1', stop: stop('Elm Street') },
        { email: 'ann@example.com', busName: 'bus-2', stop: stop('Oak Road') },
        { email: 'cy@example.com', busName: 'bus-4' },
      ],
      adminPassword: 'admin-pw',
    }),
  });
});

afterEach(async () => {
  // The app closes first, while the server it sends its requests to is still there.
  await app.close();
  await double.close();
});

async function roster(body: object | null) {
  // A null body short-circuits here: no session is asked for and the roster request goes out
  // without an authorization header.
  const token =
    body && (await app.inject({ method: 'POST', url: '/api/session', payload: body })).json().token;
  return app.inject({ url: '/api/roster', headers: token ? { authorization: `Bearer ${token}` } : {} });
}

it('gives the admin every listed device and every configured bus without one, with families and stops', async () => {
  const response = await roster({ role: 'admin', password: 'admin-pw' });
  expect(response.statusCode).toBe(200);
  expect(response.headers['cache-control']).toBe('no-store');
  // The account's bus-1 meets the device Bus-1 despite the capital, and the device's spelling is
  // shown. The phone loses its outer spaces, and ann's and ben's shared stop is listed once. No
  // device is called bus-4, so it comes last with a null id.
  expect(response.json()).toEqual({
    outcome: 'ok',
    buses: [
      {
        deviceId: '7',
        name: 'Bus-1',
        phone: '+977 1 555 0101',
        families: ['ann@example.com', 'ben@example.com'],
        stops: ['Elm Street'],
      },
      { deviceId: '8', name: 'bus-2', phone: null, families: ['ann@example.com'], stops: ['Oak Road'] },
      { deviceId: '9', name: 'Spare', phone: null, families: [], stops: [] },
      { deviceId: null, name: 'bus-4', phone: null, families: ['cy@example.com'], stops: [] },
    ],
  });
});

it('refuses a parent with 403 and no session with 401', async () => {
  const parent = await roster({ role: 'parent', email: 'ann@example.com' });
  expect(parent.statusCode).toBe(403);
  expect(parent.json()).toEqual({ error: 'admin-only' });
  const nobody = await roster(null);
  expect(nobody.statusCode).toBe(401);
  expect(nobody.json()).toEqual({ error: 'session-ended' });
});

it('says what the tracking server answered when it cannot list the devices', async () => {
  // Signing in as admin still works with this reply in place, so the failure shows up in the
  // roster's outcome and not as a refused session.
  double.reply('/api/devices', { status: 401 });
  expect((await roster({ role: 'admin', password: 'admin-pw' })).json()).toEqual({
    outcome: 'devices-status',
    status: 401,
  });
});
