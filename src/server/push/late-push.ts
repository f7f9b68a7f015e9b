import { clockMinutes, clockTextPlus } from '../../arrival/usual-time';
import {
  claimLateSends,
  forgetLateClaimsBefore,
  type LateClaim,
  releaseLateSend,
  type Store,
} from '../../store';
import type { WatchedRound } from '../fleet/fleet-service';
import type { SchoolClock } from '../hours/school-clock';
import type { BusStop } from '../settings/app-settings';
import type { PushTarget, WatchedAlert } from './alert-registry';
import type { WatcherLog } from './alert-watcher';
import { lateMessage, type PushMessage } from './push-message';
import type { PushSend, SendOutcome } from './push-sender';
import { nextTryAtMs, retryAfterMs } from './retry-policy';

export interface LatePushOptions {
  store: Store;
  /** The stop of a parent's alerts of a bus, as configured now; null when the entry is gone. */
  stopOf(email: string, busName: string): BusStop | null;
  send: PushSend;
  /** Ends the alerts of a subscription its push service says is gone. */
  removeSubscription(id: number): Promise<void>;
  clock: SchoolClock;
  /** Another message of the same trip once the lateness has grown by this much again. */
  lateAfterMinutes: number;
  log: WatcherLog;
  /** 0 to 1; spreads the retries of messages that failed together. */
  random?: () => number;
}

/** One late message to claim, and what it says. */
interface LateSend {
  readonly claim: LateClaim;
  readonly message: PushMessage;
}

/** A late message claimed by this process that did not go through: tried again when its time comes. */
interface PendingRetry {
  readonly claim: LateClaim;
  /** Tries made so far. */
  readonly tries: number;
  readonly nextTryAtMs: number;
}

const sameTrip = (a: LateClaim, b: LateClaim) =>
  a.schoolDate === b.schoolDate && a.usualMinute === b.usualMinute;

/**
 * Tells the families with the alert on for a bus that it runs late: once per trip, when the lateness is
 * first seen, and again only when it has grown by another `lateAfterMinutes`. The claim in the store
 * decides which process sends, whichever processes share the store. Runs on the alert watcher's rounds.
 */
export class LatePush {
  /** Subscriptions whose failing sends were logged: once until one goes through. */
  private readonly failing = new Set<number>();
  /** Messages of this process waiting for their next try, by subscription. */
  private readonly retries = new Map<number, PendingRetry>();
  /** The school day of the last round: at the first round of the next, the past days' claims go. */
  private schoolDate: string | null = null;

  constructor(private readonly options: LatePushOptions) {}

  async round(alerts: readonly WatchedAlert[], round: WatchedRound, nowMs: number): Promise<number> {
    if (this.options.lateAfterMinutes <= 0) return 0;
    const date = this.options.clock.date(nowMs);
    if (date !== this.schoolDate) {
      await forgetLateClaimsBefore(this.options.store.db, date);
      this.schoolDate = date;
      this.retries.clear();
    }
    const sends = this.lateSends(alerts, round, nowMs);
    await this.dropRetriesNotLate(sends);
    const fresh: LateSend[] = [];
    const due: LateSend[] = [];
    for (const send of sends) {
      const retry = this.retries.get(send.claim.subscriptionId);
      // A failed message keeps its claim: it is this process's to try again, on its own schedule.
      if (!retry) fresh.push(send);
      else if (nowMs >= retry.nextTryAtMs) due.push(send);
    }
    const won = new Set(
      fresh.length === 0
        ? []
        : await claimLateSends(
            this.options.store.db,
            fresh.map((send) => send.claim),
            this.options.lateAfterMinutes,
            new Date(nowMs).toISOString(),
          ),
    );
    const toSend = [...fresh.filter((send) => won.has(send.claim.subscriptionId)), ...due];
    if (toSend.length === 0) return 0;
    const targets = await this.targets(toSend.map((send) => send.claim.subscriptionId));
    let sent = 0;
    for (const send of toSend) {
      const target = targets.get(send.claim.subscriptionId);
      if (target && (await this.deliver(target, send, nowMs))) sent++;
    }
    return sent;
  }

