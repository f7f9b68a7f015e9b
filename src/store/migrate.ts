import { type Kysely, type Migration as KyselyMigration, Migrator } from 'kysely';
import type { Migration } from './migrations';
import type { Database } from './schema';
import { type StoreDialect, StoreError } from './store-settings';

/** Kysely's own record of the migrations it ran. */
const MIGRATION_TABLE = 'kysely_migration';
/** Before Kysely's migrator, the store kept only the number of the last migration here. */
const VERSION_KEY = 'schemaVersion';

/** A migration's name in Kysely's record: its number, padded so that names sort as numbers do. */
export function migrationName(version: number): string {
  return String(version).padStart(4, '0');
}

/**
 * Brings the store up to the newest of `migrations` with Kysely's migrator, inside one write transaction
 * of the store, so that processes starting together apply each migration once and a failure leaves the
 * store as it was. A store that ran a migration this version does not know was written by a newer one.
 */
export async function migrateStore(
  trx: Kysely<Database>,
  dialect: StoreDialect,
  where: string,
  migrations: readonly Migration[],
): Promise<void> {
  await trx.schema
    .createTable('store_meta')
    .ifNotExists()
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
  await adoptCountedVersion(trx);
  const latest = migrations.at(-1)?.version ?? 0;
  const applied = await appliedVersions(trx);
  const newest = Math.max(0, ...applied);
  if (newest > latest || applied.some((version) => !migrations.some((m) => m.version === version))) {
    throw new StoreError(
      `${where}: written by a newer version of TarveloTracker (store version ${newest}; this one knows up to ${latest}). Run that version, or restore a backup made by this one.`,
    );
  }
  const migrator = new Migrator({
    db: trx as Kysely<unknown>,
    provider: { getMigrations: async () => kyselyMigrations(migrations, dialect) },
    migrationTableName: MIGRATION_TABLE,
    // The store's write transaction holds every step already.
    disableTransactions: true,
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
  // An older version reads only this number: it must not take the store for one it can still migrate.
  await trx
    .insertInto('store_meta')
    .values({ key: VERSION_KEY, value: String(latest) })
    .onConflict((c) => c.column('key').doUpdateSet({ value: String(latest) }))
    .execute();
}

function kyselyMigrations(
  migrations: readonly Migration[],
  dialect: StoreDialect,
): Record<string, KyselyMigration> {
  return Object.fromEntries(
    migrations.map((migration) => [
      migrationName(migration.version),
      { up: (db: Kysely<unknown>) => migration.up(db, dialect) },
    ]),
  );
}

async function migrationTableExists(trx: Kysely<Database>): Promise<boolean> {
  const tables = await trx.introspection.getTables({ withInternalKyselyTables: true });
  return tables.some((table) => table.name === MIGRATION_TABLE);
}

async function appliedVersions(trx: Kysely<Database>): Promise<number[]> {
  if (!(await migrationTableExists(trx))) return [];
  const rows = await (trx as Kysely<{ kysely_migration: { name: string } }>)
    .selectFrom(MIGRATION_TABLE as 'kysely_migration')
    .select('name')
    .execute();
  return rows.map((row) => Number(row.name));
}

/**
 * A store migrated before Kysely's migrator kept only a count: the migrations up to it are recorded as
 * run, once, so that the migrator goes on from there.
 */
async function adoptCountedVersion(trx: Kysely<Database>): Promise<void> {
  if (await migrationTableExists(trx)) return;
  const row = await trx
    .selectFrom('store_meta')
    .select('value')
    .where('key', '=', VERSION_KEY)
    .executeTakeFirst();
  const counted = row ? Number(row.value) : 0;
  if (counted === 0) return;
  await trx.schema
    .createTable(MIGRATION_TABLE)
    .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
    .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
    .execute();
  const timestamp = new Date().toISOString();
  const names = Array.from({ length: counted }, (_, index) => ({
    name: migrationName(index + 1),
    timestamp,
  }));
  await (trx as Kysely<{ kysely_migration: { name: string; timestamp: string } }>)
    .insertInto(MIGRATION_TABLE as 'kysely_migration')
    .values(names)
    .execute();
}
