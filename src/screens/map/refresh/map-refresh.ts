import type { FleetResult } from '../../../app/fleet-api';
import type { FleetAnswer, FleetBus } from '../../../shared/api';
import type { LocalText } from '../../../shared/language';
import { msg, str } from '../../../shared/localize';
import { readNotices } from '../notices/notice-text';
import { type AnswerClock, fixAge, instantMs } from '../status/freshness';
import {
  busesStatusText,
  historyCappedStatus,
  statusConnectionProblem,
  statusLoading,
  statusNoPositions,
  statusOffline,
} from '../status/map-status-text';
import { emptyAnswerPicture } from './empty-answer';
import { type _MapScreenState, INITIAL_MAP_REFRESH_STATE } from './map-refresh-state';

export * from '../status/map-status-text';
// The status line's texts and the refresh's picture, named here too for the screen and its tests.
export * from './map-refresh-state';

/** The polling period of the map. */
export const REFRESH_PERIOD_MS = 5_000;

export interface RefreshTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface MapRefreshDeps {
  isAdmin: boolean;
  /** A bus whose fix is older than this counts as stale. */
  staleAfterSeconds: number;
  /** A clock that only moves forward, in ms (the page's `performance.now`); never the phone's wall clock. */
  monotonicNow?: () => number;
  /** One refresh's tracking work; `signal` is aborted when the screen goes. */
  fetchFleet: (history: boolean, signal: AbortSignal) => Promise<FleetResult>;
  timers?: RefreshTimers;
  /** Called once per state change; the screen redraws from `state`. */
  onChange: (state: _MapScreenState) => void;
  onSessionEnded: () => void;
  /**
   * Moves the camera onto the buses of the view that is on screen after the last change, waiting for that
   * view to be built when the change has just put a new one on screen. Resolves true when the camera moved,
   * false when there was no view to move (the buses vanished meanwhile, or the screen went).
   */
  centerOnBuses: () => Promise<boolean>;
  /** Whether the device has a network connection; a refresh that fails while it has none says so. */
  isOnline?: () => boolean;
  /** The phone's wall clock, only for an answer from a server that did not give its own time. */
  wallNow?: () => number;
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
  private readonly _monotonicNow: () => number;
  private _refreshTimer: unknown = null;
  private _paused = false;
  private _disposed = false;
  /** The status line describes the buses on the map, so it changes as they age. */
  private _statusFollowsAges = false;
  private _state: _MapScreenState;
  /** How the status line is worded, kept so that a change of language words it anew. */
  private _statusText: LocalText = statusLoading;
  /** The same for the off-hours line that says when tracking opens next. */
  private _opensNextText: (() => string | null) | null = null;

  constructor(deps: MapRefreshDeps) {
    this._deps = deps;
    this._timers = deps.timers ?? defaultTimers;
    this._monotonicNow = deps.monotonicNow ?? (() => performance.now());
    this._state = { ...INITIAL_MAP_REFRESH_STATE, _statusMessage: statusLoading() };
  }

