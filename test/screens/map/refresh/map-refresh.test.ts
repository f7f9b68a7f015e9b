/*
 * Drives the map's refresh cycle from start to disposal with a hand-moved timer, clock and fleet
 * call, so no real time passes. A start, tick, resume, history switch or return of the connection
 * may ask the fleet for an answer, and the answer becomes a new screen state passed to onChange.
 * The usual order is start or tick first, then an answer, since the fake fleet refuses to answer
 * when no call is waiting. Calls, states, centrings and session ends are recorded for the
 * assertions.
 */
import { describe, expect, it } from 'vitest';
import type { FleetResult } from '../../../../src/app/fleet-api';
import {
  type _MapScreenState,
  MapRefreshCycle,
  REFRESH_PERIOD_MS,
  type RefreshTimers,
  statusConnectionProblem,
  statusOffline,
} from '../../../../src/screens/map/refresh/map-refresh';
import type { FleetAnswer, FleetBus } from '../../../../src/shared/api';

/** A periodic timer that ticks only when told to. */
class FakeTimers implements RefreshTimers {
  /**
   * Holds the timers still running, so its size shows whether polling has stopped, its values show
   * the period, and a new key shows that a timer was replaced.
   */
  callbacks = new Map<number, { callback: () => void; ms: number }>();
  private nextId = 1;
  setInterval(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.callbacks.set(id, { callback, ms });
    return id;
  }
  clearInterval(handle: unknown): void {
    this.callbacks.delete(handle as number);
  }
  tick(): void {
    // Works on a copy, since a callback may start or clear timers while the loop runs.
    for (const { callback } of [...this.callbacks.values()]) callback();
  }
}

/**
 * One fleet call as the cycle made it. The history flag keeps its value from the moment of the
 * call, and the signal shows later whether the cycle aborted it.
 */
interface PendingCall {
  history: boolean;
  signal: AbortSignal;
  resolve: (result: FleetResult) => void;
  answered: boolean;
}

/** A fleet call whose answers the test hands out one by one. */
class FakeFleet {
  calls: PendingCall[] = [];
  /**
   * An arrow property, so it can be handed to the cycle as a bare function and still reach this
   * object's calls. The promise stays open until answer() resolves it, and an abort does not
   * settle it.
   */
  fetch = (history: boolean, signal: AbortSignal): Promise<FleetResult> =>
    new Promise((resolve) => this.calls.push({ history, signal, resolve, answered: false }));
  /** Answers the oldest unanswered call and lets the refresh finish. */
  async answer(result: FleetResult | FleetAnswer): Promise<void> {
    const call = this.calls.find((c) => !c.answered);
    // Fails at once where the cycle made no call, instead of letting the assertions after it run
    // on an unchanged state.
    if (!call) throw new Error('no refresh is waiting for an answer');
    call.answered = true;
    // Results carry a "kind" and plain answers do not, so a plain answer is wrapped here and the
    // cases can stay short.
    call.resolve('kind' in result ? result : { kind: 'answer', answer: result });
    await flush();
  }
}

/**
 * Lets the chain of awaits behind an answer run to its end. Ten microtask turns are enough for the
 * cycle's steps here, and no real timer is involved.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const SERVER_TIME = '2026-12-20T07:42:17.000Z';

/**
 * Bus n stands at latitude 27 + n and longitude 85 + n, so bus 1 is at 28, 86. The default fix is
 * 5 s older than SERVER_TIME, well within the 120 s limit used below.
 */
function bus(n: number, speedKnots = 0, fixTime: string | null = '2026-12-20T07:42:12.000Z'): FleetBus {
  return {
    deviceId: String(n),
    name: `Bus ${n}`,
    latitude: 27 + n,
    longitude: 85 + n,
    speedKnots,
    fixTime,
    phone: null,
  };
}
/** An answer with one bus per fix time, given as seconds before the server's time (null: no usable time). */
function okAged(...ages: (number | null)[]): FleetAnswer {
  // Ages count back from the server's time and not from the machine's clock, so the cases give the
  // same result on any day. An age of 600 s becomes 07:32:17.
  const at = (seconds: number | null) =>
    seconds === null ? null : new Date(Date.parse(SERVER_TIME) - seconds * 1000).toISOString();
  return {
    outcome: 'ok',
    serverTime: SERVER_TIME,
    positions: ages.map((a, i) => bus(i + 1, 0, at(a))),
    traces: [],
  };
}

