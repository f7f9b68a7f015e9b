/*
 * Pins down the rules for arrival alerts with plain values, needing no server or store. One table
 * decides when a bus is near enough for a chosen lead time, the next which step an alert takes
 * from its present phase, and the last test how the message reads.
 */
import { expect, it } from 'vitest';
import { arrivalMessage } from '../../../src/server/push/push-message';
import type { FleetArrival } from '../../../src/shared/api';
import { alertStep, reachesLead } from '../../../src/shared/arrival-alert';

const approaching = (etaSeconds: number | null, distanceMeters = 900): FleetArrival => ({
  stopName: 'Elm Street',
  distanceMeters,
  etaSeconds,
  state: 'approaching',
});
const atStop: FleetArrival = {
  stopName: 'Elm Street',
  distanceMeters: 0,
  etaSeconds: null,
  state: 'at-stop',
};
const passed: FleetArrival = {
  stopName: 'Elm Street',
  distanceMeters: 200,
  etaSeconds: null,
  state: 'passed',
};

// The lead is in minutes and the estimate in seconds, with the limit included: 300 s reaches 5
// minutes, 360 s does not. Without an estimate the distance decides, so 600 m fails even with a
// lead of 30.
it.each([
  [approaching(300), 5, true],
  [approaching(360), 5, false],
  [approaching(360), 6, true],
  [approaching(60), 1, true],
  [approaching(null, 500), 5, true],
  [approaching(null, 600), 30, false],
  [atStop, 1, true],
  [passed, 30, false],
])('%j reaches a lead of %i min: %s', (arrival, lead, reaches) => {
  expect(reachesLead(arrival, lead)).toBe(reaches);
});

const armed = { leadMinutes: 5, armedAfterMs: null, firedAtMeters: null };
const sent = { leadMinutes: 5, armedAfterMs: null, firedAtMeters: 800 };

// The sent alert fired at 800 m. At 1700 m the bus is 900 m further off and the alert waits; at
// 1900 m it is 1100 m further and re-arms. A re-armed alert needs a fix newer than armedAfterMs,
// so 10,000 waits and 11,000 sends.
it.each([
  ['armed, far', armed, approaching(900, 3000), 10_000, 'wait'],
  ['armed, near', armed, approaching(240, 800), 10_000, 'send'],
  ['armed, at the stop', armed, atStop, 10_000, 'send'],
  ['sent, nearer', sent, approaching(60, 200), 10_000, 'wait'],
  ['sent, a little further', sent, approaching(400, 1700), 10_000, 'wait'],
  ['sent, a kilometre further', sent, approaching(600, 1900), 10_000, 'rearm'],
  ['sent, passed', sent, passed, 10_000, 'rearm'],
  [
    're-armed, the fix that re-armed it',
    { ...armed, armedAfterMs: 10_000 },
    approaching(60, 200),
    10_000,
    'wait',
  ],
  ['re-armed, a newer fix', { ...armed, armedAfterMs: 10_000 }, approaching(60, 200), 11_000, 'send'],
] as const)('%s: %s', (_case, phase, arrival, fixAtMs, step) => {
  expect(alertStep(phase, arrival, fixAtMs)).toBe(step);
});

it('words the message as the open page does, and says when the bus is at the stop', () => {
  const deviceId = '7';
  // 240 seconds become 4 minutes. The tag is built from the device id, not the bus name.
  expect(arrivalMessage('en', { deviceId, busName: 'bus-1', arrival: approaching(240) })).toEqual({
    title: 'bus-1 is near',
    body: 'bus-1 is about 4 min from Elm Street.',
    tag: 'arrival-7',
    url: '/',
  });
  expect(arrivalMessage('en', { deviceId, busName: 'bus-1', arrival: approaching(null, 400) }).body).toBe(
    'bus-1 is 400 m from Elm Street.',
  );
  // A language the app has no catalogue for reads English.
  expect(arrivalMessage('fr', { deviceId, busName: 'bus-1', arrival: atStop }).body).toBe(
    'bus-1 is arriving at Elm Street.',
  );
});
