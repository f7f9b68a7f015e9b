import type { Store } from './open-store';
import type { NoticeTable } from './schema';

/** A notice as the store keeps it: instants in ms since 1970. */
export interface NoticeRecord {
  id: string;
  deviceId: string | null;
  busName: string | null;
  text: string;
  createdAtMs: number;
  expiresAtMs: number;
  withdrawnAtMs: number | null;
}

export type NewNotice = Omit<NoticeRecord, 'id' | 'withdrawnAtMs'>;

/** Where notices outlive the process; several processes may share one. */
export interface NoticeStore {
  /** Every notice created at or after `sinceMs`, and every older one not yet expired nor withdrawn. */
  recent(sinceMs: number, nowMs: number): Promise<NoticeRecord[]>;
  add(notice: NewNotice): Promise<NoticeRecord>;
  /** False when there is no such notice; withdrawing twice keeps the first time. */
  withdraw(id: string, atMs: number): Promise<boolean>;
  /** Changes with every write of any process sharing the store, and is cheap to read. */
  changeMark(): Promise<string>;
}

type NoticeRow = { [K in keyof NoticeTable]: K extends 'id' ? number : NoticeTable[K] };

/** The largest id a notice can have: PostgreSQL numbers them in a 32-bit column. */
const MAX_ID = 2 ** 31 - 1;

/**
 * Throws a RangeError when `ms` is NaN or outside the range of Date.
 */
function iso(ms: number): string {
  return new Date(ms).toISOString();
}

function recordOf(row: NoticeRow): NoticeRecord {
  return {
    id: String(row.id),
    deviceId: row.device_id,
    busName: row.bus_name,
    text: row.text,
    createdAtMs: Date.parse(row.created_at),
    expiresAtMs: Date.parse(row.expires_at),
    withdrawnAtMs: row.withdrawn_at === null ? null : Date.parse(row.withdrawn_at),
  };
}

/** The school's notices in the durable store, shared by every process that opens it. */
export class StoredNotices implements NoticeStore {
  constructor(private readonly store: Store) {}

  /**
   * Returns notices created at or after `sinceMs`, even if withdrawn or expired, plus older ones
   * still in force at `nowMs`. A notice expiring exactly at `nowMs` no longer counts as in force.
   */
  async recent(sinceMs: number, nowMs: number): Promise<NoticeRecord[]> {
    const rows = await this.store.db
      .selectFrom('notices')
      .selectAll()
      .where((eb) =>
        eb.or([
          eb('created_at', '>=', iso(sinceMs)),
          eb.and([eb('withdrawn_at', 'is', null), eb('expires_at', '>', iso(nowMs))]),
        ]),
      )
      .execute();
    return rows.map(recordOf);
  }

  async add(notice: NewNotice): Promise<NoticeRecord> {
    const row = await this.store.db
      .insertInto('notices')
      .values({
        device_id: notice.deviceId,
        bus_name: notice.busName,
        text: notice.text,
        created_at: iso(notice.createdAtMs),
        expires_at: iso(notice.expiresAtMs),
        withdrawn_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return recordOf(row);
  }

  async withdraw(id: string, atMs: number): Promise<boolean> {
    const numericId = Number(id);
    // The ids are numbered from 1 in a 32-bit column: a larger one names no notice.
    if (!Number.isSafeInteger(numericId) || numericId > MAX_ID) return false;
    return this.store.writeTransaction(async (trx) => {
      const row = await trx
        .selectFrom('notices')
        .select('withdrawn_at')
        .where('id', '=', numericId)
        .executeTakeFirst();
      if (!row) return false;
      if (row.withdrawn_at === null) {
        await trx
          .updateTable('notices')
          .set({ withdrawn_at: iso(atMs) })
          .where('id', '=', numericId)
          .execute();
      }
      return true;
    });
  }

  /** How many notices there are, how many are withdrawn, and the newest id: any write moves one of them. */
  async changeMark(): Promise<string> {
    // `count('withdrawn_at')` skips nulls, so three notices with one withdrawn and newest id 7
    // give "3/1/7"; an empty table gives "0/0/0".
    const row = await this.store.db
      .selectFrom('notices')
      .select((eb) => [
        eb.fn.countAll().as('count'),
        eb.fn.count('withdrawn_at').as('withdrawn'),
        eb.fn.max('id').as('newest'),
      ])
      .executeTakeFirstOrThrow();
    return `${row.count}/${row.withdrawn}/${row.newest ?? 0}`;
  }
}
