import { type Kysely, sql } from 'kysely';
import type { Database } from '../../store';

/** What the watcher needs of each alert every round: no keys, which only a send reads. */
export interface WatchedAlert {
  readonly id: number;
  readonly deviceId: string;
  readonly busName: string;
  readonly stopName: string;
  readonly parentEmail: string;
  readonly leadMinutes: number;
  readonly language: string;
  readonly approach: number;
  readonly armedAfter: string | null;
  /** Where the alert of the current approach went off; null while it has not. */
  readonly firedAtMeters: number | null;
  /** Tries of the current approach's message so far; 0 while it has none. */
  readonly attempts: number;
  /** When its message may be tried (again); null once it went through, or while it was never tried. */
  readonly nextTryAt: string | null;
}

/** Every alert, with its current approach's claim (where it went off, its tries), in one read. */
export async function readWatched(db: Kysely<Database>): Promise<WatchedAlert[]> {
  const rows = await db
    .selectFrom('alert_subscriptions as s')
    .leftJoin('send_claims as c', (join) =>
      join
        .onRef('c.subscription_id', '=', 's.id')
        .on(sql<boolean>`c.approach_key = cast(s.approach as text)`),
    )
    .select([
      's.id',
      's.device_id',
      's.bus_name',
      's.stop_name',
      's.parent_email',
      's.lead_minutes',
      's.language',
      's.approach',
      's.armed_after',
      'c.fired_at_meters',
      'c.attempts',
      'c.next_try_at',
    ])
    .execute();
  return rows.map((row) => ({
    id: row.id,
    deviceId: row.device_id,
    busName: row.bus_name,
    stopName: row.stop_name,
    parentEmail: row.parent_email,
    leadMinutes: row.lead_minutes,
    language: row.language,
    approach: row.approach,
    armedAfter: row.armed_after,
    firedAtMeters: row.fired_at_meters ?? null,
    attempts: row.attempts ?? 0,
    nextTryAt: row.next_try_at ?? null,
  }));
}