function ok(count: number, traces: [number, number][][] = []): FleetAnswer {
  return {
    outcome: 'ok',
    serverTime: SERVER_TIME,
    positions: Array.from({ length: count }, (_, i) => bus(i + 1)),
    traces,
  };
}
const trace: [number, number][] = [
  [27.6, 85.3],
  [27.61, 85.31],
];

/**
 * Builds a cycle with its fakes, by default for a parent whose centring succeeds. The limit is 120
 * s, and the age cases lean on that number.
 */
function setUp(
  options: { isAdmin?: boolean; centering?: () => Promise<boolean>; isOnline?: () => boolean } = {},
) {
  const timers = new FakeTimers();
  const fleet = new FakeFleet();
  const changes: _MapScreenState[] = [];
  let sessionEnded = 0;
  let centerings = 0;
  // An object rather than a plain number, so that moving it forward after the destructuring still
  // reaches the cycle's clock.
  const monotonic = { now: 1_000 };
  const cycle = new MapRefreshCycle({
    isAdmin: options.isAdmin ?? false,
    staleAfterSeconds: 120,
    monotonicNow: () => monotonic.now,
    fetchFleet: fleet.fetch,
    timers,
    // Keeps the state objects themselves, not copies, so later checks can tell whether an earlier
    // one was edited.
    onChange: (state) => changes.push(state),
    onSessionEnded: () => {
      sessionEnded++;
    },
    centerOnBuses: async () => {
      centerings++;
      return options.centering ? options.centering() : true;
    },
    isOnline: options.isOnline,
  });
  return {
    cycle,
    timers,
    fleet,
    changes,
    monotonic,
    // Returned as functions, because a destructured number would stay at the value it had when
    // setUp returned.
    sessionEnded: () => sessionEnded,
    centerings: () => centerings,
  };
}

describe('MapRefreshCycle polling', () => {
  it('refreshes once at start, then on every 5 s tick', async () => {
    const { cycle, timers, fleet } = setUp();
    expect(cycle.state._statusMessage).toBe('Loading buses...');
    cycle.start();
    // The call is made within start() itself, before anything is awaited, so the first picture
    // does not wait 5 s for a tick.
    expect(fleet.calls).toHaveLength(1);
    expect([...timers.callbacks.values()].map((t) => t.ms)).toEqual([REFRESH_PERIOD_MS]);
    await fleet.answer(ok(1));
    timers.tick();
    expect(fleet.calls).toHaveLength(2);
    await fleet.answer(ok(1));
    timers.tick();
    expect(fleet.calls).toHaveLength(3);
  });

  it('drops ticks and history presses that come during a refresh, never overlapping', async () => {
    const { cycle, timers, fleet } = setUp();
    cycle.start();
    timers.tick();
    timers.tick();
    // The press is dropped as a refresh only; the switch itself still changes.
    cycle.toggleHistory();
    expect(fleet.calls).toHaveLength(1);
    expect(cycle.state._isFetching).toBe(true);
    await fleet.answer(ok(1));
    expect(cycle.state._isFetching).toBe(false);
    // The dropped ticks were lost, not queued.
    expect(fleet.calls).toHaveLength(1);
    timers.tick();
    expect(fleet.calls).toHaveLength(2);
  });

  it('reads the history switch when the refresh starts', async () => {
    const { cycle, timers, fleet, changes } = setUp();
    cycle.start();
    cycle.toggleHistory(); // dropped refresh, but the switch is on now and redrawn at once
    expect(changes.at(-1)?._showHistory).toBe(true);
    // The first call had already gone out without history, and the switch cannot change a call in
    // flight.
    expect(fleet.calls[0]?.history).toBe(false);
    await fleet.answer(ok(1));
    timers.tick();
    expect(fleet.calls[1]?.history).toBe(true);
    await fleet.answer(ok(1, [trace]));
    expect(cycle.state._polylines).toEqual([trace]);
    // Switching off redraws at once (the lines stay in the state but are hidden), then refreshes without.
    const before = changes.length;
    cycle.toggleHistory();
    // The redraw is one change, and starting the refresh adds none, although the third call has
    // gone out by now.
    expect(changes).toHaveLength(before + 1);
    expect(changes.at(-1)?._showHistory).toBe(false);
    expect(fleet.calls[2]?.history).toBe(false);
    await fleet.answer(ok(1));
    expect(cycle.state._polylines).toEqual([]);
  });
});

