import { setMaxListeners } from 'node:events';
import { DEFAULT_LATE_AFTER_MINUTES } from '../../arrival/usual-time';
import type { FleetArrival, Notice } from '../../shared/api';
import { staleLimitMs } from '../../shared/deployment';
import type { MapViewBox } from '../../shared/map-view';
import { type BusAccess, busAccessTable, type DeviceTable, visibleIdsFor } from '../../tracking/assembly';
import { buildRequestHeaders } from '../../tracking/headers';
import type { TrackingClient } from '../../tracking/tracking-client';
import type { Clock, EpochMicros, ViewerIdentity } from '../../tracking/types';
import { SchoolClock, schoolTimeZone } from '../hours/school-clock';
import type { JsonText } from '../http/json-text';
import type { AppSettings, BusStop, ParentAccount } from '../settings/app-settings';
import { Arrivals } from './arrivals';
import type { FleetOutcome, ServedSnapshot } from './fleet-answer';
import {
  FleetSnapshots,
  isDeviceFault,
  newestFixMsOf,
  newestPointOf,
  selectMarkers,
} from './fleet-snapshots';
import { chooseHistory } from './history-choice';
import { Roster } from './roster';
import type { RoundShare } from './round-share';
import { deviceOfBus, StopTable } from './stop-table';
import { NO_TRACES, TracePass } from './trace-pass';
import { TrackingLists } from './tracking-lists';
import { type RoundLog, TrackingRounds } from './tracking-rounds';

/**
 * The whole tracking work of one refresh is bounded; each request still has its own 15 s. At the bound the
 * refresh stops: no further request is sent for it, and a request in flight that no other refresh shares is
 * cancelled.
 */
export const REFRESH_BOUND_MS = 60_000;

/** Route reports change slowly: they are shared five times as long as the device list and positions. */
const ROUTE_SHARE_FACTOR = 5;

export interface FleetServiceOptions {
  settings: AppSettings;
  client: TrackingClient;
  clock: Clock;
  refreshBoundMs?: number;
  /** Where a tracking-server failure is told when it starts and when it ends. */
  roundLog?: RoundLog;
  /** The notices a viewer reads now, as a JSON array; absent: none. */
  noticesJson?: (viewer: ViewerIdentity) => JsonText<Notice[]>;
  /** Where the processes of a deployment share the tracking server's answers; absent: this one alone. */
  share?: RoundShare;
}

/** Runs one refresh's tracking work for a viewer and reduces it to the answer of `/api/fleet`. */
export class FleetService {
  /** What the last refreshes found, for the readiness check. */
  readonly rounds: TrackingRounds;
  private access: BusAccess;
  private stops: StopTable;
  private roster: Roster;
  /** The approximate arrivals at the parents' stops, with the earlier trips they are worked out from. */
  private readonly arrivals: Arrivals;
  private readonly snapshots = new FleetSnapshots();
  private readonly lists: TrackingLists;
  private readonly routes: TracePass;
  private readonly settings: AppSettings;
  private readonly client: TrackingClient;
  private readonly clock: Clock;
  private readonly refreshBoundMs: number;
  private readonly ending = new AbortController();
  private readonly noticesJson: (viewer: ViewerIdentity) => JsonText<Notice[]>;

  constructor(options: FleetServiceOptions) {
    this.settings = options.settings;
    this.client = options.client;
    this.clock = options.clock;
    this.refreshBoundMs = options.refreshBoundMs ?? REFRESH_BOUND_MS;
    this.noticesJson = options.noticesJson ?? (() => '[]' as JsonText<Notice[]>);
    this.access = busAccessTable(this.settings.parentAccounts);
    this.stops = new StopTable(this.settings.parentAccounts);
    this.roster = new Roster(this.settings.parentAccounts);
    // Every refresh in flight listens for the end: hundreds of viewers are no leak.
    setMaxListeners(0, this.ending.signal);
    const headers = buildRequestHeaders(this.settings.apiUsername, this.settings.apiPassword);
    this.arrivals = new Arrivals(
      this.stops,
      (deviceId, fromMs, toMs) =>
        this.client.fetchRoute(headers, deviceId, BigInt(fromMs) * 1000n, BigInt(toMs) * 1000n),
      staleLimitMs(this.settings.staleAfterSeconds),
      {
        clock: new SchoolClock(schoolTimeZone(this.settings)),
        lateAfterMinutes: this.settings.lateAfterMinutes ?? DEFAULT_LATE_AFTER_MINUTES,
      },
    );
    const now = () => Number(this.clock.nowMicros() / 1000n);
    this.lists = new TrackingLists(this.client, headers, this.settings.shareWindowMs, now, options.share);
    this.routes = new TracePass({
      ask: (deviceId, from, to, signal) => this.client.fetchRoute(headers, deviceId, from, to, signal),
      clock: this.clock,
      windowMs: this.settings.shareWindowMs * ROUTE_SHARE_FACTOR,
      share: options.share,
    });
    this.rounds = new TrackingRounds(now, options.roundLog, () =>
      earliest(this.lists.unansweredSince(), this.routes.unansweredSince()),
    );
  }

