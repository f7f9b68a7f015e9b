import type { LatLon, TrackFix } from '../../src/arrival/geo';

/** A place in metres north and east of an itinerary's origin. */
export type Meters = readonly [north: number, east: number];

/** Drive in a straight line to `to` at `speed` m/s, or stand `stand` seconds where the bus is. */
export type Step =
  { readonly to: Meters; readonly speed: number } | { readonly stand: number; readonly label?: string };

interface Piece {
  readonly fromMs: number;
  readonly toMs: number;
  readonly from: Meters;
  readonly to: Meters;
  readonly label?: string;
}

export interface BusState {
  readonly at: Meters;
  /** m/s */
  readonly speed: number;
  /** Degrees clockwise from north while driving; null while standing. */
  readonly course: number | null;
  readonly label?: string;
}

const METERS_PER_DEGREE = 111_195;
const KNOTS_PER_METER_PER_SECOND = 3600 / 1852;

/**
 * A synthetic bus day: straight drives and stands from a start, as a pure function of time, so that the
 * true arrival at a stop is known exactly. Before the start the bus stands at the first place, after the
 * end at the last.
 */
export class Itinerary {
  readonly pieces: readonly Piece[];

  constructor(
    readonly origin: LatLon,
    readonly startMs: number,
    start: Meters,
    steps: readonly Step[],
  ) {
    const pieces: Piece[] = [];
    let here = start;
    let atMs = startMs;
    for (const step of steps) {
      if ('stand' in step) {
        pieces.push({
          fromMs: atMs,
          toMs: atMs + step.stand * 1000,
          from: here,
          to: here,
          label: step.label,
        });
        atMs += step.stand * 1000;
      } else {
        const meters = Math.hypot(step.to[0] - here[0], step.to[1] - here[1]);
        const toMs = atMs + (meters / step.speed) * 1000;
        pieces.push({ fromMs: atMs, toMs, from: here, to: step.to });
        atMs = toMs;
        here = step.to;
      }
    }
    this.pieces = pieces;
  }

  get endMs(): number {
    return this.pieces.at(-1)?.toMs ?? this.startMs;
  }

  /** The same itinerary `ms` later (another day, another run). */
  shifted(ms: number): Itinerary {
    return Object.assign(Object.create(Itinerary.prototype), {
      origin: this.origin,
      startMs: this.startMs + ms,
      pieces: this.pieces.map((piece) => ({ ...piece, fromMs: piece.fromMs + ms, toMs: piece.toMs + ms })),
    });
  }

  stateAt(ms: number): BusState {
    const piece = this.pieces.find((p) => ms >= p.fromMs && ms < p.toMs);
    if (!piece) {
      const edge = ms < this.startMs ? this.pieces[0] : this.pieces.at(-1);
      return { at: (ms < this.startMs ? edge?.from : edge?.to) ?? [0, 0], speed: 0, course: null };
    }
    const share = (ms - piece.fromMs) / (piece.toMs - piece.fromMs);
    const north = piece.to[0] - piece.from[0];
    const east = piece.to[1] - piece.from[1];
    const driving = north !== 0 || east !== 0;
    return {
      at: [piece.from[0] + north * share, piece.from[1] + east * share],
      speed: driving ? Math.hypot(north, east) / ((piece.toMs - piece.fromMs) / 1000) : 0,
      course: driving ? ((((Math.atan2(east, north) * 180) / Math.PI) % 360) + 360) % 360 : null,
      label: piece.label,
    };
  }

  /** The starts of the stands with this label: when the bus reached that stop. */
  arrivals(label: string): number[] {
    return this.pieces.filter((piece) => piece.label === label).map((piece) => piece.fromMs);
  }

  point(at: Meters): LatLon {
    return {
      latitude: this.origin.latitude + at[0] / METERS_PER_DEGREE,
      longitude:
        this.origin.longitude +
        at[1] / (METERS_PER_DEGREE * Math.cos((this.origin.latitude * Math.PI) / 180)),
    };
  }

  /**
   * The tracker's fixes every `everyMs` in [fromMs, toMs], except inside `gaps`; each place off by up to
   * `noiseMeters` (seeded, so a run repeats), standing fixes without a course.
   */
  fixes(
    fromMs: number,
    toMs: number,
    options: { everyMs?: number; noiseMeters?: number; seed?: number; gaps?: [number, number][] } = {},
  ): TrackFix[] {
    const everyMs = options.everyMs ?? 10_000;
    const random = seededRandom(options.seed ?? 1);
    const fixes: TrackFix[] = [];
    for (let atMs = Math.ceil(fromMs / everyMs) * everyMs; atMs <= toMs; atMs += everyMs) {
      const noise = options.noiseMeters ?? 0;
      const [dn, de] = noise > 0 ? [(random() * 2 - 1) * noise, (random() * 2 - 1) * noise] : [0, 0];
      if (options.gaps?.some(([from, to]) => atMs > from && atMs < to)) continue;
      const state = this.stateAt(atMs);
      fixes.push({
        atMs,
        point: this.point([state.at[0] + dn, state.at[1] + de]),
        speedKnots: state.speed * KNOTS_PER_METER_PER_SECOND,
        course: state.course,
      });
    }
    return fixes;
  }
}

/** Park–Miller: the same noise on every run. */
export function seededRandom(seed: number): () => number {
  let state = Math.max(1, Math.floor(seed) % 2147483647);
  return () => {
    state = (state * 48271) % 2147483647;
    return (state - 1) / 2147483646;
  };
}
