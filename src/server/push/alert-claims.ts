import { type Kysely, sql } from 'kysely';
import type { Database } from '../../store';

/** Where a phone's messages go: its push address and keys. */
export interface PushTarget {
  readonly id: number;
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

/** An alert whose approach calls for its first message. */
export interface SendCandidate {
  readonly id: number;
  readonly approach: number;
  readonly firedAtMeters: number;
}

/** An alert whose message did not go through and is due again: `nextTryAt` as it was read. */
export interface RetryCandidate {
  readonly id: number;
  readonly approach: number;
  readonly nextTryAt: string;
}

/** What became of a try: `nextTryAt` null once it went through, else when it is due again. */
export interface Settlement {
  readonly id: number;
  readonly approach: number;
  readonly nextTryAt: string | null;
}

/** Statements of many rows go in slices: no database's limit of parameters per statement is met. */
const SLICE = 200;

/**
 * Claims the first message of these approaches, in one statement per slice: whichever processes race,
 * each claim goes to exactly one. The claim holds until `leaseUntil` (null: for good).
 */
export async function insertClaims(
  trx: Kysely<Database>,
  candidates: readonly SendCandidate[],
  nowIso: string,
  leaseUntil: string | null,
): Promise<number[]> {
  const won: number[] = [];
  for (let start = 0; start < candidates.length; start += SLICE) {
    const rows = await trx
      .insertInto('send_claims')
      .values(
        candidates.slice(start, start + SLICE).map((candidate) => ({
          subscription_id: candidate.id,
          approach_key: String(candidate.approach),
          fired_at_meters: Math.round(candidate.firedAtMeters),
          claimed_at: nowIso,
          attempts: 1,
          next_try_at: leaseUntil,
        })),
      )
      .onConflict((c) => c.columns(['subscription_id', 'approach_key']).doNothing())
      .returning('subscription_id')
      .execute();
    for (const row of rows) won.push(row.subscription_id);
  }
  return won;
}

/**
 * Claims the next try of messages that are due again. A try goes to the process whose update still finds
 * the due time it read: the first moves it on to its lease, so any other finds it changed.
 */
export async function takeRetries(
  trx: Kysely<Database>,
  retries: readonly RetryCandidate[],
  nowIso: string,
  leaseUntil: string,
): Promise<number[]> {
  const won: number[] = [];
  for (const retry of retries) {
    const row = await trx
      .updateTable('send_claims')
      .set({ attempts: sql<number>`attempts + 1`, next_try_at: leaseUntil, claimed_at: nowIso })
      .where('subscription_id', '=', retry.id)
      .where('approach_key', '=', String(retry.approach))
      .where('next_try_at', '=', retry.nextTryAt)
      .returning('subscription_id')
      .executeTakeFirst();
    if (row) won.push(row.subscription_id);
  }
  return won;
}

/** Records what became of tries, all in one transaction. */
export async function settleClaims(trx: Kysely<Database>, settlements: readonly Settlement[]): Promise<void> {
  for (const { id, approach, nextTryAt } of settlements) {
    await trx
      .updateTable('send_claims')
      .set({ next_try_at: nextTryAt })
      .where('subscription_id', '=', id)
      .where('approach_key', '=', String(approach))
      .execute();
  }
}

/** The push addresses and keys of these alerts. */
export async function pushTargets(db: Kysely<Database>, ids: readonly number[]): Promise<PushTarget[]> {
  const targets: PushTarget[] = [];
  for (let start = 0; start < ids.length; start += 500) {
    const rows = await db
      .selectFrom('alert_subscriptions')
      .select(['id', 'endpoint', 'p256dh', 'auth'])
      .where('id', 'in', ids.slice(start, start + 500))
      .execute();
    targets.push(...rows);
  }
  return targets;
}