  /**
   * Takes the families as they are now (the settings file's and the app's): the next refresh of each
   * viewer shows its buses and stops as they are.
   */
  useAccounts(accounts: readonly ParentAccount[]): void {
    this.access = busAccessTable(accounts);
    this.stops = new StopTable(accounts);
    this.roster = new Roster(accounts);
    this.arrivals.useStops(this.stops);
  }

  /** Who follows which bus, and where they wait, as the families are now. */
  get stopTable(): StopTable {
    return this.stops;
  }

  /**
   * Ends every refresh in flight, and every later one, with `unavailable` at once: the server is stopping
   * and its viewers are better answered than cut off.
   */
  endRefreshes(): void {
    this.ending.abort(SERVER_STOPPING);
  }

  /** `view` is the part of the map the viewer has on screen, when the client said. */
  async refresh(viewer: ViewerIdentity, history: boolean, view?: MapViewBox): Promise<FleetOutcome> {
    let outcome: FleetOutcome;
    try {
      outcome = await this.boundedRefresh(viewer, history, view);
    } catch (error) {
      // A stopping server's own doing, not the tracking server's: no failure to tell.
      if (this.ending.signal.aborted) return UNAVAILABLE;
      // A bus's broken record fails only the refreshes that show it: the tracking round itself went through.
      if (isDeviceFault(error)) this.rounds.recordSuccess();
      else this.rounds.recordFailure({ outcome: 'unavailable', httpStatus: null });
      return UNAVAILABLE;
    }
    this.rounds.recordOutcome(outcome);
    return outcome;
  }

  /**
   * The admin's board as the JSON of `/api/roster`: every listed device and every configured bus name that
   * no device carries, with the families and stops of each. The device list is the viewers' shared one.
   */
  async rosterJson(): Promise<string> {
    try {
      const devices = await this.devices();
      if ('outcome' in devices) return JSON.stringify(devices);
      return `{"outcome":"ok","buses":${this.roster.busesJson(devices)}}`;
    } catch {
      return JSON.stringify(UNAVAILABLE);
    }
  }

