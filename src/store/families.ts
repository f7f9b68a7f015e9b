/*
 * Keeps families, their entries, the stops and a log of changes in SQL tables, and reads them back
 * as one snapshot. Each public write hands its work to `write` or `writeReturning`, which runs it
 * in a store transaction, logs the changes the work returns, trims the log and moves the
 * generation. A broken rule is thrown as `FamilyRefused` from inside that work, so neither the log
 * nor the generation moves. `load` pairs the snapshot with its generation, and `generation` reads
 * that number alone, which makes checking for news cheap.
 */
import { type Kysely, sql } from 'kysely';
import { type Change, inBatches, writeImport } from './family-import';
import {
  type ChangeKind,
  type FamilyChange,
  FamilyRefused,
  type FamilySnapshot,
  type ImportPlan,
  type StoredEntry,
  type StoredFamily,
  type StoredStop,
} from './family-records';
import type { Store } from './open-store';
import type { Database } from './schema';

/** Moved by every write to the families, in the same transaction: other processes read again when it moved. */
const GENERATION_KEY = 'familiesGeneration';
/** The view shows this many recent changes; the store keeps a few times as many. */
export const SHOWN_CHANGES = 100;
const KEPT_CHANGES = 2000;

/**
 * Helpers must query through the handle they are given: a query through `store.db` would run
 * outside the write's transaction.
 */
type Trx = Kysely<Database>;

/** The families, stops, codes' digests and recent changes in the durable store. */
export class StoredFamilies {
  constructor(private readonly store: Store) {}

  /**
   * '0' stands for a store no write has touched yet; the first write stores '1'.
   */
  async generation(): Promise<string> {
    const row = await this.store.db
      .selectFrom('store_meta')
      .select('value')
      .where('key', '=', GENERATION_KEY)
      .executeTakeFirst();
    return row?.value ?? '0';
  }

  /** Everything, as one consistent reading, with the generation it belongs to. */
  async load(): Promise<{ generation: string; snapshot: FamilySnapshot }> {
    return this.store.db.transaction().execute(async (trx) => {
      // Read before the rows: if the isolation level let a write land in between, the snapshot
      // would carry the older number and be read again, not pass old rows off as new.
      const generationRow = await trx
        .selectFrom('store_meta')
        .select('value')
        .where('key', '=', GENERATION_KEY)
        .executeTakeFirst();
      const stops = await trx.selectFrom('family_stops').selectAll().orderBy('id').execute();
      const codes = await trx.selectFrom('family_codes').selectAll().orderBy('email').execute();
      const entries = await trx
        .selectFrom('family_entries')
        .select(['email', 'bus_name', 'stop_id'])
        .orderBy('email')
        .orderBy('position')
        .execute();
      const changes = await trx
        .selectFrom('family_changes')
        .select(['at', 'what', 'email', 'detail'])
        .orderBy('id', 'desc')
        .limit(SHOWN_CHANGES)
        .execute();
      // Rows arrive sorted by position, so pushing them in turn keeps each family's entries in
      // order.
      const byEmail = new Map<string, StoredEntry[]>();
      for (const row of entries) {
        const list = byEmail.get(row.email) ?? [];
        list.push({ busName: row.bus_name, stopId: row.stop_id });
        byEmail.set(row.email, list);
      }
      // Built from the code rows, so a family without entries still appears, with an empty list.
      const families: StoredFamily[] = codes.map((row) => ({
        email: row.email,
        entries: byEmail.get(row.email) ?? [],
        codeDigest: row.code_digest,
        codeMadeAt: row.made_at,
      }));
      return {
        generation: generationRow?.value ?? '0',
        snapshot: {
          families,
          stops: stops.map((s) => ({ id: s.id, name: s.name, latitude: s.latitude, longitude: s.longitude })),
          changes: changes.map((c) => ({ ...c, what: c.what as ChangeKind })) as FamilyChange[],
        },
      };
    });
  }

