import type { WatchedRound } from '../fleet/fleet-service';
import type { BusStop } from '../settings/app-settings';
import type { AlertRegistry, PushTarget, Settlement, WatchedAlert } from './alert-registry';
import { roundSteps } from './alert-steps';
import type { PushMessage } from './push-message';
import type { PushSend, SendOutcome } from './push-sender';
import { nextTryAtMs, retryAfterMs, SEND_LEASE_MS } from './retry-policy';
import { SendQueue } from './send-queue';

export const WATCH_INTERVAL_MS = 1000;
/** Unrenewed alerts are looked for this often (and at start). */
const SWEEP_INTERVAL_MS = 10 * 60_000;
/** Sends in flight at once: a burst of alerts goes out quickly without holding up the viewers' answers. */
const SEND_CONCURRENCY = 32;
/**
 * How long a stopping server waits for the round and the sends in flight. A try cut short keeps its
 * claim only until its lease ends; then this or another process tries it again.
 */
const STOP_WAIT_MS = 2000;

export interface WatcherLog {
  warn(details: object, message: string): void;
  info(details: object, message: string): void;
}

export interface AlertWatcherOptions {
  registry: AlertRegistry;
  /** The tracking round shared with the viewers'. */
  watchRound(nowMs: number): Promise<WatchedRound | null>;
  /** The stop of a parent's alerts of a bus, as configured now; null when the entry is gone. */
  stopOf(email: string, busName: string): BusStop | null;
  send: PushSend;
  /** Ends the alerts of phones that have not opened the app for 30 days. */
  expireUnrenewed(nowMs: number): Promise<number>;
  /** Inside the service hours (always, without them). */
  isOpen(nowMs: number): boolean;
  now: () => number;
  log: WatcherLog;
  intervalMs?: number;
  /** 0 to 1, spreading the retries of alerts that failed together; tests fix it. */
  random?: () => number;
  stopWaitMs?: number;
  /** More work on each round's alerts and arrivals, after the arrival alerts' (the late-bus messages). */
  alsoOnRound?: (alerts: readonly WatchedAlert[], round: WatchedRound, nowMs: number) => Promise<unknown>;
}

/** What one round did, for the log and the tests; its sends finish after it (see `settled`). */
export interface RoundReport {
  watched: number;
  /** Messages claimed and handed to the send queue: first tries and retries. */
  started: number;
  retried: number;
  rearmed: number;
}

const IDLE: RoundReport = Object.freeze({ watched: 0, started: 0, retried: 0, rearmed: 0 });

/**
 * Follows the buses of the registered alerts without any viewer: one round a second while any alert is
 * registered, inside the service hours. Each alert goes out once per approach: the process that wins the
 * claim in the store sends it, whichever processes share the store. A message that does not go through
 * is tried again later, ever further apart, a bounded number of times (see retry-policy).
 */
export class AlertWatcher {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> = Promise.resolve();
  private stopped = false;
  private lastSweepMs = Number.NEGATIVE_INFINITY;
  /** Alerts whose failing sends were logged: once until one goes through. */
  private readonly failing = new Set<number>();
  /** Alerts with a try in flight in this process. */
  private readonly sending = new Set<number>();
  private readonly queue = new SendQueue(SEND_CONCURRENCY);
  private readonly settlements: Settlement[] = [];
  private flushing: Promise<void> | null = null;
  private storeFailing = false;
  private roundWaiters: { left: number; resolve: () => void }[] = [];
  private readonly stopLists = new WeakMap<readonly WatchedAlert[], readonly (BusStop | null)[]>();

  constructor(private readonly options: AlertWatcherOptions) {}

  start(): void {
    this.stopped = false;
    this.schedule(0);
  }

  /**
   * Stops the rounds and waits for the one in progress and the sends in flight, for at most a moment:
   * a tracking server or push service that hangs must not hold a stopping server.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.options.stopWaitMs ?? STOP_WAIT_MS);
    });
    await Promise.race([Promise.all([this.running.catch(() => undefined), this.settled()]), late]);
    clearTimeout(timer);
  }

  /** Resolves once `count` more rounds have ended (each with its claims made and its sends started). */
  afterRounds(count: number): Promise<void> {
    return new Promise((resolve) => this.roundWaiters.push({ left: count, resolve }));
  }

  /** Resolves once the sends started so far have finished and what became of them is written. */
  async settled(): Promise<void> {
    await this.queue.idle();
    while (this.flushing) await this.flushing;
  }

  async round(): Promise<RoundReport> {
    const { registry, now } = this.options;
    const nowMs = now();
    await registry.endHeldSessions();
    await this.sweepUnrenewed(nowMs);
    if (!this.options.isOpen(nowMs)) return IDLE;
    const alerts = await registry.watched();
    if (alerts.length === 0) return IDLE;
    const round = await this.options.watchRound(nowMs);
    if (!round || this.stopped) return { ...IDLE, watched: alerts.length };

    const steps = roundSteps(alerts, this.stopsOf(alerts), round, nowMs, this.sending);
    const targets = await registry.claimRound(
      steps.candidates,
      steps.retries,
      new Date(nowMs).toISOString(),
      new Date(nowMs + SEND_LEASE_MS).toISOString(),
    );
    for (const target of targets) {
      const entry = steps.messages.get(target.id);
      if (!entry) continue;
      this.sending.add(target.id);
      this.queue.add(() =>
        this.deliver(target, entry.message, entry.approach, entry.attempt).finally(() =>
          this.sending.delete(target.id),
        ),
      );
    }
    await registry.rearm(steps.rearms);
    await this.options.alsoOnRound?.(alerts, round, nowMs);
    return {
      watched: alerts.length,
      started: targets.length,
      retried: steps.retries.filter((retry) => targets.some((t) => t.id === retry.id)).length,
      rearmed: steps.rearms.length,
    };
  }