  /**
   * One tracking round for the alerts to closed phones, with no viewer: the device list and positions are
   * the viewers' shared ones, so the watcher and the viewers cost the tracking server one round between
   * them. Null when the tracking server did not give both.
   */
  async watchRound(nowMs: number): Promise<WatchedRound | null> {
    const stop = new AbortController();
    const timer = setTimeout(() => stop.abort(BOUND_REACHED), this.refreshBoundMs);
    try {
      const devices = await this.lists.devices(stop.signal);
      if (devices.status !== 200 || !devices.body) {
        this.rounds.recordFailure({ outcome: 'devices-status', httpStatus: devices.status });
        return null;
      }
      const table = await this.snapshots.deviceTable(devices);
      const positions = await this.lists.positions(stop.signal);
      if (positions.status !== 200 || !positions.body) {
        this.rounds.recordFailure({ outcome: 'positions-status', httpStatus: positions.status });
        return null;
      }
      const markers = await this.snapshots.markerTable(positions, table);
      this.arrivals.observe(positions, markers, table);
      this.rounds.recordSuccess();
      return {
        arrival: (busName, busStop) => {
          const deviceId = deviceOfBus(table, busName);
          if (deviceId === null || !markers.entries.has(deviceId)) return null;
          const arrival = this.arrivals.arrivalAt(deviceId, busStop, positions, nowMs);
          const name = table.names.get(deviceId);
          return arrival && name !== undefined ? { deviceId: deviceId.toString(), name, ...arrival } : null;
        },
      };
    } catch (error) {
      if (isDeviceFault(error)) this.rounds.recordSuccess();
      else this.rounds.recordFailure({ outcome: 'unavailable', httpStatus: null });
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The shared device list as a table, or the outcome of a list that did not come. */
  async devices(signal?: AbortSignal): Promise<DeviceTable | { outcome: 'devices-status'; status: number }> {
    const devices = await this.lists.devices(signal);
    if (devices.status !== 200 || !devices.body) return { outcome: 'devices-status', status: devices.status };
    return this.snapshots.deviceTable(devices);
  }

  private async boundedRefresh(
    viewer: ViewerIdentity,
    history: boolean,
    view: MapViewBox | undefined,
  ): Promise<FleetOutcome> {
    const stop = new AbortController();
    const timer = setTimeout(() => stop.abort(BOUND_REACHED), this.refreshBoundMs);
    const end = () => stop.abort(SERVER_STOPPING);
    if (this.ending.signal.aborted) end();
    this.ending.signal.addEventListener('abort', end, { once: true });
    try {
      return await this.run(viewer, history, view, stop.signal);
    } finally {
      clearTimeout(timer);
      this.ending.signal.removeEventListener('abort', end);
    }
  }

  private async run(
    viewer: ViewerIdentity,
    history: boolean,
    view: MapViewBox | undefined,
    signal: AbortSignal,
  ): Promise<FleetOutcome> {
    const devices = await this.lists.devices(signal);
    if (devices.status !== 200 || !devices.body) return { outcome: 'devices-status', status: devices.status };
    const table = await this.snapshots.deviceTable(devices);
    const visibleIds = visibleIdsFor(table, viewer, this.access);

    const positions = await this.lists.positions(signal);
    if (positions.status !== 200 || !positions.body) {
      return { outcome: 'positions-status', status: positions.status };
    }
    const markerTable = await this.snapshots.markerTable(positions, table);
    this.arrivals.observe(positions, markerTable, table);
    const nowMs = Number(this.clock.nowMicros() / 1000n);
    const arrivals = viewer.isAdmin
      ? undefined
      : this.arrivals.forParent(viewer.email, table, positions, markerTable, nowMs);
    // The admin's board shows the buses running late.
    const lateness = viewer.isAdmin
      ? this.arrivals.lateness(table, positions, markerTable, nowMs)
      : undefined;
    const stops = this.stops.stopsJson(viewer, table);
    const choice = history
      ? chooseHistory(visibleIds, (id) => newestPointOf(markerTable, id), view)
      : { ids: [], capped: false };
    const snapshot: ServedSnapshot = {
      positions: selectMarkers(markerTable, visibleIds, viewer.isAdmin, arrivals, lateness),
      traces: history
        ? await this.routes.traces(choice.ids, (id) => newestFixMsOf(markerTable, id), signal)
        : NO_TRACES,
    };
    // Taken as the answer leaves, so that the browser's age of each fix is measured against this clock. In
    // whole seconds (rounded down): viewers with the same rights then get the very same text within a
    // second, so its compressed form is made once; a second more or less is nothing to an age in the app.
    const serverTime = new Date(Number(wholeSecond(this.clock.nowMicros()) / 1000n)).toISOString();
    const notices = this.noticesJson(viewer);
    const historyCapped = choice.capped ? choice.ids.length : undefined;
    return { outcome: 'ok', serverTime, ...snapshot, historyCapped, stops, notices };
  }
}

/** What one watcher's round found: the arrival of an entry's bus at its stop, or null without one. */
export interface WatchedRound {
  arrival(
    busName: string,
    stop: BusStop,
  ): { deviceId: string; name: string; answer: FleetArrival; fixAtMs: number } | null;
}

function earliest(a: number | null, b: number | null): number | null {
  return a === null ? b : b === null ? a : Math.min(a, b);
}

const MICROS_PER_SECOND = 1_000_000n;

function wholeSecond(time: EpochMicros): EpochMicros {
  const remainder = ((time % MICROS_PER_SECOND) + MICROS_PER_SECOND) % MICROS_PER_SECOND;
  return time - remainder;
}

const UNAVAILABLE: FleetOutcome = { outcome: 'unavailable' };

/** One reason for every bound reached: made once, as an error's stack trace is costly to capture. */
const BOUND_REACHED = new Error('the refresh reached its bound');
const SERVER_STOPPING = new Error('the server is stopping');
