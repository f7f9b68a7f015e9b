import { arrivalAnswer, type UsualTiming } from '../../arrival/arrival-answer';
import { type ArrivalEstimate, estimateArrival } from '../../arrival/arrival-estimate';
import type { EarlierTrip } from '../../arrival/earlier-trips';
import { SteadyEstimates } from '../../arrival/steady-estimate';
import { usualMsOfDay } from '../../arrival/usual-time';
import { FleetArrival } from '../../shared/api';
import type { DeviceTable } from '../../tracking/assembly';
import type { RequestOutcome } from '../../tracking/types';
import type { SchoolClock } from '../hours/school-clock';
import { type JsonText, jsonSerializer } from '../http/json-text';
import type { BusStop } from '../settings/app-settings';
import type { MarkerTable } from './fleet-snapshots';
import { RecentTracks } from './recent-tracks';
import { deviceOfBus, type StopTable } from './stop-table';
import { type DayRouteFetcher, TripArchive } from './trip-archive';

const arrivalText = jsonSerializer(FleetArrival);

/** A bus's arrival at a stop, and when the fix it was worked out from was taken. */
export interface StopArrival {
  readonly answer: FleetArrival;
  readonly fixAtMs: number;
}

/**
 * The approximate arrivals of the buses at the parents' stops. What the shared answers give is worked out
 * once per positions answer and stop; which arrival goes to whom is the viewer's part.
 */
export class Arrivals {
  private readonly tracks = new RecentTracks();
  private readonly archive: TripArchive;
  private readonly steady = new SteadyEstimates();
  private trackedIds = new WeakMap<DeviceTable, Set<bigint>>();
  private readonly fragments = new WeakMap<RequestOutcome, Map<string, JsonText<FleetArrival> | null>>();
  private readonly estimates = new WeakMap<
    RequestOutcome,
    { arrivals: Map<string, StopArrival | null>; trips: Map<bigint, EarlierTrip[]> }
  >();
  private readonly keys = new WeakMap<BusStop, Map<bigint, string>>();
  private readonly latenessOf = new WeakMap<RequestOutcome, Map<bigint, number>>();

  constructor(
    private stops: StopTable,
    fetchDay: DayRouteFetcher,
    private readonly staleAfterMs: number,
    private readonly usual: { clock: SchoolClock; lateAfterMinutes: number },
  ) {
    this.archive = new TripArchive(fetchDay);
  }

  /** The families' stops changed: the buses followed are worked out again from the next answer. */
  useStops(stops: StopTable): void {
    this.stops = stops;
    this.trackedIds = new WeakMap();
  }

  /** Takes in a positions answer's fixes of the buses that have a stop; once per answer. */
  observe(positions: RequestOutcome, markers: MarkerTable, devices: DeviceTable): void {
    if (this.stops.isEmpty) return;
    let ids = this.trackedIds.get(devices);
    if (!ids) {
      ids = new Set();
      for (const busName of this.stops.busNames) {
        const id = deviceOfBus(devices, busName);
        if (id !== null) ids.add(id);
      }
      this.trackedIds.set(devices, ids);
    }
    this.tracks.observe(positions, markers.newest, ids);
  }

  /** A parent's arrivals by device, each to add to that bus's marker. */
  forParent(
    email: string,
    devices: DeviceTable,
    positions: RequestOutcome,
    markers: MarkerTable,
    nowMs: number,
  ): Map<bigint, JsonText<FleetArrival>> {
    const arrivals = new Map<bigint, JsonText<FleetArrival>>();
    for (const { stop, busName } of this.stops.parentBindings(email)) {
      const deviceId = deviceOfBus(devices, busName);
      // One arrival per bus: the first of that bus's stops in settings order.
      if (deviceId === null || arrivals.has(deviceId) || !markers.entries.has(deviceId)) continue;
      const arrival = this.arrivalText(deviceId, stop, positions, nowMs);
      if (arrival !== null) arrivals.set(deviceId, arrival);
    }
    return arrivals;
  }

