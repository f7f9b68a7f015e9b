import type { FleetBus, RosterBus } from '../../../shared/api';
import { formatCount } from '../../../shared/formats';
import { msg, str } from '../../../shared/localize';
import { lateText } from '../arrival/arrival-text';
import { busColour } from '../map/bus-colours';
import { knotsToKmh, movingStatus } from '../sheet/speed-text';
import { type AnswerClock, durationText, fixAge, instantMs, isStale } from '../status/freshness';

/** The board's name, and what its search looks in. */
export const boardTitle = () => msg('Buses');
export const boardSearchLabel = () => msg('Find a bus, stop or parent');
export const noPositionText = () => msg('No position yet');
export const notInTrackingServerText = () => msg('Not in the tracking server');
export const notReportingText = () => msg('Not reporting');

/** Problems first, each kind in this order; then the buses that are fine. */
export type BoardState = 'silent' | 'no-position' | 'not-listed' | 'late' | 'moving' | 'stopped';
const RANK: Record<BoardState, number> = {
  silent: 0,
  'no-position': 1,
  'not-listed': 2,
  late: 3,
  moving: 4,
  stopped: 4,
};

/** One row of the admin's board: a bus, how it is doing, and who follows it. */
export interface BoardRow {
  /** Stable across refreshes: the device id, or the configured name of a bus no device carries. */
  key: string;
  deviceId: string | null;
  name: string;
  state: BoardState;
  stateText: string;
  families: readonly string[];
  stops: readonly string[];
  phone: string | null;
  /** The bus's own colour, as on the map; null where buses are not told apart by colour. */
  colour: string | null;
  /** Lower-cased name, stops and addresses, for the search. */
  haystack: string;
}

/**
 * "Moving, 26 km/h" (whole km/h, as a glance needs), "Stopped", "Not reporting for 12 min", "12 min late"
 * (later than usual at the parents' stops, as the server tells the admin).
 */
export function stateOf(
  bus: FleetBus | undefined,
  listed: boolean,
  clock: AnswerClock | null,
  monotonicNowMs: number,
  staleAfterSeconds: number,
): { state: BoardState; stateText: string } {
  if (!listed) return { state: 'not-listed', stateText: notInTrackingServerText() };
  if (!bus) return { state: 'no-position', stateText: noPositionText() };
  const age = clock ? fixAge(instantMs(bus.fixTime), clock, monotonicNowMs) : ({ known: false } as const);
  if (clock && isStale(age, staleAfterSeconds)) {
    return {
      state: 'silent',
      stateText: age.known ? notReportingForText(durationText(age.ageMs)) : notReportingText(),
    };
  }
  if (bus.lateMinutes !== undefined) return { state: 'late', stateText: lateText(bus.lateMinutes) };
  if (movingStatus(bus.speedKnots) === 'Stopped') return { state: 'stopped', stateText: msg('Stopped') };
  const kmh = formatCount(Math.round(knotsToKmh(bus.speedKnots)));
  return { state: 'moving', stateText: msg(str`Moving, ${kmh} km/h`) };
}

function notReportingForText(duration: string): string {
  return msg(str`Not reporting for ${duration}`);
}

const byName = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

/**
 * The board's rows: every bus of the roster (devices with and without a position, and configured buses
 * the tracking server does not list), joined with this refresh's positions; before the roster has come,
 * the buses on the map. Ordered problems first (not reporting, no position, not listed, late), then by name.
 */
export function boardRows(
  roster: readonly RosterBus[] | null,
  buses: readonly FleetBus[],
  clock: AnswerClock | null,
  monotonicNowMs: number,
  staleAfterSeconds: number,
  busColours = false,
): BoardRow[] {
  const positions = new Map(buses.map((bus) => [bus.deviceId, bus]));
  const entries: RosterBus[] = roster
    ? [...roster]
    : buses.map((bus) => ({
        deviceId: bus.deviceId,
        name: bus.name,
        phone: bus.phone,
        families: [],
        stops: [],
      }));
  // A device that reports but came after the roster was fetched is on the board all the same.
  if (roster) {
    const known = new Set(roster.map((bus) => bus.deviceId));
    for (const bus of buses) {
      if (!known.has(bus.deviceId))
        entries.push({ deviceId: bus.deviceId, name: bus.name, phone: bus.phone, families: [], stops: [] });
    }
  }
  const rows = entries.map((entry): BoardRow => {
    const bus = entry.deviceId === null ? undefined : positions.get(entry.deviceId);
    const { state, stateText } = stateOf(
      bus,
      entry.deviceId !== null,
      clock,
      monotonicNowMs,
      staleAfterSeconds,
    );
    return {
      key: entry.deviceId ?? `name:${entry.name}`,
      deviceId: entry.deviceId,
      name: bus?.name ?? entry.name,
      state,
      stateText,
      families: entry.families,
      stops: entry.stops,
      phone: bus?.phone ?? entry.phone,
      colour: busColours ? busColour(entry.deviceId ?? entry.name) : null,
      haystack: haystackOf(entry, bus?.name ?? entry.name),
    };
  });
  return rows.sort((a, b) => RANK[a.state] - RANK[b.state] || byName.compare(a.name, b.name));
}

/** What the search looks in, made once per roster entry: a refresh of hundreds of buses joins nothing. */
const haystacks = new WeakMap<RosterBus, { name: string; text: string }>();

function haystackOf(entry: RosterBus, name: string): string {
  const known = haystacks.get(entry);
  if (known?.name === name) return known.text;
  const text = [name, ...entry.stops, ...entry.families].join('\n').toLowerCase();
  haystacks.set(entry, { name, text });
  return text;
}

/**
 * The rows whose bus name, stop name, parent address or driver's number holds the query; all rows for a
 * blank query.
 */
export function filterRows(rows: readonly BoardRow[], query: string): readonly BoardRow[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return rows;
  // A number read out over the phone is matched by its digits, however it was spaced or dashed.
  const digits = needle.replace(/\D/g, '');
  const byDigits = digits.length >= 3 && !/[^\d\s()+.-]/.test(needle);
  return rows.filter(
    (row) =>
      row.haystack.includes(needle) ||
      row.phone?.toLowerCase().includes(needle) ||
      (byDigits && row.phone?.replace(/\D/g, '').includes(digits)),
  );
}

/** What the board says when its search finds nothing. */
export function noMatchText(query: string): string {
  const asked = query.trim();
  return msg(str`No bus matches "${asked}"`);
}
