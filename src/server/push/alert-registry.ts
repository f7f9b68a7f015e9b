import { type Kysely, sql } from 'kysely';
import type { Database, Store } from '../../store';
import {
  insertClaims,
  type PushTarget,
  pushTargets,
  type RetryCandidate,
  type SendCandidate,
  type Settlement,
  settleClaims,
  takeRetries,
} from './alert-claims';

import { readWatched, type WatchedAlert } from './watched-alerts';

export type { PushTarget, RetryCandidate, SendCandidate, Settlement } from './alert-claims';
export type { WatchedAlert } from './watched-alerts';

/** A parent's alert as registered, to be kept. */
export interface AlertRegistration {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
  readonly deviceId: string;
  readonly busName: string;
  readonly stopName: string;
  readonly leadMinutes: number;
  readonly language: string;
  readonly sessionId: string;
  readonly parentEmail: string;
  readonly entryDigest: string;
}

/** Moved by every write to the alerts and their claims: a watcher reads the alerts again only when it moved. */
const GENERATION_KEY = 'alertsGeneration';

/** A parent with more phones than this keeps the alerts renewed last: one family cannot fill the store. */
export const MAX_ALERTS_PER_PARENT = 20;

/** The alert subscriptions and their send claims, in the store. */
export class AlertRegistry {
  private cached: { generation: string; alerts: WatchedAlert[] } | null = null;
  /** Sessions signed out while the store could not end their alerts. */
  private readonly heldSessions = new Set<string>();

  constructor(private readonly store: Store) {}

  /** Runs one write and moves the generation in the same transaction, so no reader can miss the write. */
  private write<T>(work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
    return this.store.writeTransaction(async (trx) => {
      const result = await work(trx);
      await trx
        .insertInto('store_meta')
        .values({ key: GENERATION_KEY, value: '1' })
        .onConflict((c) =>
          c
            .column('key')
            .doUpdateSet({ value: sql<string>`cast(cast(store_meta.value as integer) + 1 as text)` }),
        )
        .execute();
      return result;
    });
  }

  private async generation(): Promise<string> {
    const row = await this.store.db
      .selectFrom('store_meta')
      .select('value')
      .where('key', '=', GENERATION_KEY)
      .executeTakeFirst();
    return row?.value ?? '0';
  }

  /**
   * Keeps a registration. The same endpoint for the same bus replaces the same parent's earlier one and
   * renews it (another parent's stays as it is); where
   * the bus is on its approach (and whether this approach was sent) is kept, so opening the app again
   * never sends an alert twice.
   */
  async register(alert: AlertRegistration, nowIso: string): Promise<void> {
    const fields = {
      p256dh: alert.p256dh,
      auth: alert.auth,
      bus_name: alert.busName,
      stop_name: alert.stopName,
      lead_minutes: alert.leadMinutes,
      language: alert.language,
      session_id: alert.sessionId,
      parent_email: alert.parentEmail,
      entry_digest: alert.entryDigest,
      renewed_at: nowIso,
    };
    await this.write(async (trx) => {
      await trx
        .insertInto('alert_subscriptions')
        .values({
          ...fields,
          endpoint: alert.endpoint,
          device_id: alert.deviceId,
          armed_after: null,
          created_at: nowIso,
        })
        // Only its own: a registration never takes over another parent's alert of that phone and bus.
        .onConflict((c) =>
          c
            .columns(['endpoint', 'device_id'])
            .doUpdateSet(fields)
            .where('alert_subscriptions.parent_email', '=', alert.parentEmail),
        )
        .execute();
      const kept = trx
        .selectFrom('alert_subscriptions')
        .select('id')
        .where('parent_email', '=', alert.parentEmail)
        .orderBy('renewed_at', 'desc')
        .orderBy('id', 'desc')
        .limit(MAX_ALERTS_PER_PARENT);
      await trx
        .deleteFrom('alert_subscriptions')
        .where('parent_email', '=', alert.parentEmail)
        .where('id', 'not in', kept)
        .execute();
    });
  }

  /** The switch turned off: that parent's alert of that bus on that phone. */
  async remove(parentEmail: string, deviceId: string, endpoint: string): Promise<void> {
    await this.write((trx) =>
      trx
        .deleteFrom('alert_subscriptions')
        .where('parent_email', '=', parentEmail)
        .where('device_id', '=', deviceId)
        .where('endpoint', '=', endpoint)
        .execute(),
    );
  }

  /**
   * Log-out: every alert registered under that session. A log-out the store cannot take now is held in
   * this process and ended by `endHeldSessions` once the store answers (the sign-out itself goes on).
   */
  async endSession(sessionId: string): Promise<number> {
    try {
      const result = await this.write((trx) =>
        trx.deleteFrom('alert_subscriptions').where('session_id', '=', sessionId).executeTakeFirst(),
      );
      this.heldSessions.delete(sessionId);
      return Number(result.numDeletedRows);
    } catch (error) {
      this.heldSessions.add(sessionId);
      throw error;
    }
  }