describe('MapRefreshCycle outcomes', () => {
  it.each<[string, boolean, FleetResult | FleetAnswer, string]>([
    ['admin with buses', true, ok(3), 'Admin View: Tracking 3 bus(es)'],
    ['parent with a bus', false, ok(1), "Tracking your child's bus live"],
    ['admin, no bus', true, ok(0), 'No live positions for your assigned bus(es) yet.'],
    ['parent, no bus', false, ok(0), 'No live positions for your assigned bus(es) yet.'],
    [
      'device list 401',
      false,
      { outcome: 'devices-status', status: 401 },
      'Traccar login failed. Check API username/password.',
    ],
    ['device list 500', true, { outcome: 'devices-status', status: 500 }, 'Traccar error: HTTP 500'],
    [
      'positions 403',
      false,
      { outcome: 'positions-status', status: 403 },
      'Unable to retrieve bus positions (HTTP 403).',
    ],
    [
      'unavailable',
      false,
      { outcome: 'unavailable' },
      'Connection problem. Check internet and Traccar server.',
    ],
    ['failed call', true, { kind: 'failed' }, 'Connection problem. Check internet and Traccar server.'],
    ['parent, bus silent for 10 min', false, okAged(600), "Your child's bus has not reported for 10 min."],
    ['parent, one of two buses live', false, okAged(700, 5), "Tracking your child's bus live"],
    [
      'parent, both silent: the freshest counts',
      false,
      okAged(null, 725, 3700),
      "Your child's bus has not reported for 12 min.",
    ],
    ['parent, no usable times', false, okAged(null, null), "Your child's bus has not reported recently."],
    ['parent, bus at the limit', false, okAged(120), "Tracking your child's bus live"],
    [
      'admin, two of three silent',
      true,
      okAged(5, null, 121),
      'Admin View: Tracking 3 bus(es), 2 not reporting',
    ],
    ['admin, all reporting', true, okAged(5, 60), 'Admin View: Tracking 2 bus(es)'],
    [
      'admin, route lines held to the buses in view',
      true,
      { ...ok(3), historyCapped: 200 } as FleetAnswer,
      'Admin View: Tracking 3 bus(es). History shown for the 200 buses in view',
    ],
  ])('%s → its status text in one change', async (_, isAdmin, result, text) => {
    const { cycle, fleet, changes } = setUp({ isAdmin });
    cycle.start();
    await fleet.answer(result);
    // A single change per answer means the screen is not drawn with new lists beside an old text.
    expect(changes).toHaveLength(1);
    // The limit of 120 s is inclusive: a bus 120 s old is live and one 121 s old is silent. A
    // parent sees the live text if at least one bus is live. Otherwise the freshest usable time
    // counts, so ages of none, 725 and 3,700 s give 725 / 60, cut to 12 min. An admin gets a
    // count, in which a bus without a usable time is silent too.
    expect(changes[0]?._statusMessage).toBe(text);
  });

  it('swaps the three lists together for new arrays', async () => {
    const { cycle, fleet, timers, changes } = setUp({ isAdmin: true });
    cycle.start();
    await fleet.answer(ok(2, [trace]));
    const first = changes[0];
    expect(first?._markers.map((b) => b.name)).toEqual(['Bus 1', 'Bus 2']);
    expect(first?._busPoints).toEqual([
      { latitude: 28, longitude: 86 },
      { latitude: 29, longitude: 87 },
    ]);
    expect(first?._polylines).toEqual([trace]);
    timers.tick();
    await fleet.answer(ok(2));
    const second = changes[1];
    // Compares identity, not content: both answers hold the same two buses, yet the lists must be
    // new arrays.
    expect(second?._markers).not.toBe(first?._markers);
    expect(second?._busPoints).not.toBe(first?._busPoints);
    // The earlier picture is untouched: nothing was edited in place.
    expect(first?._markers).toHaveLength(2);
    expect(first?._polylines).toEqual([trace]);
  });

  it('keeps the last picture on a failure and clears it on an HTTP status', async () => {
    const { cycle, fleet, timers } = setUp({ isAdmin: true });
    cycle.start();
    await fleet.answer(ok(2, [trace]));
    const picture = cycle.state;
    for (const failure of [{ kind: 'failed' } as const, { outcome: 'unavailable' } as const]) {
      timers.tick();
      await fleet.answer(failure);
      expect(cycle.state._statusMessage).toBe('Connection problem. Check internet and Traccar server.');
      // The very same arrays must stay, as a failed call says nothing about the buses. An HTTP
      // status further down empties all three lists instead.
      expect(cycle.state._markers).toBe(picture._markers);
      expect(cycle.state._polylines).toBe(picture._polylines);
      expect(cycle.state._busPoints).toBe(picture._busPoints);
    }
    timers.tick();
    await fleet.answer({ outcome: 'positions-status', status: 502 });
    expect(cycle.state._markers).toEqual([]);
    expect(cycle.state._polylines).toEqual([]);
    expect(cycle.state._busPoints).toEqual([]);
  });

  it('puts the service hours in place of the buses outside them, and the buses back when they open', async () => {
    const { cycle, fleet, timers, centerings } = setUp();
    cycle.start();
    await fleet.answer(ok(1, [trace]));
    timers.tick();
    await fleet.answer({
      outcome: 'off-hours',
      nextStart: '2026-12-21T08:15:00.000Z',
      windows: [
        ['06:30', '09:30'],
        ['14:00', '17:30'],
      ],
    });
    expect(cycle.state).toMatchObject({
      _offHours: true,
      _statusMessage: 'Bus tracking is available on school days from 06:30 to 09:30 and from 14:00 to 17:30.',
      _markers: [],
      _polylines: [],
      _busPoints: [],
    });
    timers.tick();
    await fleet.answer(ok(1));
    expect([cycle.state._statusMessage, cycle.state._offHours]).toEqual([
      "Tracking your child's bus live",
      false,
    ]);
    // The off-hours answer emptied the map, so the one bus that comes back counts as a new view
    // and is centred a second time.
    expect(centerings()).toBe(2);
  });

  it.each([
    [
      'on the school clock the server gives',
      { timeZone: 'Asia/Kathmandu', serverTime: '2026-12-21T03:45:00.000Z' },
      'Tracking opens at 14:00 today',
    ],
    [
      'the next morning, across midnight',
      { timeZone: 'Asia/Kathmandu', serverTime: '2026-12-20T16:00:00.000Z' },
      'Tracking opens at 14:00 tomorrow',
    ],
    ['nothing without the school time zone (an older server)', {}, null],
  ])('off hours, says when tracking opens: %s', async (_, extra, opensNext) => {
    const { cycle, fleet } = setUp();
    cycle.start();
    await fleet.answer({
      outcome: 'off-hours',
      nextStart: '2026-12-21T08:15:00.000Z',
      windows: [
        ['06:30', '09:30'],
        ['14:00', '17:30'],
      ],
      ...extra,
    });
    // In Kathmandu, UTC+5:45, the next start of 08:15Z is 14:00 on 21 December. The server's
    // 03:45Z is 09:30 that same day, hence today, while 16:00Z on the 20th is 21:45 the evening
    // before, hence tomorrow. The present comes from the answer, not from the device.
    expect(cycle.state._opensNext).toBe(opensNext);
  });

  it('a fleet call that throws counts as a connection problem and the loop goes on', async () => {
    const timers = new FakeTimers();
    const changes: _MapScreenState[] = [];
    let calls = 0;
    const cycle = new MapRefreshCycle({
      isAdmin: false,
      staleAfterSeconds: 120,
      // Rejects instead of returning a failed result. The cycle must catch this itself, or
      // _isFetching would stay true and later ticks would be dropped.
      fetchFleet: async () => {
        calls++;
        throw new TypeError('boom');
      },
      timers,
      onChange: (s) => changes.push(s),
      onSessionEnded: () => {},
      centerOnBuses: async () => true,
    });
    cycle.start();
    await flush();
    expect(changes.at(-1)?._statusMessage).toBe('Connection problem. Check internet and Traccar server.');
    expect(cycle.state._isFetching).toBe(false);
    timers.tick();
    await flush();
    expect(calls).toBe(2);
  });

  it('session-ended reports to the owner and changes nothing else', async () => {
    const { cycle, fleet, timers, changes, sessionEnded } = setUp();
    cycle.start();
    await fleet.answer(ok(1));
    const picture = cycle.state;
    timers.tick();
    await fleet.answer({ kind: 'session-ended' });
    expect(sessionEnded()).toBe(1);
    // The one change is from the first answer. Ending the session is left to the owner, so neither
    // text nor picture is touched.
    expect(changes).toHaveLength(1);
    expect(cycle.state._statusMessage).toBe(picture._statusMessage);
    expect(cycle.state._markers).toBe(picture._markers);
    expect(cycle.state._isFetching).toBe(false);
  });
});