  /** Every ten minutes (and at the first round): the alerts not renewed for 30 days end. */
  private async sweepUnrenewed(nowMs: number): Promise<void> {
    if (nowMs - this.lastSweepMs < SWEEP_INTERVAL_MS) return;
    this.lastSweepMs = nowMs;
    const ended = await this.options.expireUnrenewed(nowMs);
    if (ended > 0) this.options.log.info({ ended }, 'alerts: ended those not renewed for 30 days');
  }

  /** Each alert's stop as configured now (null when its entry is gone), worked out once per list read. */
  private stopsOf(alerts: readonly WatchedAlert[]): readonly (BusStop | null)[] {
    let stops = this.stopLists.get(alerts);
    if (!stops) {
      stops = alerts.map((alert) => {
        const stop = this.options.stopOf(alert.parentEmail, alert.busName);
        return stop && stop.name === alert.stopName ? stop : null;
      });
      this.stopLists.set(alerts, stops);
    }
    return stops;
  }

  private async deliver(target: PushTarget, message: PushMessage, approach: number, attempt: number) {
    const outcome = await this.options.send(target, message);
    if (outcome.kind === 'sent') {
      this.failing.delete(target.id);
      this.settle({ id: target.id, approach, nextTryAt: null });
    } else if (outcome.kind === 'gone') {
      this.failing.delete(target.id);
      await this.end(target.id, 'info', { status: outcome.status }, goneLine(outcome));
    } else {
      await this.failed(target, approach, attempt, outcome);
    }
  }

  private async failed(
    target: PushTarget,
    approach: number,
    attempt: number,
    outcome: Extract<SendOutcome, { kind: 'failed' }>,
  ): Promise<void> {
    const nowMs = this.options.now();
    const asked = retryAfterMs(outcome.retryAfter, nowMs);
    const next = nextTryAtMs(attempt, nowMs, asked, (this.options.random ?? Math.random)());
    const details = { subscription: target.id, status: outcome.status, reason: outcome.reason };
    if (next === null) {
      this.failing.delete(target.id);
      await this.end(
        target.id,
        'warn',
        { ...details, tries: attempt },
        'alerts: push message not delivered after its last try, alert ended',
      );
      return;
    }
    this.settle({ id: target.id, approach, nextTryAt: new Date(next).toISOString() });
    if (this.failing.has(target.id)) return;
    this.failing.add(target.id);
    this.options.log.warn(details, 'alerts: push message not delivered, trying again later');
  }

  private async end(id: number, level: 'info' | 'warn', details: object, line: string): Promise<void> {
    try {
      await this.options.registry.removeSubscription(id);
      this.options.log[level]({ subscription: id, ...details }, line);
    } catch (error) {
      this.storeFailed(error);
    }
  }

  /** What became of the tries goes to the store in one write for all that finished meanwhile. */
  private settle(settlement: Settlement): void {
    this.settlements.push(settlement);
    this.flushing ??= this.flush().finally(() => {
      this.flushing = null;
    });
  }

  private async flush(): Promise<void> {
    while (this.settlements.length > 0) {
      const batch = this.settlements.splice(0);
      try {
        await this.options.registry.settle(batch);
      } catch (error) {
        // Their claims stay held until their leases end; then they are tried again.
        this.storeFailed(error);
      }
    }
  }

  private storeFailed(error: unknown): void {
    this.options.registry.forget();
    if (this.storeFailing) return;
    this.storeFailing = true;
    this.options.log.warn(
      { errorName: (error as Error)?.name ?? 'unknown' },
      'alerts: round failed, trying again',
    );
  }

  private schedule(delayMs: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      const startedMs = this.options.now();
      const round = this.round().then(
        () => {
          if (this.storeFailing) this.options.log.info({}, 'alerts: the store answers again');
          this.storeFailing = false;
        },
        // What was read may be what failed (an alert another process ended meanwhile): read it afresh.
        (error: unknown) => this.storeFailed(error),
      );
      this.running = round;
      void round.then(() => {
        for (const waiter of this.roundWaiters) waiter.left--;
        for (const waiter of this.roundWaiters) if (waiter.left <= 0) waiter.resolve();
        this.roundWaiters = this.roundWaiters.filter((waiter) => waiter.left > 0);
        const interval = this.options.intervalMs ?? WATCH_INTERVAL_MS;
        this.schedule(Math.max(0, interval - (this.options.now() - startedMs)));
      });
    }, delayMs);
    this.timer.unref();
  }
}

function goneLine(outcome: Extract<SendOutcome, { kind: 'gone' }>): string {
  return outcome.status === null
    ? 'alerts: push service not allowed, alert ended'
    : 'alerts: push subscription gone, alert ended';
}
