import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { StoreDialect } from './store-settings';

export interface Migration {
  /** Numbered from 1 without gaps; the store records the last one applied. */
  readonly version: number;
  /**
   * Typed `unknown`, so a step doesn't depend on today's table types; the compiler won't catch a
   * misspelt table or column name here.
   */
  up(db: Kysely<unknown>, dialect: StoreDialect): Promise<void>;
}

/** An id column that the database numbers by itself, in each dialect's own words. */
function autoId(dialect: StoreDialect) {
  // SQLite allows AUTOINCREMENT only on an INTEGER primary key; `serial` brings its own sequence,
  // so the flag stays off there.
  return dialect === 'sqlite'
    ? ({ type: 'integer', primaryKey: true, autoIncrement: true } as const)
    : ({ type: 'serial', primaryKey: true, autoIncrement: false } as const);
}

/** Kept in order; a released migration never changes (stores out there already ran it), a new one is added. */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    async up(db, dialect) {
      const id = autoId(dialect);
      // One row per pair of endpoint and device: a phone can follow two buses with two rows, but a
      // second insert of the same pair is refused.
      await db.schema
        .createTable('alert_subscriptions')
        .addColumn('id', id.type, (c) => {
          const key = c.primaryKey();
          return id.autoIncrement ? key.autoIncrement() : key;
        })
        .addColumn('endpoint', 'text', (c) => c.notNull())
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('bus_name', 'text', (c) => c.notNull())
        .addColumn('stop_name', 'text', (c) => c.notNull())
        .addColumn('lead_minutes', 'integer', (c) => c.notNull())
        .addColumn('language', 'text', (c) => c.notNull())
        .addColumn('session_id', 'text', (c) => c.notNull())
        .addColumn('parent_email', 'text', (c) => c.notNull())
        .addColumn('entry_digest', 'text', (c) => c.notNull())
        .addColumn('approach', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('armed_after', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('renewed_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('alert_subscriptions_endpoint_device', ['endpoint', 'device_id'])
        .execute();
      await db.schema
        .createIndex('alert_subscriptions_session')
        .on('alert_subscriptions')
        .column('session_id')
        .execute();
      await db.schema
        .createIndex('alert_subscriptions_renewed')
        .on('alert_subscriptions')
        .column('renewed_at')
        .execute();

      // Comes after `alert_subscriptions`, which it references. The composite key lets one claim
      // per subscription and approach succeed: a second insert of (7, 'x') fails. SQLite applies
      // the cascade only on connections with `foreign_keys` on.
      await db.schema
        .createTable('send_claims')
        .addColumn('subscription_id', 'integer', (c) =>
          c.notNull().references('alert_subscriptions.id').onDelete('cascade'),
        )
        .addColumn('approach_key', 'text', (c) => c.notNull())
        .addColumn('fired_at_meters', 'integer', (c) => c.notNull())
        .addColumn('claimed_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('send_claims_key', ['subscription_id', 'approach_key'])
        .execute();

      await db.schema
        .createTable('notices')
        .addColumn('id', id.type, (c) => {
          const key = c.primaryKey();
          return id.autoIncrement ? key.autoIncrement() : key;
        })
        .addColumn('device_id', 'text')
        .addColumn('bus_name', 'text')
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('withdrawn_at', 'text')
        .execute();
      // Expiry is text, so range comparisons follow time only while every value has the same
      // fixed-width UTC form.
      await db.schema.createIndex('notices_expires').on('notices').column('expires_at').execute();
    },
  },
  {
    version: 2,
    async up(db) {
      // A message that did not go through is tried again later, by whichever process, a bounded number
      // of times. Claims kept from before were sent: one try, nothing left to do.
      await db.schema
        .alterTable('send_claims')
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema.alterTable('send_claims').addColumn('next_try_at', 'text').execute();
      await db.schema
        .createTable('held_sign_outs')
        .addColumn('session_id', 'text', (c) => c.primaryKey())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  {
    version: 3,
    async up(db, dialect) {
      const id = autoId(dialect);
      const idColumn = (c: ColumnDefinitionBuilder) => {
        const key = c.primaryKey();
        return id.autoIncrement ? key.autoIncrement() : key;
      };
      // The school's stops, which families' entries point to.
      await db.schema
        .createTable('family_stops')
        .addColumn('id', id.type, idColumn)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('latitude', 'double precision', (c) => c.notNull())
        .addColumn('longitude', 'double precision', (c) => c.notNull())
        .execute();
      // One row per address kept in the app: its access code as a keyed digest only, and when it was made.
      await db.schema
        .createTable('family_codes')
        .addColumn('email', 'text', (c) => c.primaryKey())
        .addColumn('code_digest', 'text', (c) => c.notNull())
        .addColumn('made_at', 'text', (c) => c.notNull())
        .execute();
      // An address's entries in order: a bus, and optionally a stop. No child's name.
      await db.schema
        .createTable('family_entries')
        .addColumn('id', id.type, idColumn)
        .addColumn('email', 'text', (c) => c.notNull().references('family_codes.email').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('bus_name', 'text', (c) => c.notNull())
        .addColumn('stop_id', 'integer', (c) => c.references('family_stops.id'))
        .execute();
      await db.schema.createIndex('family_entries_email').on('family_entries').column('email').execute();
      await db.schema.createIndex('family_entries_stop').on('family_entries').column('stop_id').execute();
      await db.schema
        .createTable('family_changes')
        .addColumn('id', id.type, idColumn)
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('what', 'text', (c) => c.notNull())
        .addColumn('email', 'text')
        .addColumn('detail', 'text')
        .execute();
    },
  },
  {
    version: 4,
    async up(db) {
      // A late bus is told once per trip: one row per phone and school day, the trip last told of and how
      // late it was then.
      await db.schema
        .createTable('late_claims')
        .addColumn('subscription_id', 'integer', (c) =>
          c.notNull().references('alert_subscriptions.id').onDelete('cascade'),
        )
        .addColumn('school_date', 'text', (c) => c.notNull())
        .addColumn('usual_minute', 'integer', (c) => c.notNull())
        .addColumn('late_minutes', 'integer', (c) => c.notNull())
        .addColumn('claimed_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('late_claims_key', ['subscription_id', 'school_date'])
        .execute();
    },
  },
];