describe('MapRefreshCycle without a connection', () => {
  it('says the device is offline, keeps the last picture, and refreshes at once when back online', async () => {
    let online = true;
    const { cycle, fleet, timers } = setUp({ isOnline: () => online });
    cycle.start();
    await fleet.answer(ok(2, [trace]));
    const picture = cycle.state;

    online = false;
    // The offline text appears on this event, without waiting for a refresh to fail. The value
    // behind isOnline is changed first, so both sources agree.
    cycle.connectionChanged(false);
    expect(cycle.state._statusMessage).toBe(statusOffline());
    timers.tick();
    await fleet.answer({ kind: 'failed' });
    // The failed call must not replace the offline text with the connection problem, which would
    // blame the server for a device without a network.
    expect(cycle.state._statusMessage).toBe(statusOffline());
    expect(cycle.state._markers).toBe(picture._markers);
    expect(cycle.state._polylines).toBe(picture._polylines);

    online = true;
    cycle.connectionChanged(true);
    // The calls are the start, the tick while offline and the one made on reconnecting, so no tick
    // was needed for the third.
    expect(fleet.calls).toHaveLength(3);
    await fleet.answer(ok(3));
    expect(cycle.state._statusMessage).toBe("Tracking your child's bus live");
    expect(cycle.state._markers).toHaveLength(3);
  });

  it('a failure while connected is still a connection problem; a refusal of the tracking server is its own text', async () => {
    const { cycle, fleet } = setUp({ isOnline: () => true });
    cycle.start();
    await fleet.answer({ kind: 'failed' });
    expect(cycle.state._statusMessage).toBe(statusConnectionProblem());
    // With no refresh running, this starts one, and it is the call that the next answer serves.
    cycle.connectionChanged(true);
    await fleet.answer({ outcome: 'unavailable' });
    expect(cycle.state._statusMessage).toBe(statusConnectionProblem());
  });

  it('keeps the offline text however old the buses grow, and refreshes only when shown while hidden', async () => {
    let online = true;
    const { cycle, fleet, monotonic } = setUp({ isOnline: () => online });
    cycle.start();
    await fleet.answer(okAged(100));
    online = false;
    cycle.connectionChanged(false);
    // The clock counts in milliseconds, so the bus is now 700 s old, far past the limit. The
    // offline text has to win over the age text all the same.
    monotonic.now += 600_000;
    cycle.reviewFreshness();
    expect(cycle.state._statusMessage).toBe(statusOffline());
    cycle.pause();
    online = true;
    cycle.connectionChanged(true);
    // While paused, the return of the connection makes no call; the resume makes it, and just
    // once.
    expect(fleet.calls).toHaveLength(1);
    cycle.resume();
    expect(fleet.calls).toHaveLength(2);
  });

  it('a return of the connection during a refresh does not start a second one', async () => {
    const { cycle, fleet } = setUp({ isOnline: () => true });
    cycle.start();
    cycle.connectionChanged(true);
    // The call from start() is still waiting, and the rule against overlapping refreshes holds for
    // this trigger as well.
    expect(fleet.calls).toHaveLength(1);
  });
});