  /** Ends the alerts of the log-outs held while the store did not answer; those it still cannot, stay held. */
  async endHeldSessions(): Promise<void> {
    for (const sessionId of [...this.heldSessions]) await this.endSession(sessionId);
  }

  /** A push service said the phone's subscription is gone: its alerts end. */
  async removeSubscription(...ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.write((trx) => trx.deleteFrom('alert_subscriptions').where('id', 'in', ids).execute());
  }

  /** Forgets the alerts read last: the next watch reads them again whatever the generation says. */
  forget(): void {
    this.cached = null;
  }

  /** Ends the alerts whose family entry is no longer configured as it was (a new code, a removed entry). */
  async keepOnlyEntries(digests: ReadonlySet<string>): Promise<number> {
    const rows = await this.store.db
      .selectFrom('alert_subscriptions')
      .select(['id', 'entry_digest'])
      .execute();
    const ended = rows.filter((row) => !digests.has(row.entry_digest)).map((row) => row.id);
    let count = 0;
    // In slices: a store of many alerts must not meet a database's limit of parameters per statement.
    for (let start = 0; start < ended.length; start += 500) {
      const slice = ended.slice(start, start + 500);
      const result = await this.write((trx) =>
        trx.deleteFrom('alert_subscriptions').where('id', 'in', slice).executeTakeFirst(),
      );
      count += Number(result.numDeletedRows);
    }
    return count;
  }

  /** Ends the alerts of phones that have not opened the app since `beforeIso`. */
  async expireUnrenewed(beforeIso: string): Promise<number> {
    const result = await this.write((trx) =>
      trx.deleteFrom('alert_subscriptions').where('renewed_at', '<', beforeIso).executeTakeFirst(),
    );
    return Number(result.numDeletedRows);
  }

  async count(): Promise<number> {
    const row = await this.store.db
      .selectFrom('alert_subscriptions')
      .select((e) => e.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * Every alert, with whether its current approach was sent. Read again only when some process wrote to
   * the alerts since the last read: a round without changes costs one small read.
   */
  async watched(): Promise<WatchedAlert[]> {
    const generation = await this.generation();
    if (this.cached?.generation === generation) return this.cached.alerts;
    const alerts = await readWatched(this.store.db);
    this.cached = { generation, alerts };
    return alerts;
  }

  /**
   * Claims the sending of these alerts' current approaches, all in one statement: whichever processes
   * race, each claim goes to exactly one, and the targets returned are this process's to send.
   */
  async claim(
    candidates: readonly SendCandidate[],
    nowIso: string,
    leaseUntil: string | null = null,
  ): Promise<PushTarget[]> {
    return this.claimRound(candidates, [], nowIso, leaseUntil);
  }

  /**
   * One round's claims in one transaction: the first messages of `candidates` and the retries due, each
   * held by this process until `leaseUntil`. The targets returned are this process's to send.
   */
  async claimRound(
    candidates: readonly SendCandidate[],
    retries: readonly RetryCandidate[],
    nowIso: string,
    leaseUntil: string | null,
  ): Promise<PushTarget[]> {
    if (candidates.length === 0 && retries.length === 0) return [];
    const won = await this.write(async (trx) => [
      ...(await insertClaims(trx, candidates, nowIso, leaseUntil)),
      ...(await takeRetries(trx, retries, nowIso, leaseUntil ?? nowIso)),
    ]);
    return pushTargets(this.store.db, won);
  }

  /** Records what became of tries (sent, or when each is due again), in one transaction. */
  async settle(settlements: readonly Settlement[]): Promise<void> {
    if (settlements.length === 0) return;
    await this.write((trx) => settleClaims(trx, settlements));
  }

  /** Gives a claim back after a send that failed, so that the next round tries again. */
  async release(id: number, approach: number): Promise<void> {
    await this.write((trx) =>
      trx
        .deleteFrom('send_claims')
        .where('subscription_id', '=', id)
        .where('approach_key', '=', String(approach))
        .execute(),
    );
  }

  /**
   * Arms the next approach once the bus has gone: it counts only from fixes after `fixIso`, so a process
   * that still sees the older fixes cannot take the old approach for a new one. Only the first process to
   * see the bus go moves it on.
   */
  async rearm(alerts: readonly { id: number; approach: number; fixIso: string }[]): Promise<void> {
    if (alerts.length === 0) return;
    // One transaction for the round: a whole fleet passing its stops is one write to the disk, not hundreds.
    await this.write(async (trx) => {
      for (const { id, approach, fixIso } of alerts) {
        await trx
          .updateTable('alert_subscriptions')
          .set({ approach: approach + 1, armed_after: fixIso })
          .where('id', '=', id)
          .where('approach', '=', approach)
          .execute();
      }
    });
  }
}