  get state(): _MapScreenState {
    return this._state;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get paused(): boolean {
    return this._paused;
  }

  start(): void {
    if (this._disposed || this._paused || this._refreshTimer !== null) return;
    void this._loadBusLocations();
    this._refreshTimer = this._timers.setInterval(() => void this._loadBusLocations(), REFRESH_PERIOD_MS);
  }

  /** Stops the timer; a refresh already waiting for its answer still finishes and is shown. */
  pause(): void {
    if (this._disposed || this._paused) return;
    this._paused = true;
    this._stopTimer();
  }

  /** Refreshes at once and starts the five-second period anew. */
  resume(): void {
    if (this._disposed || !this._paused) return;
    this._paused = false;
    this.start();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopTimer();
    // The answer would be ignored anyway; aborting spares the server the rest of the work.
    this._abort.abort();
  }

  /**
   * The device lost or regained its connection. Lost: say so at once, keeping the last picture. Regained:
   * refresh at once rather than at the next tick.
   */
  connectionChanged(online: boolean): void {
    if (this._disposed) return;
    if (!online) {
      // The offline text stays until a refresh says otherwise; the ages of the buses do not replace it.
      this._statusFollowsAges = false;
      this._changeStatus(statusOffline);
    } else if (!this._paused) {
      // A hidden page refreshes when it is shown again.
      void this._loadBusLocations();
    }
  }

  /** Says again how old the buses on the map are, for the time that has passed since their answer. */
  reviewFreshness(): void {
    const status = this._busesStatus(
      this._state._markers,
      this._state._answerClock,
      this._state._historyCapped,
    );
    if (status === null) return;
    const statusMessage = status();
    if (statusMessage !== this._state._statusMessage) {
      this._statusText = status;
      this._change({ _statusMessage: statusMessage });
    }
  }

  /** Words the status line (and when tracking opens) anew in the language now shown. */
  reword(): void {
    const _statusMessage = this._statusText();
    const _opensNext = this._state._opensNext === null ? null : (this._opensNextText?.() ?? null);
    if (_statusMessage !== this._state._statusMessage || _opensNext !== this._state._opensNext) {
      this._change({ _statusMessage, _opensNext });
    }
  }

  /** Flips the history switch (redrawn at once with the lines last fetched), then asks for a refresh. */
  toggleHistory(): void {
    if (this._disposed) return;
    this._change({ _showHistory: !this._state._showHistory });
    void this._loadBusLocations();
  }

  async _loadBusLocations(): Promise<void> {
    if (this._state._isFetching || this._disposed) return;
    this._state = { ...this._state, _isFetching: true };
    try {
      // The whole tracking work is one request, so the switch is read as the refresh starts.
      const history = this._state._showHistory;
      let result: FleetResult;
      try {
        result = await this._deps.fetchFleet(history, this._abort.signal);
      } catch {
        result = { kind: 'failed' };
      }
      if (this._disposed) return;
      this._apply(result, this._monotonicNow());
    } finally {
      this._state = { ...this._state, _isFetching: false };
    }
  }

  private _apply(result: FleetResult, receivedAtMs: number): void {
    this._statusFollowsAges = false;
    if (result.kind === 'session-ended') {
      this._deps.onSessionEnded();
      return;
    }
    const offHours = result.kind === 'answer' && result.answer.outcome === 'off-hours';
    if (this._state._offHours !== offHours) this._state = { ...this._state, _offHours: offHours };
    if (result.kind === 'failed') {
      const offline = this._deps.isOnline?.() === false;
      this._changeStatus(offline ? statusOffline : statusConnectionProblem);
      return;
    }
    const answer = result.answer;
    if (answer.outcome === 'ok') {
      this._showBuses(answer, receivedAtMs);
      return;
    }
    const picture = emptyAnswerPicture(answer, this._state._notices, this._deps.wallNow ?? Date.now);
    if (picture.opensNext !== undefined) this._opensNextText = picture.opensNext;
    this._changeStatus(picture.status, picture.patch);
  }

  private _showBuses(answer: Extract<FleetAnswer, { outcome: 'ok' }>, receivedAtMs: number): void {
    const oldCount = this._state._busPoints.length;
    const _markers = [...answer.positions];
    const _busPoints = _markers.map((bus) => ({ latitude: bus.latitude, longitude: bus.longitude }));
    const _answerClock = { serverTimeMs: Date.parse(answer.serverTime), receivedAtMs };
    this._statusFollowsAges = true;
    const _historyCapped = answer.historyCapped ?? null;
    this._changeStatus(this._busesStatus(_markers, _answerClock, _historyCapped) ?? statusNoPositions, {
      _markers,
      _polylines: [...answer.traces],
      _busPoints,
      _answerClock,
      _historyCapped,
      _stops: answer.stops ?? [],
      _traceDeviceIds: answer.traceDeviceIds ?? [],
      _notices: readNotices(answer.notices, this._state._notices),
    });
    const newCount = _busPoints.length;
    if (newCount >= 1 && (!this._state._hasCentered || newCount !== oldCount)) void this._center();
  }

  /** The status for these buses now; null when the status line is not about buses (an error, none found). */
  private _busesStatus(
    markers: readonly FleetBus[],
    clock: AnswerClock | null,
    historyCapped: number | null,
  ): LocalText | null {
    if (!this._statusFollowsAges || markers.length === 0 || clock === null) return null;
    const now = this._monotonicNow();
    const ages = markers.map((bus) => fixAge(instantMs(bus.fixTime), clock, now));
    const { isAdmin, staleAfterSeconds } = this._deps;
    return () => {
      const text = busesStatusText(isAdmin, ages, staleAfterSeconds);
      if (historyCapped === null) return text;
      const capped = historyCappedStatus(historyCapped);
      return msg(str`${text}. ${capped}`);
    };
  }

  private _stopTimer(): void {
    if (this._refreshTimer !== null) this._timers.clearInterval(this._refreshTimer);
    this._refreshTimer = null;
  }

  private async _center(): Promise<void> {
    let moved = false;
    try {
      moved = await this._deps.centerOnBuses();
    } catch {
      moved = false;
    }
    if (moved && !this._disposed) this._state = { ...this._state, _hasCentered: true };
  }

  private _changeStatus(status: LocalText, patch: Partial<_MapScreenState> = {}): void {
    this._statusText = status;
    this._change({ ...patch, _statusMessage: status() });
  }

  private _change(patch: Partial<_MapScreenState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...patch };
    this._deps.onChange(this._state);
  }
}