describe('MapRefreshCycle ages', () => {
  it('says again how long the bus has been silent as time passes, without a refresh', async () => {
    const { cycle, fleet, changes, monotonic } = setUp();
    cycle.start();
    await fleet.answer(okAged(100));
    expect(cycle.state._statusMessage).toBe("Tracking your child's bus live");
    // The bus was 100 s old when the answer came, so 20 s more makes exactly 120 s, which is still
    // live and causes no change. One more millisecond crosses the limit, and the text then reads 2
    // min.
    monotonic.now += 20_000;
    cycle.reviewFreshness();
    expect(changes).toHaveLength(1);
    monotonic.now += 1;
    cycle.reviewFreshness();
    expect(changes.at(-1)?._statusMessage).toBe("Your child's bus has not reported for 2 min.");
    expect(changes).toHaveLength(2);
  });

  it('leaves an error or a no-bus status alone', async () => {
    const { cycle, fleet, timers, changes, monotonic } = setUp();
    cycle.start();
    await fleet.answer(okAged(100));
    timers.tick();
    await fleet.answer({ kind: 'failed' });
    timers.tick();
    // Called without ages, okAged gives an answer with no buses, so there is no age for the later
    // review to go by.
    await fleet.answer(okAged());
    monotonic.now += 600_000;
    cycle.reviewFreshness();
    // Three answers, three changes: the review adds none even 600 s later.
    expect(changes.map((c) => c._statusMessage)).toEqual([
      "Tracking your child's bus live",
      'Connection problem. Check internet and Traccar server.',
      'No live positions for your assigned bus(es) yet.',
    ]);
  });
});