  async addFamily(family: StoredFamily, at: string): Promise<void> {
    await this.write(at, async (trx) => {
      const exists = await trx
        .selectFrom('family_codes')
        .select('email')
        .where('email', '=', family.email)
        .executeTakeFirst();
      if (exists) throw new FamilyRefused('family-exists');
      await checkStops(trx, family.entries);
      // The code row goes in first, because `family_entries.email` references it.
      await trx
        .insertInto('family_codes')
        .values({ email: family.email, code_digest: family.codeDigest, made_at: family.codeMadeAt })
        .execute();
      await insertEntries(trx, family.email, family.entries);
      return [{ what: 'added', email: family.email }];
    });
  }

  /**
   * Replaces the whole list, numbering positions from 0 again; an empty list leaves the family
   * with its code and no entries.
   */
  async replaceEntries(email: string, entries: readonly StoredEntry[], at: string): Promise<void> {
    await this.write(at, async (trx) => {
      await mustExist(trx, email);
      await checkStops(trx, entries);
      await trx.deleteFrom('family_entries').where('email', '=', email).execute();
      await insertEntries(trx, email, entries);
      return [{ what: 'edited', email }];
    });
  }

  async removeFamily(email: string, at: string): Promise<void> {
    await this.write(at, async (trx) => {
      await mustExist(trx, email);
      // Entries go before the code row they reference, so this does not lean on the foreign key's
      // cascade.
      await trx.deleteFrom('family_entries').where('email', '=', email).execute();
      await trx.deleteFrom('family_codes').where('email', '=', email).execute();
      return [{ what: 'removed', email }];
    });
  }

  /**
   * Overwrites the only stored digest, so the previous one is gone; the entries stay as they are.
   */
  async renewCode(email: string, codeDigest: string, at: string): Promise<void> {
    await this.write(at, async (trx) => {
      await mustExist(trx, email);
      await trx
        .updateTable('family_codes')
        .set({ code_digest: codeDigest, made_at: at })
        .where('email', '=', email)
        .execute();
      return [{ what: 'new-code', email }];
    });
  }

  async addStop(stop: Omit<StoredStop, 'id'>, at: string): Promise<StoredStop> {
    return this.writeReturning(at, async (trx) => {
      await nameFree(trx, stop.name, null);
      const row = await trx.insertInto('family_stops').values(stop).returning('id').executeTakeFirstOrThrow();
      return { result: { ...stop, id: row.id }, changes: [{ what: 'stop-added', detail: stop.name }] };
    });
  }

  async updateStop(stop: StoredStop, at: string): Promise<void> {
    await this.write(at, async (trx) => {
      // Leaving out the stop's own id lets it keep its name or change only the case: stop 4 may go
      // from "Gate" to "gate", unless another stop has that name.
      await nameFree(trx, stop.name, stop.id);
      const result = await trx
        .updateTable('family_stops')
        .set({ name: stop.name, latitude: stop.latitude, longitude: stop.longitude })
        .where('id', '=', stop.id)
        .executeTakeFirst();
      // The update doubles as the existence check; Kysely reports the count as a bigint, hence
      // `Number`.
      if (Number(result.numUpdatedRows) === 0) throw new FamilyRefused('stop-not-found');
      return [{ what: 'stop-changed', detail: stop.name }];
    });
  }

