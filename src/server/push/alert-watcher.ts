import type { WatchedRound } from '../fleet/fleet-service';
import type { BusStop } from '../settings/app-settings';
import type { AlertRegistry, PushTarget, SendCandidate, WatchedAlert } from './alert-registry';
import { alertStep } from './alert-rule';
import { arrivalMessage, type PushMessage } from './push-message';
import type { PushSend } from './push-sender';

export const WATCH_INTERVAL_MS = 1000;
/** Unrenewed alerts are looked for this often (and at start). */
const SWEEP_INTERVAL_MS = 10 * 60_000;
/** Sends in flight at once: a burst of alerts goes out quickly without holding up the viewers' answers. */
const SEND_CONCURRENCY = 32;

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
}

/** What one round did, for the log and the tests. */
export interface RoundReport {
  watched: number;
  sent: number;
  gone: number;
  failed: number;
  rearmed: number;
}

/** One round's work, worked out before any claim or send. */
interface RoundSteps {
  candidates: SendCandidate[];
  messages: Map<number, { message: PushMessage; approach: number }>;
  rearms: { id: number; approach: number; fixIso: string }[];
}

const IDLE: RoundReport = Object.freeze({ watched: 0, sent: 0, gone: 0, failed: 0, rearmed: 0 });

/**
 * Follows the buses of the registered alerts without any viewer: one round a second while any alert is
 * registered, inside the service hours. Each alert goes out once per approach: the process that wins the
 * claim in the store sends it, whichever processes share the store.
 */
export class AlertWatcher {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> = Promise.resolve();
  private stopped = false;
  private lastSweepMs = Number.NEGATIVE_INFINITY;
  /** Alerts whose failing sends were logged: once until one goes through. */
  private readonly failing = new Set<number>();
  private storeFailing = false;
  private readonly stopLists = new WeakMap<readonly WatchedAlert[], readonly (BusStop | null)[]>();

  constructor(private readonly options: AlertWatcherOptions) {}

  start(): void {
    this.stopped = false;
    this.schedule(0);
  }

  /** Stops the rounds and waits for the one in progress (its sends included). */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }

  async round(): Promise<RoundReport> {
    const { registry, now } = this.options;
    const nowMs = now();
    await this.sweepUnrenewed(nowMs);
    if (!this.options.isOpen(nowMs)) return IDLE;
    const alerts = await registry.watched();
    if (alerts.length === 0) return IDLE;
    const round = await this.options.watchRound(nowMs);
    if (!round) return { ...IDLE, watched: alerts.length };

    const { candidates, messages, rearms } = this.steps(alerts, round);
    const targets = await registry.claim(candidates, new Date(nowMs).toISOString());
    const report: RoundReport = {
      watched: alerts.length,
      sent: 0,
      gone: 0,
      failed: 0,
      rearmed: rearms.length,
    };
    await eachAtMost(SEND_CONCURRENCY, targets, async (target) => {
      const entry = messages.get(target.id);
      if (entry) report[await this.deliver(target, entry.message, entry.approach)]++;
    });
    await registry.rearm(rearms);
    return report;
  }

  /** Every ten minutes (and at the first round): the alerts not renewed for 30 days end. */
  private async sweepUnrenewed(nowMs: number): Promise<void> {
    if (nowMs - this.lastSweepMs < SWEEP_INTERVAL_MS) return;
    this.lastSweepMs = nowMs;
    const ended = await this.options.expireUnrenewed(nowMs);
    if (ended > 0) this.options.log.info({ ended }, 'alerts: ended those not renewed for 30 days');
  }

  /** What each alert's bus calls for in this round: a message to claim and send, or a re-arming. */
  private steps(alerts: readonly WatchedAlert[], round: WatchedRound): RoundSteps {
    const steps: RoundSteps = { candidates: [], messages: new Map(), rearms: [] };
    const stops = this.stopsOf(alerts);
    for (const [index, alert] of alerts.entries()) {
      const stop = stops[index];
      if (!stop) continue;
      const seen = round.arrival(alert.busName, stop);
      // The bus the parent registered, still under that name.
      if (!seen || seen.deviceId !== alert.deviceId) continue;
      const phase = {
        leadMinutes: alert.leadMinutes,
        armedAfterMs: alert.armedAfter === null ? null : Date.parse(alert.armedAfter),
        firedAtMeters: alert.firedAtMeters,
      };
      const step = alertStep(phase, seen.answer, seen.fixAtMs);
      if (step === 'send') {
        steps.candidates.push({
          id: alert.id,
          approach: alert.approach,
          firedAtMeters: seen.answer.distanceMeters,
        });
        const message = arrivalMessage(alert.language, {
          deviceId: alert.deviceId,
          busName: seen.name,
          arrival: seen.answer,
        });
        steps.messages.set(alert.id, { message, approach: alert.approach });
      } else if (step === 'rearm') {
        steps.rearms.push({
          id: alert.id,
          approach: alert.approach,
          fixIso: new Date(seen.fixAtMs).toISOString(),
        });
      }
    }
    return steps;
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

  private async deliver(
    target: PushTarget,
    message: PushMessage,
    approach: number,
  ): Promise<'sent' | 'gone' | 'failed'> {
    const outcome = await this.options.send(target, message);
    if (outcome.kind === 'sent') {
      this.failing.delete(target.id);
      return 'sent';
    }
    if (outcome.kind === 'gone') {
      this.failing.delete(target.id);
      await this.options.registry.removeSubscription(target.id);
      this.options.log.info(
        { subscription: target.id, status: outcome.status },
        outcome.status === null
          ? 'alerts: push service not allowed, alert ended'
          : 'alerts: push subscription gone, alert ended',
      );
      return 'gone';
    }
    // Given back, the claim is taken again by the next round that still finds the bus near.
    await this.options.registry.release(target.id, approach);
    if (!this.failing.has(target.id)) {
      this.failing.add(target.id);
      this.options.log.warn(
        { subscription: target.id, status: outcome.status, reason: outcome.reason },
        'alerts: push message not delivered, trying again next round',
      );
    }
    return 'failed';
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
        (error: unknown) => {
          // What was read may be what failed (an alert another process ended meanwhile): read it afresh.
          this.options.registry.forget();
          if (this.storeFailing) return;
          this.storeFailing = true;
          this.options.log.warn(
            { errorName: (error as Error)?.name ?? 'unknown' },
            'alerts: round failed, trying again',
          );
        },
      );
      this.running = round;
      void round.then(() => {
        const interval = this.options.intervalMs ?? WATCH_INTERVAL_MS;
        this.schedule(Math.max(0, interval - (this.options.now() - startedMs)));
      });
    }, delayMs);
    this.timer.unref();
  }
}

/** Runs `work` on every item, at most `limit` at a time. */
async function eachAtMost<T>(
  limit: number,
  items: readonly T[],
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const lanes = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const item = items[next++] as T;
      await work(item);
    }
  });
  await Promise.all(lanes);
}