describe('MapRefreshCycle pause', () => {
  it('stops polling while paused and lets a refresh in flight finish', async () => {
    const { cycle, timers, fleet, changes } = setUp();
    cycle.start();
    cycle.pause();
    // Pausing removes the timer but does not abort the call under way, so its answer still reaches
    // the screen.
    expect(timers.callbacks.size).toBe(0);
    await fleet.answer(ok(1));
    expect(changes.at(-1)?._markers).toHaveLength(1);
    timers.tick();
    // Starting again after the first start must not fetch a second time, paused or not.
    cycle.start();
    cycle.pause();
    expect(fleet.calls).toHaveLength(1);
  });

  it('refreshes at once on resuming, then every 5 s from then on', async () => {
    const { cycle, timers, fleet } = setUp();
    cycle.start();
    await fleet.answer(ok(1));
    const before = [...timers.callbacks.keys()];
    cycle.pause();
    cycle.resume();
    expect(fleet.calls).toHaveLength(2);
    // A new timer: the period starts at the resume, not at the first start.
    expect([...timers.callbacks.keys()]).not.toEqual(before);
    expect([...timers.callbacks.values()].map((t) => t.ms)).toEqual([REFRESH_PERIOD_MS]);
    await fleet.answer(ok(1));
    // The cycle is already running, so this resume must neither fetch nor add a timer; one tick
    // then makes exactly one call.
    cycle.resume();
    expect(fleet.calls).toHaveLength(2);
    timers.tick();
    expect(fleet.calls).toHaveLength(3);
  });

  it('does nothing once disposed', () => {
    const { cycle, timers, fleet } = setUp();
    cycle.start();
    cycle.pause();
    cycle.dispose();
    // Disposal is final: a resume that would normally fetch and set a timer does neither, which
    // leaves the single call from start().
    cycle.resume();
    expect([fleet.calls.length, timers.callbacks.size]).toEqual([1, 0]);
  });
});

