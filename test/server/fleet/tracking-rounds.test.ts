/*
 * Feeds outcomes to TrackingRounds under a clock moved by hand, and checks the readiness it
 * reports and the lines it logs. A small factory gives each test its own state, clock and captured
 * log, so nothing carries over. Readiness follows the last outcome that came from a tracking
 * round, and that outcome's age, while the log follows changes from one outcome to the next; the
 * order of the recordOutcome and advance calls therefore matters.
 */
import { describe, expect, it } from 'vitest';
import {
  READY_WINDOW_MS,
  type Readiness,
  type RoundLog,
  type RoundOutcome,
  TrackingRounds,
} from '../../../src/server/fleet/tracking-rounds';

/**
 * The clock closure reads now at each call, so advance takes effect on the next call into state.
 * The log stub keeps its lines in the order written, which lets a test compare the whole log at
 * once.
 */
function rounds() {
  let now = 1_000_000;
  const lines: { level: string; message: string; details: object }[] = [];
  const log: RoundLog = {
    warn: (details, message) => lines.push({ level: 'warn', message, details }),
    info: (details, message) => lines.push({ level: 'info', message, details }),
  };
  const state = new TrackingRounds(() => now, log);
  return {
    state,
    lines,
    advance(ms: number) {
      now += ms;
    },
  };
}

describe('tracking rounds', () => {
  it.each<[RoundOutcome, Readiness]>([
    [{ outcome: 'ok' }, { ready: true }],
    [
      { outcome: 'devices-status', status: 401 },
      { ready: false, outcome: 'devices-status', httpStatus: 401 },
    ],
    [
      { outcome: 'positions-status', status: 503 },
      { ready: false, outcome: 'positions-status', httpStatus: 503 },
    ],
    [{ outcome: 'unavailable' }, { ready: false, outcome: 'unavailable', httpStatus: null }],
    // Outcomes that needed no tracking round leave readiness as it was.
    [{ outcome: 'off-hours' }, { ready: true }],
  ])('reads %j as %j', (answer, readiness) => {
    const { state } = rounds();
    state.recordOutcome(answer);
    expect(state.readiness()).toEqual(readiness);
  });

  it('is ready before any round, and again once a failed round is 30 s old with none since', () => {
    const { state, advance } = rounds();
    expect(state.readiness()).toEqual({ ready: true });
    state.recordOutcome({ outcome: 'unavailable' });
    // One millisecond short of the window the failure still counts; the next one makes it lapse
    // without any new outcome being recorded.
    advance(READY_WINDOW_MS - 1);
    expect(state.readiness().ready).toBe(false);
    advance(1);
    expect(state.readiness()).toEqual({ ready: true });
  });

  it('follows the last round: a success after failures makes it ready at once', () => {
    const { state, advance } = rounds();
    state.recordOutcome({ outcome: 'devices-status', status: 401 });
    // Both steps of 5 s stay well within the 30 s window, so readiness changes here through the
    // new outcome and not because the old one expired.
    advance(5000);
    state.recordOutcome({ outcome: 'ok' });
    expect(state.readiness()).toEqual({ ready: true });
    advance(5000);
    state.recordOutcome({ outcome: 'unavailable' });
    expect(state.readiness()).toEqual({ ready: false, outcome: 'unavailable', httpStatus: null });
  });

  it('logs a failure once when it starts and once when it ends, however many refreshes see it', () => {
    const { state, lines, advance } = rounds();
    state.recordOutcome({ outcome: 'ok' });
    // The failures come at 0, 100 and so on to 4900 ms, and the last advance puts the recovery at
    // 5000. Hence failedRounds 50 and durationMs 5000, counted from the first failure to the first
    // success.
    for (let i = 0; i < 50; i++) {
      state.recordOutcome({ outcome: 'devices-status', status: 401 });
      advance(100);
    }
    state.recordOutcome({ outcome: 'ok' });
    // A second success in a row adds no line, as the failure has already been reported as over.
    state.recordOutcome({ outcome: 'ok' });
    expect(lines).toEqual([
      {
        level: 'warn',
        message: 'tracking server failing',
        details: { outcome: 'devices-status', httpStatus: 401 },
      },
      {
        level: 'info',
        message: 'tracking server answers again',
        details: { outcome: 'devices-status', httpStatus: 401, failedRounds: 50, durationMs: 5000 },
      },
    ]);
  });

  it('logs a change of failure as a new failure', () => {
    const { state, lines } = rounds();
    state.recordOutcome({ outcome: 'devices-status', status: 401 });
    state.recordOutcome({ outcome: 'devices-status', status: 401 });
    // No success came between, so the new failure gets its own warning without an "answers again"
    // line for the old one.
    state.recordOutcome({ outcome: 'unavailable' });
    expect(lines.map((line) => [line.message, line.details])).toEqual([
      ['tracking server failing', { outcome: 'devices-status', httpStatus: 401 }],
      ['tracking server failing', { outcome: 'unavailable', httpStatus: null }],
    ]);
  });
});
