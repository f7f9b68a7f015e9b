import type { Kysely } from 'kysely';
import type { ChangeKind, ImportPlan } from './family-records';
import type { Database } from './schema';

/** Rows per statement: far below either database's limit of parameters. */
const BATCH = 500;

/** One change to record: what, and for which address or stop. */
export interface Change {
  what: ChangeKind;
  email?: string | null;
  detail?: string | null;
}

export async function inBatches<T>(
  items: readonly T[],
  run: (slice: T[]) => Promise<unknown>,
): Promise<void> {
  for (let start = 0; start < items.length; start += BATCH) await run(items.slice(start, start + BATCH));
}

/**
 * Writes an import inside the caller's transaction: the stops it adds and moves, each listed family's
 * entries anew (with a code for a new one), and the families it removes. Returns the changes to record.
 */
export async function writeImport(trx: Kysely<Database>, plan: ImportPlan, at: string): Promise<Change[]> {
  const ids = new Map<string, number>();
  for (const stop of plan.newStops) {
    const { key, ...fields } = stop;
    const row = await trx.insertInto('family_stops').values(fields).returning('id').executeTakeFirstOrThrow();
    ids.set(key, row.id);
  }
  for (const moved of plan.movedStops) {
    await trx
      .updateTable('family_stops')
      .set({ latitude: moved.latitude, longitude: moved.longitude })
      .where('id', '=', moved.id)
      .execute();
  }
  const emails = plan.families.map((f) => f.email);
  await inBatches([...emails, ...plan.removed], (slice) =>
    trx.deleteFrom('family_entries').where('email', 'in', slice).execute(),
  );
  await inBatches(plan.removed, (slice) =>
    trx.deleteFrom('family_codes').where('email', 'in', slice).execute(),
  );
  const newCodes = plan.families.filter((f) => f.newCodeDigest !== null);
  await inBatches(newCodes, (slice) =>
    trx
      .insertInto('family_codes')
      .values(slice.map((f) => ({ email: f.email, code_digest: f.newCodeDigest as string, made_at: at })))
      .execute(),
  );
  const rows = plan.families.flatMap((family) =>
    family.entries.map((entry, position) => ({
      email: family.email,
      position,
      bus_name: entry.busName,
      stop_id:
        entry.stop === null
          ? null
          : 'id' in entry.stop
            ? entry.stop.id
            : (ids.get(entry.stop.newKey) ?? null),
    })),
  );
  await inBatches(rows, (slice) => trx.insertInto('family_entries').values(slice).execute());
  return [
    ...plan.families.map((f): Change => ({ what: f.newCodeDigest ? 'added' : 'imported', email: f.email })),
    ...plan.removed.map((email): Change => ({ what: 'removed', email })),
  ];
}
