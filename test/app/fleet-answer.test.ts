/*
 * Feeds made-up server answers through fetchFleet and looks at whether the browser side accepts
 * them. A stubbed fetch returns each answer as JSON with status 200, so a refusal comes from the
 * shape of the body and not from the transport. One builder makes a valid answer with a single
 * bus, and each case changes just the arrival or the speed in it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchFleet } from '../../src/app/fleet-api';

/** What the browser makes of a fleet answer the server sent: it is used only when it fits the schema. */
async function read(answer: object) {
  // The answer passes through real JSON text, so values arrive as they would over the network.
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify(answer), { status: 200 }));
  const result = await fetchFleet('token', false);
  // Any result kind other than an answer becomes null, which the tests below read as a refusal.
  return result.kind === 'answer' ? result.answer : null;
}

async function accepts(answer: object): Promise<boolean> {
  return (await read(answer)) !== null;
}

afterEach(() => {
  // Puts the real fetch back, so a stub cannot leak into the next test.
  vi.unstubAllGlobals();
});

/**
 * The case's arrival fields are spread last, so they add to or override the valid defaults.
 */
const answerWith = (arrival: object) => ({
  outcome: 'ok',
  serverTime: '2026-03-10T07:30:00.000Z',
  traces: [],
  positions: [
    {
      deviceId: '1',
      name: 'bus-1',
      latitude: 27.68,
      longitude: 85.33,
      speedKnots: 10,
      fixTime: '2026-03-10T07:29:58.000Z',
      phone: null,
      arrival: { stopName: 'Elm Street', distanceMeters: 2000, state: 'approaching', ...arrival },
    },
  ],
});

describe('the arrival in a fleet answer', () => {
  it.each([
    ['a single figure', { etaSeconds: 180 }, true],
    ['a range', { etaSeconds: 180, etaMaxSeconds: 360 }, true],
    ['no time', { etaSeconds: null }, true],
    ['a range end as text', { etaSeconds: 180, etaMaxSeconds: '360' }, false],
    ['a range end without a start', { etaSeconds: null, etaMaxSeconds: 360 }, false],
  ])('%s: accepted %s', async (_name, arrival, accepted) => {
    expect(await accepts(answerWith(arrival))).toBe(accepted);
  });
});

describe('the speed in a fleet answer', () => {
  const withSpeed = (speedKnots: unknown) => {
    const answer = answerWith({ etaSeconds: 180 });
    // Builds new bus objects with the speed replaced; the parameter is unknown so that wrong types
    // can be passed in.
    return { ...answer, positions: answer.positions.map((bus) => ({ ...bus, speedKnots })) };
  };

  it('reads a speed the server could not put in a number (null) as unknown, keeping the bus', async () => {
    const answer = await read(withSpeed(null));
    // For a refused answer the left side is false, which cannot equal the list, so the test fails
    // instead of passing unnoticed. toEqual treats NaN as equal to NaN.
    expect(answer?.outcome === 'ok' && answer.positions.map((bus) => [bus.name, bus.speedKnots])).toEqual([
      ['bus-1', Number.NaN],
    ]);
  });

  it.each([
    ['a text', '12'],
    ['a flag', true],
    ['an object', {}],
  ])('refuses %s speed', async (_name, speed) => {
    expect(await read(withSpeed(speed))).toBeNull();
  });
});
