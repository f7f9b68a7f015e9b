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
