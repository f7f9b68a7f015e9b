import type { FleetResult } from '../../app/api';
import type { FleetBus } from '../../shared/api';
import type { GeoPoint } from '../../tracking/types';

/** The polling period of the map. */
export const REFRESH_PERIOD_MS = 5_000;

export const STATUS_LOADING = 'Loading buses...';
export const STATUS_PARENT_TRACKING = "Tracking your child's bus live";
export const STATUS_NO_POSITIONS = 'No live positions for your assigned bus(es) yet.';
export const STATUS_TRACCAR_LOGIN_FAILED = 'Traccar login failed. Check API username/password.';
export const STATUS_CONNECTION_PROBLEM = 'Connection problem. Check internet and Traccar server.';

export function adminTrackingStatus(busCount: number): string {
  return `Admin View: Tracking ${busCount} bus(es)`;
}

export function devicesStatusText(status: number): string {
  return status === 401 ? STATUS_TRACCAR_LOGIN_FAILED : `Traccar error: HTTP ${status}`;
}

export function positionsStatusText(status: number): string {
  return `Unable to retrieve bus positions (HTTP ${status}).`;
}

export type RouteLine = [number, number][];

/** What the map screen draws. The three lists are replaced together, never edited in place. */
export interface MapRefreshState {
  readonly statusMessage: string;
  readonly markers: readonly FleetBus[];
  readonly polylines: readonly RouteLine[];
  readonly busPoints: readonly GeoPoint[];
  readonly showHistory: boolean;
  readonly hasCentered: boolean;
  readonly isFetching: boolean;
}

/** The picture before the first refresh has ended. */
export const INITIAL_MAP_REFRESH_STATE: MapRefreshState = Object.freeze({
  statusMessage: STATUS_LOADING,
  markers: [],
  polylines: [],
  busPoints: [],
  showHistory: false,
  hasCentered: false,
  isFetching: false,
});

export interface RefreshTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface MapRefreshDeps {
  isAdmin: boolean;
  /** One refresh's tracking work; `signal` is aborted when the screen goes. */
  fetchFleet: (history: boolean, signal: AbortSignal) => Promise<FleetResult>;
  timers?: RefreshTimers;
  /** Called once per state change; the screen redraws from `state`. */
  onChange: (state: MapRefreshState) => void;
  onSessionEnded: () => void;
  /**
   * Moves the camera onto the buses of the view that is on screen after the last change, waiting for that
   * view to be built when the change has just put a new one on screen. Resolves true when the camera moved,
   * false when there was no view to move (the buses vanished meanwhile, or the screen went).
   */
  centerOnBuses: () => Promise<boolean>;
}

const defaultTimers: RefreshTimers = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
};

/**
 * The map screen's polling loop and the state it keeps: one refresh every five seconds, never two at once
 * (a tick during a refresh is dropped, not queued), each outcome turned into the status line, and the rule
 * that decides when the camera follows the buses.
 */
export class MapRefreshCycle {
  private readonly _deps: MapRefreshDeps;
  private readonly _timers: RefreshTimers;
  private readonly _abort = new AbortController();
  private _timer: unknown = null;
  private _disposed = false;
  private _state: MapRefreshState = INITIAL_MAP_REFRESH_STATE;

  constructor(deps: MapRefreshDeps) {
    this._deps = deps;
    this._timers = deps.timers ?? defaultTimers;
  }

  get state(): MapRefreshState {
    return this._state;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  start(): void {
    if (this._disposed || this._timer !== null) return;
    void this.loadBusLocations();
    this._timer = this._timers.setInterval(() => void this.loadBusLocations(), REFRESH_PERIOD_MS);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._timer !== null) this._timers.clearInterval(this._timer);
    this._timer = null;
    // The answer would be ignored anyway; aborting spares the server the rest of the work.
    this._abort.abort();
  }

  /** Flips the history switch (redrawn at once with the lines last fetched), then asks for a refresh. */
  toggleHistory(): void {
    if (this._disposed) return;
    this._change({ showHistory: !this._state.showHistory });
    void this.loadBusLocations();
  }

  async loadBusLocations(): Promise<void> {
    if (this._state.isFetching || this._disposed) return;
    this._state = { ...this._state, isFetching: true };
    try {
      // The whole tracking work is one request, so the switch is read as the refresh starts.
      const history = this._state.showHistory;
      let result: FleetResult;
      try {
        result = await this._deps.fetchFleet(history, this._abort.signal);
      } catch {
        result = { kind: 'failed' };
      }
      if (this._disposed) return;
      this._apply(result);
    } finally {
      this._state = { ...this._state, isFetching: false };
    }
  }

  private _apply(result: FleetResult): void {
    if (result.kind === 'session-ended') {
      this._deps.onSessionEnded();
      return;
    }
    if (result.kind === 'failed') {
      this._change({ statusMessage: STATUS_CONNECTION_PROBLEM });
      return;
    }
    const answer = result.answer;
    switch (answer.outcome) {
      case 'devices-status':
        this._change({
          statusMessage: devicesStatusText(answer.status),
          markers: [],
          polylines: [],
          busPoints: [],
        });
        return;
      case 'positions-status':
        this._change({
          statusMessage: positionsStatusText(answer.status),
          markers: [],
          polylines: [],
          busPoints: [],
        });
        return;
      case 'unavailable':
        this._change({ statusMessage: STATUS_CONNECTION_PROBLEM });
        return;
      case 'ok': {
        const oldCount = this._state.busPoints.length;
        const markers = [...answer.positions];
        const busPoints = markers.map((bus) => ({ latitude: bus.latitude, longitude: bus.longitude }));
        let statusMessage = STATUS_NO_POSITIONS;
        if (busPoints.length > 0) {
          statusMessage = this._deps.isAdmin ? adminTrackingStatus(markers.length) : STATUS_PARENT_TRACKING;
        }
        this._change({ statusMessage, markers, polylines: [...answer.traces], busPoints });
        const newCount = busPoints.length;
        if (newCount >= 1 && (!this._state.hasCentered || newCount !== oldCount)) void this._center();
        return;
      }
    }
  }

  private async _center(): Promise<void> {
    let moved = false;
    try {
      moved = await this._deps.centerOnBuses();
    } catch {
      moved = false;
    }
    if (moved && !this._disposed) this._state = { ...this._state, hasCentered: true };
  }

  private _change(patch: Partial<MapRefreshState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...patch };
    this._deps.onChange(this._state);
  }
}