  /**
   * A message waiting for its next try whose bus no longer runs late on that trip says nothing any more:
   * its claim is given back, so that the trip is told of should it run late again.
   */
  private async dropRetriesNotLate(sends: readonly LateSend[]): Promise<void> {
    const late = new Map(sends.map((send) => [send.claim.subscriptionId, send.claim]));
    for (const [id, retry] of this.retries) {
      const now = late.get(id);
      if (now && sameTrip(now, retry.claim)) continue;
      this.retries.delete(id);
      await releaseLateSend(this.options.store.db, retry.claim);
    }
  }

  /** The late buses' messages of this round, one per alert whose bus runs late at its stop. */
  private lateSends(alerts: readonly WatchedAlert[], round: WatchedRound, nowMs: number): LateSend[] {
    const sends: LateSend[] = [];
    const date = this.options.clock.date(nowMs);
    for (const alert of alerts) {
      const stop = this.options.stopOf(alert.parentEmail, alert.busName);
      if (!stop || stop.name !== alert.stopName) continue;
      const seen = round.arrival(alert.busName, stop);
      if (!seen || seen.deviceId !== alert.deviceId) continue;
      const { lateMinutes, usualAt } = seen.answer;
      if (lateMinutes === undefined || usualAt === undefined) continue;
      const expectedAt = clockTextPlus(usualAt, lateMinutes);
      const usualMinute = clockMinutes(usualAt);
      if (expectedAt === null || usualMinute === null) continue;
      const message = lateMessage(alert.language, {
        deviceId: alert.deviceId,
        busName: seen.name,
        stopName: stop.name,
        lateMinutes,
        expectedAt,
        date,
      });
      // The trip is the school day's run that usually comes at this time.
      const claim = { subscriptionId: alert.id, schoolDate: date, usualMinute, lateMinutes };
      sends.push({ claim, message });
    }
    return sends;
  }

  private async targets(ids: readonly number[]): Promise<Map<number, PushTarget>> {
    const targets = new Map<number, PushTarget>();
    for (let start = 0; start < ids.length; start += 500) {
      const rows = await this.options.store.db
        .selectFrom('alert_subscriptions')
        .select(['id', 'endpoint', 'p256dh', 'auth'])
        .where('id', 'in', ids.slice(start, start + 500))
        .execute();
      for (const row of rows) targets.set(row.id, row);
    }
    return targets;
  }

  private async deliver(target: PushTarget, send: LateSend, nowMs: number): Promise<boolean> {
    const outcome = await this.options.send(target, send.message);
    if (outcome.kind === 'sent' || outcome.kind === 'gone') {
      this.failing.delete(target.id);
      this.retries.delete(target.id);
    }
    if (outcome.kind === 'sent') return true;
    if (outcome.kind === 'gone') {
      await this.options.removeSubscription(target.id);
      this.options.log.info(
        { subscription: target.id, status: outcome.status },
        'alerts: push subscription gone, alert ended',
      );
      return false;
    }
    this.failed(target.id, send.claim, outcome, nowMs);
    return false;
  }

  /** Tried again as the arrival alerts are: ever further apart, as the service asked, a few times at most. */
  private failed(
    id: number,
    claimed: LateClaim,
    outcome: Extract<SendOutcome, { kind: 'failed' }>,
    nowMs: number,
  ): void {
    const earlier = this.retries.get(id);
    // The claim as written in the store, which a later give-back names.
    const claim = earlier?.claim ?? claimed;
    const tries = (earlier?.tries ?? 0) + 1;
    const asked = retryAfterMs(outcome.retryAfter, nowMs);
    const next = nextTryAtMs(tries, nowMs, asked, (this.options.random ?? Math.random)());
    const details = { subscription: id, status: outcome.status, reason: outcome.reason };
    if (next === null) {
      // The claim stays: this trip is not told of again today.
      this.retries.delete(id);
      this.failing.delete(id);
      this.options.log.warn(
        { ...details, tries },
        'alerts: late-bus message not delivered after its last try',
      );
      return;
    }
    this.retries.set(id, { claim, tries, nextTryAtMs: next });
    if (this.failing.has(id)) return;
    this.failing.add(id);
    this.options.log.warn(details, 'alerts: late-bus message not delivered, trying again later');
  }
}
