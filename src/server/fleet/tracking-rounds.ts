import type { FleetFailure } from '../../shared/api';

/** A fleet outcome, as far as readiness is concerned. */
export type RoundOutcome = FleetFailure | { outcome: 'ok' } | { outcome: 'off-hours' };

/** A failed tracking round as a readiness check reports it: no credential, only what went wrong. */
export interface RoundFailure {
  outcome: 'devices-status' | 'positions-status' | 'unavailable';
  /** The tracking server's HTTP status, or null when it gave none (no connection, a time-out, bad JSON). */
  httpStatus: number | null;
}

export type Readiness = { ready: true } | ({ ready: false } & RoundFailure);

/** Where the start and the end of a tracking-server failure are told, each once. */
export interface RoundLog {
  warn(details: object, message: string): void;
  info(details: object, message: string): void;
}

/** A failed round holds readiness down this long; past it, with no round since, none was needed. */
export const READY_WINDOW_MS = 30_000;
/**
 * A tracking request unanswered this long makes the process not ready, before the request's own time-out.
 * A hang meets its first request only once the last answer's share window (1 s by default) is over, so
 * this leaves the check saying so within 5 s of the tracking server's last answer.
 */
export const PENDING_LIMIT_MS = 3500;

/**
 * What the last tracking rounds found, for the readiness check and the log. Every viewer's refresh is a
 * round; a failure is logged when it starts (or changes kind) and when the tracking server answers again,
 * never once per viewer in between.
 */
export class TrackingRounds {
  private last: { at: number; failure: RoundFailure | null } | undefined;
  private failingSince: { at: number; failure: RoundFailure; rounds: number } | undefined;

  constructor(
    private readonly now: () => number,
    private readonly log: RoundLog | undefined,
    /** When the oldest tracking request still unanswered was sent, or null when none is. */
    private readonly unansweredSince: () => number | null = () => null,
  ) {}

  /** Takes in a refresh's outcome; outcomes without tracking work (off-hours) are ignored. */
  recordOutcome(answer: RoundOutcome): void {
    if (answer.outcome === 'ok') this.recordSuccess();
    else if (answer.outcome === 'unavailable')
      this.recordFailure({ outcome: answer.outcome, httpStatus: null });
    else if (answer.outcome !== 'off-hours')
      this.recordFailure({ outcome: answer.outcome, httpStatus: answer.status });
  }

  recordSuccess(): void {
    const at = this.now();
    this.last = { at, failure: null };
    const failing = this.failingSince;
    if (!failing) return;
    this.failingSince = undefined;
    this.log?.info(
      {
        outcome: failing.failure.outcome,
        httpStatus: failing.failure.httpStatus,
        failedRounds: failing.rounds,
        durationMs: at - failing.at,
      },
      'tracking server answers again',
    );
  }

  recordFailure(failure: RoundFailure): void {
    const at = this.now();
    this.last = { at, failure };
    const failing = this.failingSince;
    if (failing && sameFailure(failing.failure, failure)) {
      failing.rounds++;
      return;
    }
    this.failingSince = { at, failure, rounds: 1 };
    this.log?.warn({ outcome: failure.outcome, httpStatus: failure.httpStatus }, 'tracking server failing');
  }

  /**
   * Ready unless a tracking request has waited `PENDING_LIMIT_MS` for its answer, or the last round failed
   * less than `READY_WINDOW_MS` ago.
   */
  readiness(): Readiness {
    const since = this.unansweredSince();
    if (since !== null && this.now() - since >= PENDING_LIMIT_MS) {
      return { ready: false, outcome: 'unavailable', httpStatus: null };
    }
    const last = this.last;
    if (!last?.failure || this.now() - last.at >= READY_WINDOW_MS) return { ready: true };
    return { ready: false, ...last.failure };
  }
}

function sameFailure(a: RoundFailure, b: RoundFailure): boolean {
  return a.outcome === b.outcome && a.httpStatus === b.httpStatus;
}