  /**
   * For the admin's board: how late each bus runs, the most of its stops it approaches late. Worked out
   * once per positions answer, whoever asks.
   */
  lateness(
    devices: DeviceTable,
    positions: RequestOutcome,
    markers: MarkerTable,
    nowMs: number,
  ): Map<bigint, number> {
    let late = this.latenessOf.get(positions);
    if (late) return late;
    late = new Map();
    for (const { stop, busName } of this.stops.busStops) {
      const deviceId = deviceOfBus(devices, busName);
      if (deviceId === null || !markers.entries.has(deviceId)) continue;
      const minutes = this.arrivalAt(deviceId, stop, positions, nowMs)?.answer.lateMinutes;
      if (minutes !== undefined && minutes > (late.get(deviceId) ?? 0)) late.set(deviceId, minutes);
    }
    this.latenessOf.set(positions, late);
    return late;
  }

  /**
   * The arrival of a bus at a stop as the browser receives it, with the time of the fix it was worked out
   * from; null without a fix. Worked out once per positions answer and stop, whoever asks.
   */
  arrivalAt(deviceId: bigint, stop: BusStop, positions: RequestOutcome, nowMs: number): StopArrival | null {
    let round = this.estimates.get(positions);
    if (!round) {
      round = { arrivals: new Map(), trips: new Map() };
      this.estimates.set(positions, round);
    }
    const key = this.keyOf(deviceId, stop);
    const cached = round.arrivals.get(key);
    if (cached !== undefined) return cached;
    const track = this.tracks.track(deviceId);
    const current = track.at(-1);
    let arrival: StopArrival | null = null;
    if (current) {
      // The same for every stop of the bus in this answer.
      let earlierTrips = round.trips.get(deviceId);
      if (!earlierTrips) {
        earlierTrips = this.archive.earlierTrips(deviceId, current.atMs, nowMs);
        round.trips.set(deviceId, earlierTrips);
      }
      const estimate = estimateArrival({ stop, track, earlierTrips, nowMs, staleAfterMs: this.staleAfterMs });
      const steadied = estimate && this.steady.steady(key, estimate, current, nowMs);
      if (steadied) {
        const answer = arrivalAnswer(stop.name, steadied, this.usualTiming(steadied, nowMs));
        arrival = { answer, fixAtMs: current.atMs };
      }
    }
    round.arrivals.set(key, arrival);
    return arrival;
  }

  /** The trip's usual time at the stop from the earlier days, and when the bus is expected there today. */
  private usualTiming(estimate: ArrivalEstimate, nowMs: number): UsualTiming | null {
    const arrivals = estimate.earlierArrivalsMs;
    if (!arrivals || arrivals.length === 0 || estimate.etaSeconds === null) return null;
    const { clock, lateAfterMinutes } = this.usual;
    const usual = usualMsOfDay(arrivals.map((ms) => clock.msOfDay(ms)));
    if (usual === null) return null;
    const expectedMsOfDay = clock.msOfDay(nowMs + estimate.etaSeconds * 1000);
    return { usualMsOfDay: usual, expectedMsOfDay, lateAfterMinutes };
  }

  /** A bus and stop as one key, made once: settings' stops live as long as the server. */
  private keyOf(deviceId: bigint, stop: BusStop): string {
    let byDevice = this.keys.get(stop);
    if (!byDevice) {
      byDevice = new Map();
      this.keys.set(stop, byDevice);
    }
    let key = byDevice.get(deviceId);
    if (key === undefined) {
      key = JSON.stringify([deviceId.toString(), stop.name, stop.latitude, stop.longitude]);
      byDevice.set(deviceId, key);
    }
    return key;
  }

  private arrivalText(
    deviceId: bigint,
    stop: BusStop,
    positions: RequestOutcome,
    nowMs: number,
  ): JsonText<FleetArrival> | null {
    let cache = this.fragments.get(positions);
    if (!cache) {
      cache = new Map();
      this.fragments.set(positions, cache);
    }
    const key = this.keyOf(deviceId, stop);
    if (cache.has(key)) return cache.get(key) ?? null;
    const arrival = this.arrivalAt(deviceId, stop, positions, nowMs);
    const text = arrival ? arrivalText(arrival.answer) : null;
    cache.set(key, text);
    return text;
  }
}
