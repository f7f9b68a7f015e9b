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
import type { PushSend } from './push-sender';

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
}

/** One late message to claim, and what it says. */
interface LateSend {
  readonly claim: LateClaim;
  readonly message: PushMessage;
}

/**
 * Tells the families with the alert on for a bus that it runs late: once per trip, when the lateness is
 * first seen, and again only when it has grown by another `lateAfterMinutes`. The claim in the store
 * decides which process sends, whichever processes share the store. Runs on the alert watcher's rounds.
 */
export class LatePush {
  /** Subscriptions whose failing sends were logged: once until one goes through. */
  private readonly failing = new Set<number>();
  /** The school day of the last round: at the first round of the next, the past days' claims go. */
  private schoolDate: string | null = null;

  constructor(private readonly options: LatePushOptions) {}

  async round(alerts: readonly WatchedAlert[], round: WatchedRound, nowMs: number): Promise<number> {
    if (this.options.lateAfterMinutes <= 0) return 0;
    const date = this.options.clock.date(nowMs);
    if (date !== this.schoolDate) {
      await forgetLateClaimsBefore(this.options.store.db, date);
      this.schoolDate = date;
    }
    const sends = this.lateSends(alerts, round, nowMs);
    if (sends.length === 0) return 0;
    const { store } = this.options;
    const won = new Set(
      await claimLateSends(
        store.db,
        sends.map((send) => send.claim),
        this.options.lateAfterMinutes,
        new Date(nowMs).toISOString(),
      ),
    );
    const targets = await this.targets([...won]);
    let sent = 0;
    for (const send of sends) {
      const target = targets.get(send.claim.subscriptionId);
      if (target && (await this.deliver(target, send))) sent++;
    }
    return sent;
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

  private async deliver(target: PushTarget, send: LateSend): Promise<boolean> {
    const outcome = await this.options.send(target, send.message);
    if (outcome.kind === 'sent') {
      this.failing.delete(target.id);
      return true;
    }
    if (outcome.kind === 'gone') {
      this.failing.delete(target.id);
      await this.options.removeSubscription(target.id);
      this.options.log.info(
        { subscription: target.id, status: outcome.status },
        'alerts: push subscription gone, alert ended',
      );
      return false;
    }
    // Given back, the claim is taken again by the next round that still finds the bus late.
    await releaseLateSend(this.options.store.db, send.claim);
    if (!this.failing.has(target.id)) {
      this.failing.add(target.id);
      this.options.log.warn(
        { subscription: target.id, status: outcome.status, reason: outcome.reason },
        'alerts: late-bus message not delivered, trying again next round',
      );
    }
    return false;
  }
}