describe('MapRefreshCycle disposal', () => {
  it('changes nothing after disposal, even for a refresh in flight, and stops the timer', async () => {
    const { cycle, fleet, timers, changes, sessionEnded, centerings } = setUp();
    cycle.start();
    cycle.dispose();
    expect(timers.callbacks.size).toBe(0);
    expect(fleet.calls[0]?.signal.aborted).toBe(true);
    // The fake fleet ignores the abort and delivers anyway, so the cycle itself has to discard an
    // answer that arrives after disposal.
    await fleet.answer(ok(2));
    expect(changes).toHaveLength(0);
    expect(centerings()).toBe(0);
    expect(cycle.state._isFetching).toBe(false);
    expect(cycle.state._statusMessage).toBe('Loading buses...');

    cycle.toggleHistory();
    // Calls the refresh directly, past the timer and the history switch, to show that the refresh
    // has its own check for disposal.
    await cycle._loadBusLocations();
    expect(fleet.calls).toHaveLength(1);
    expect(changes).toHaveLength(0);
    expect(sessionEnded()).toBe(0);
  });

  it('a session-ended answer arriving after disposal is ignored', async () => {
    const { cycle, fleet, sessionEnded } = setUp();
    cycle.start();
    cycle.dispose();
    await fleet.answer({ kind: 'session-ended' });
    expect(sessionEnded()).toBe(0);
  });

  it('drops a pending centring when the screen goes', async () => {
    // A placeholder until the cycle asks for centring. The promise then stores its resolver here,
    // so the answer must come before the test can finish the centring.
    let finishCentring: (moved: boolean) => void = () => {};
    const { cycle, fleet } = setUp({ centering: () => new Promise((r) => (finishCentring = r)) });
    cycle.start();
    await fleet.answer(ok(1));
    cycle.dispose();
    finishCentring(false);
    await flush();
    expect(cycle.state._hasCentered).toBe(false);
  });
});

describe('MapRefreshCycle centring', () => {
  // Plays one answer per entry and logs the total of centrings asked for after each, so a number
  // that repeats in the log means that step did not centre.
  async function run(counts: (number | 'http-error' | 'failed')[], centering?: () => Promise<boolean>) {
    const s = setUp({ isAdmin: true, centering });
    s.cycle.start();
    const log: number[] = [];
    for (const [i, count] of counts.entries()) {
      // start() has already made the call for the first entry. A tick before it would be dropped,
      // so ticks begin with the second.
      if (i > 0) s.timers.tick();
      if (count === 'http-error') await s.fleet.answer({ outcome: 'devices-status', status: 500 });
      else if (count === 'failed') await s.fleet.answer({ kind: 'failed' });
      else await s.fleet.answer(ok(count));
      log.push(s.centerings());
    }
    return { ...s, log };
  }

  it.each<[string, (number | 'http-error' | 'failed')[], number[]]>([
    ['first refresh with buses centres once; an unchanged count does not', [2, 2, 2], [1, 1, 1]],
    ['2 → 3 centres again', [2, 2, 3, 3], [1, 1, 2, 2]],
    ['3 → 2 centres again', [3, 2], [1, 2]],
    ['no bus never centres', [0, 0], [0, 0]],
    ['0 → n centres the new view', [0, 2, 2], [0, 1, 1]],
    ['buses gone after an HTTP error come back: centred again', [2, 'http-error', 2], [1, 1, 2]],
    ['a failure keeps the picture, so the same count after it does not centre', [2, 'failed', 2], [1, 1, 1]],
  ])('%s', async (_, counts, expected) => {
    const { log, cycle } = await run(counts);
    // Centring follows a change in the number of buses shown. An HTTP error clears the picture, so
    // 2, error, 2 counts as 2, 0, 2 and centres twice, while a failed call keeps the 2 and leaves
    // nothing to centre.
    expect(log).toEqual(expected);
    expect(cycle.state._hasCentered).toBe((expected.at(-1) ?? 0) > 0);
  });

  it('waits for the new view before counting the camera as centred', async () => {
    let viewReady: (moved: boolean) => void = () => {};
    const { cycle, fleet, changes, centerings } = setUp({
      centering: () => new Promise((r) => (viewReady = r)),
    });
    cycle.start();
    await fleet.answer(ok(2));
    // The change that puts the view on screen came first; the centring is asked for after it.
    expect(changes).toHaveLength(1);
    expect(centerings()).toBe(1);
    // Asking is not enough: the flag waits for the promise, since the new view may not be on
    // screen yet when the centring is requested.
    expect(cycle.state._hasCentered).toBe(false);
    viewReady(true);
    await flush();
    expect(cycle.state._hasCentered).toBe(true);
  });

  it('a centring that found no view leaves the camera uncentred, so the next refresh tries again', async () => {
    let moved = false;
    const { log } = await run([1, 1, 1], async () => {
      // Returns false the first time and true from then on. The second refresh therefore centres
      // again although the count is still 1, and the third, after a success, does not.
      const result = moved;
      moved = true;
      return result;
    });
    expect(log).toEqual([1, 2, 2]);
  });
});
