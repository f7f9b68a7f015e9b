import type { FleetBus, FleetStop, Notice } from '../../../shared/api';
import type { GeoPoint } from '../../../tracking/types';
import type { AnswerClock } from '../status/freshness';

export type RouteLine = [number, number][];

/** What the map screen draws. The three lists are replaced together, never edited in place. */
export interface _MapScreenState {
  readonly _statusMessage: string;
  readonly _markers: readonly FleetBus[];
  readonly _polylines: readonly RouteLine[];
  readonly _busPoints: readonly GeoPoint[];
  /** Against what the markers' ages are measured: the server's clock at the answer that brought them. */
  readonly _answerClock: AnswerClock | null;
  /** The viewer's stops, as the last answer that had buses gave them. */
  readonly _stops: readonly FleetStop[];
  /** The device id of each of `_polylines`, in the same order; empty when the answer did not say. */
  readonly _traceDeviceIds: readonly string[];
  /** The school's notices for this viewer, newest first, as the last answer that carried them gave them. */
  readonly _notices: readonly Notice[];
  /** Outside the service hours: the screen says when tracking is available, and nothing else. */
  readonly _offHours: boolean;
  /** Off hours, when tracking opens next ("Tracking opens at 06:30 tomorrow"); null when not known. */
  readonly _opensNext: string | null;
  readonly _showHistory: boolean;
  /** How many buses in view got a route line, when the server held the others back; else null. */
  readonly _historyCapped: number | null;
  readonly _hasCentered: boolean;
  readonly _isFetching: boolean;
}

/** The picture before the first refresh has ended. */
export const INITIAL_MAP_REFRESH_STATE: _MapScreenState = Object.freeze({
  _statusMessage: 'Loading buses...',
  _markers: [],
  _polylines: [],
  _busPoints: [],
  _answerClock: null,
  _stops: [],
  _traceDeviceIds: [],
  _notices: [],
  _offHours: false,
  _opensNext: null,
  _showHistory: false,
  _historyCapped: null,
  _hasCentered: false,
  _isFetching: false,
});
