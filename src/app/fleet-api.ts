import { type FleetAnswer, FleetAnswer as FleetAnswerSchema } from '../shared/api';
import { type MapViewBox, mapViewText } from '../shared/map-view';
import { fitsSchema } from '../shared/schema-check';
import { abortAfter } from './abort-after';

/** The refresh call, apart from the sign-in page's calls: it and its schema load with the map screen. */

export type FleetResult =
  { kind: 'answer'; answer: FleetAnswer } | { kind: 'session-ended' } | { kind: 'failed' };

/** The client-side bound on one refresh request; the server bounds its own work at 60 s. */
export const FLEET_REQUEST_TIMEOUT_MS = 65_000;

/** One refresh's tracking work, done by the app's server for this session's viewer. */
export async function fetchFleet(
  token: string,
  history: boolean,
  signal?: AbortSignal,
  view?: MapViewBox,
): Promise<FleetResult> {
  // The bound covers the body too, so it is released only once the answer has been read.
  const timed = abortAfter(FLEET_REQUEST_TIMEOUT_MS, signal);
  // With route lines asked for, the map's view tells a very large fleet's server whose lines to fetch.
  const viewQuery = history && view ? `&view=${mapViewText(view)}` : '';
  try {
    const response = await fetch(`/api/fleet?history=${history}${viewQuery}`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      signal: timed.signal,
    });
    if (response.status === 401) return { kind: 'session-ended' };
    if (!response.ok) return { kind: 'failed' };
    const answer: unknown = await response.json();
    if (!fitsSchema(FleetAnswerSchema, answer)) return { kind: 'failed' };
    // A speed the server could not put in a number arrives as null: the bus shows, its speed unknown.
    if (answer.outcome === 'ok') for (const bus of answer.positions) bus.speedKnots ??= Number.NaN;
    return { kind: 'answer', answer: answer as FleetAnswer };
  } catch {
    return { kind: 'failed' };
  } finally {
    timed.release();
  }
}
