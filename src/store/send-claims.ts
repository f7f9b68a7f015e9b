import { type Kysely, sql } from 'kysely';
import type { Database } from './schema';

/**
 * Claims the sending of one subscription's alert for one approach. The claim is a row with a unique key:
 * of any number of processes racing, exactly one gets `true`, and only that one sends.
 */
export async function claimSend(
  db: Kysely<Database>,
  claim: { subscriptionId: number; approachKey: string; firedAtMeters: number; nowIso: string },
): Promise<boolean> {
  const result = await db
    .insertInto('send_claims')
    .values({
      subscription_id: claim.subscriptionId,
      approach_key: claim.approachKey,
      fired_at_meters: Math.round(claim.firedAtMeters),
      claimed_at: claim.nowIso,
    })
    .onConflict((c) => c.columns(['subscription_id', 'approach_key']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** One late-bus message to claim: one phone, one school day, one trip. */
export interface LateClaim {
  readonly subscriptionId: number;
  /** "YYYY-MM-DD" at the school. */
  readonly schoolDate: string;
  /** The trip, by its usual time at the stop: minutes after the school's midnight. */
  readonly usualMinute: number;
  readonly lateMinutes: number;
}

/**
 * Usual times this close are one trip: the usual time may move a minute as more earlier days arrive, and
 * one bus's trips to a stop are further apart than this.
 */
const SAME_TRIP_MINUTES = 15;

/**
 * Claims the late-bus messages this process is to send: a trip's first, or a later one once its lateness
 * has grown by `againAfterMinutes` past what was last told. The day's first is a row with a unique key, a
 * later one a conditional update of it: of any number of processes racing, exactly one wins each (a loser's
 * update finds the row the winner wrote, which no longer fits). Returns the subscription ids won.
 */
export async function claimLateSends(
  db: Kysely<Database>,
  claims: readonly LateClaim[],
  againAfterMinutes: number,
  nowIso: string,
): Promise<number[]> {
  const won: number[] = [];
  for (const claim of claims) {
    const row = {
      usual_minute: claim.usualMinute,
      late_minutes: claim.lateMinutes,
      claimed_at: nowIso,
    };
    const first = await db
      .insertInto('late_claims')
      .values({ subscription_id: claim.subscriptionId, school_date: claim.schoolDate, ...row })
      .onConflict((c) => c.columns(['subscription_id', 'school_date']).doNothing())
      .returning('subscription_id')
      .executeTakeFirst();
    const apart = sql<number>`abs(usual_minute - ${claim.usualMinute})`;
    const again =
      first ??
      (await db
        .updateTable('late_claims')
        .set(row)
        .where('subscription_id', '=', claim.subscriptionId)
        .where('school_date', '=', claim.schoolDate)
        .where((eb) =>
          eb.or([
            eb(apart, '>', SAME_TRIP_MINUTES),
            eb.and([
              eb(apart, '<=', SAME_TRIP_MINUTES),
              eb('late_minutes', '<=', claim.lateMinutes - againAfterMinutes),
            ]),
          ]),
        )
        .returning('subscription_id')
        .executeTakeFirst());
    if (again) won.push(claim.subscriptionId);
  }
  return won;
}

/**
 * Gives back the claim of a late message that could not be sent: the next round claims it afresh (as the
 * day's first: the trip told of before, if any, is long past).
 */
export async function releaseLateSend(db: Kysely<Database>, claim: LateClaim): Promise<void> {
  await db
    .deleteFrom('late_claims')
    .where('subscription_id', '=', claim.subscriptionId)
    .where('school_date', '=', claim.schoolDate)
    .where('usual_minute', '=', claim.usualMinute)
    .where('late_minutes', '=', claim.lateMinutes)
    .execute();
}

/** Past school days' late claims say nothing any more. */
export async function forgetLateClaimsBefore(db: Kysely<Database>, schoolDate: string): Promise<void> {
  await db.deleteFrom('late_claims').where('school_date', '<', schoolDate).execute();
}
