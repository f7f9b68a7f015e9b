import type { Kysely } from 'kysely';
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

/** One late-bus message to claim: one per subscription and trip, kept with the lateness it told. */
export interface LateClaim {
  readonly subscriptionId: number;
  /** The trip: its school day and usual time. */
  readonly tripKey: string;
  readonly lateMinutes: number;
}

/**
 * Claims the late-bus messages this process is to send: the first of each trip, or a later one once the
 * lateness has grown by `againAfterMinutes` past what was last told. The first is a row with a unique
 * key, a later one a conditional update of it: of any number of processes racing, exactly one wins each.
 * Returns the subscription ids won.
 */
export async function claimLateSends(
  db: Kysely<Database>,
  claims: readonly LateClaim[],
  againAfterMinutes: number,
  nowIso: string,
): Promise<number[]> {
  const won: number[] = [];
  for (const claim of claims) {
    const key = lateKey(claim.tripKey);
    const first = await db
      .insertInto('send_claims')
      .values({
        subscription_id: claim.subscriptionId,
        approach_key: key,
        // The lateness told, in minutes: the column holds the distance of an arrival alert.
        fired_at_meters: claim.lateMinutes,
        claimed_at: nowIso,
      })
      .onConflict((c) => c.columns(['subscription_id', 'approach_key']).doNothing())
      .returning('subscription_id')
      .executeTakeFirst();
    const again =
      first ??
      (await db
        .updateTable('send_claims')
        .set({ fired_at_meters: claim.lateMinutes, claimed_at: nowIso })
        .where('subscription_id', '=', claim.subscriptionId)
        .where('approach_key', '=', key)
        .where('fired_at_meters', '<=', claim.lateMinutes - againAfterMinutes)
        .returning('subscription_id')
        .executeTakeFirst());
    if (again) won.push(claim.subscriptionId);
  }
  return won;
}

/** Gives back the claim of a late message that could not be sent: the next round claims it afresh. */
export async function releaseLateSend(
  db: Kysely<Database>,
  claim: Pick<LateClaim, 'subscriptionId' | 'tripKey' | 'lateMinutes'>,
): Promise<void> {
  await db
    .deleteFrom('send_claims')
    .where('subscription_id', '=', claim.subscriptionId)
    .where('approach_key', '=', lateKey(claim.tripKey))
    .where('fired_at_meters', '=', claim.lateMinutes)
    .execute();
}

/** Never a number: the arrival alerts' claims are keyed by their approach's number. */
function lateKey(tripKey: string): string {
  return `late:${tripKey}`;
}