  async removeStop(id: number, at: string): Promise<void> {
    await this.write(at, async (trx) => {
      // The name is read now because the log needs it after the row is deleted.
      const stop = await trx
        .selectFrom('family_stops')
        .select('name')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!stop) throw new FamilyRefused('stop-not-found');
      // One entry is enough to refuse. `stop_id` has no delete action, so callers get a named
      // refusal here instead of a constraint error.
      const used = await trx
        .selectFrom('family_entries')
        .select('id')
        .where('stop_id', '=', id)
        .executeTakeFirst();
      if (used) throw new FamilyRefused('stop-in-use');
      await trx.deleteFrom('family_stops').where('id', '=', id).execute();
      return [{ what: 'stop-removed', detail: stop.name }];
    });
  }

  /** An import, all or nothing: a failure half-way leaves the families as they were. */
  async applyImport(plan: ImportPlan, at: string): Promise<void> {
    // `at` goes in twice, so new codes and the logged changes bear the same time.
    await this.write(at, (trx) => writeImport(trx, plan, at));
  }

  private async write(at: string, work: (trx: Trx) => Promise<Change[]>): Promise<void> {
    await this.writeReturning(at, async (trx) => ({ result: undefined, changes: await work(trx) }));
  }

  /** One write, its changes recorded and the generation moved in the same transaction. */
  private writeReturning<T>(
    at: string,
    work: (trx: Trx) => Promise<{ result: T; changes: Change[] }>,
  ): Promise<T> {
    return this.store.writeTransaction(async (trx) => {
      // The work runs first: if it throws, nothing below happens.
      const { result, changes } = await work(trx);
      // An import can log many changes: 1200 go in as 500, 500 and 200. An empty list runs no
      // statement.
      await inBatches(changes, (slice) =>
        trx
          .insertInto('family_changes')
          .values(slice.map((c) => ({ at, what: c.what, email: c.email ?? null, detail: c.detail ?? null })))
          .execute(),
      );
      // Trims by id, after the new rows are in: with a highest id of 5000, ids up to 3000 go and
      // at most 2000 rows stay. A highest id of 150 gives -1850, which deletes nothing.
      await trx
        .deleteFrom('family_changes')
        .where('id', '<=', (eb) =>
          eb.selectFrom('family_changes').select(sql<number>`max(id) - ${KEPT_CHANGES}`.as('oldest')),
        )
        .execute();
      // Inserts '1' the first time, then adds one within the statement itself, so '7' becomes '8'.
      // The casts are there because the column holds text.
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
}

/** Stops are told apart by name (an import names them): two may not share one, whatever the case. */
async function nameFree(trx: Trx, name: string, exceptId: number | null): Promise<void> {
  // Names are compared in JavaScript, so both databases give the same answer for letters beyond
  // ASCII. A null `exceptId` matches no row, so a new stop is checked against all of them.
  const rows = await trx.selectFrom('family_stops').select(['id', 'name']).execute();
  const key = name.trim().toLowerCase();
  if (rows.some((row) => row.id !== exceptId && row.name.trim().toLowerCase() === key)) {
    throw new FamilyRefused('stop-name-taken');
  }
}

/**
 * A family exists when it has a code row, whether or not it has entries.
 */
async function mustExist(trx: Trx, email: string): Promise<void> {
  const row = await trx
    .selectFrom('family_codes')
    .select('email')
    .where('email', '=', email)
    .executeTakeFirst();
  if (!row) throw new FamilyRefused('family-not-found');
}

async function checkStops(trx: Trx, entries: readonly StoredEntry[]): Promise<void> {
  // Duplicates must go for the count below to work: stops 3, 3, none and 5 become 3 and 5, and two
  // rows must be found.
  const ids = [...new Set(entries.flatMap((e) => (e.stopId === null ? [] : [e.stopId])))];
  if (ids.length === 0) return;
  const found = await trx.selectFrom('family_stops').select('id').where('id', 'in', ids).execute();
  if (found.length !== ids.length) throw new FamilyRefused('stop-not-found');
}

async function insertEntries(trx: Trx, email: string, entries: readonly StoredEntry[]): Promise<void> {
  // An insert needs at least one row.
  if (entries.length === 0) return;
  // The array index becomes `position`, which `load` sorts by.
  await trx
    .insertInto('family_entries')
    .values(entries.map((e, position) => ({ email, position, bus_name: e.busName, stop_id: e.stopId })))
    .execute();
}
