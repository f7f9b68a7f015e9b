import { chmodSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { migrateStore } from './migrate';
import { MIGRATIONS, type Migration } from './migrations';
import { openPostgresDb, postgresWriteLock } from './postgres-store';
import type { Database } from './schema';
import {
  describeFailure,
  SQLITE_FILE_NAME,
  type StoreDialect,
  StoreError,
  type StoreSettings,
  shownDatabaseUrl,
} from './store-settings';

export { describeFailure };

/** How long a write waits for another process's write to finish before it gives up. */
export const BUSY_TIMEOUT_MS = 5000;
/** How long the readiness check waits on the store before it calls it unreachable. */
const PING_DEADLINE_MS = 1000;

/** The open store: one set of typed queries whichever database is behind it. */
export interface Store {
  readonly db: Kysely<Database>;
  readonly dialect: StoreDialect;
  /** Where it is, as a message may show it: the SQLite file, or the PostgreSQL URL without credentials. */
  readonly where: string;
  /**
   * Runs `work` in one transaction that holds the write lock from its first statement (SQLite's
   * `BEGIN IMMEDIATE`), so that a read followed by a write never fails half-way because another
   * process wrote in between. All or nothing: a throw rolls it back.
   */
  writeTransaction<T>(work: (trx: Kysely<Database>) => Promise<T>): Promise<T>;
  /** Whether the store answers one small read now, within a second. */
  ping(): Promise<boolean>;
  close(): Promise<void>;
}

export interface OpenStoreOptions {
  /** Tests give other lists; the server runs the released ones. */
  migrations?: readonly Migration[];
  /** Where a relative `dataDir` is read from. */
  cwd?: string;
}

/** Opens the store, brings its tables up to this version, and refuses a store of a newer version. */
export async function openStore(settings: StoreSettings, options: OpenStoreOptions = {}): Promise<Store> {
  const migrations = options.migrations ?? MIGRATIONS;
  const store = settings.databaseUrl
    ? await openPostgres(settings.databaseUrl)
    : await openSqlite(resolve(options.cwd ?? process.cwd(), settings.dataDir));
  try {
    await store.writeTransaction((trx) => migrateStore(trx, store.dialect, store.where, migrations));
  } catch (error) {
    await store.close().catch(() => undefined);
    throw error instanceof StoreError ? error : new StoreError(`${store.where}: ${describeFailure(error)}`);
  }
  return store;
}

/**
 * Parents' addresses and the push keys are in the store: only the server's own user may read it. Set at
 * every start, not only when made, so that a store restored from a backup (or its -wal and -shm, which
 * hold the latest writes) is not left readable by others.
 */
function keepPrivate(dataDir: string, file: string): void {
  const paths: [string, number][] = [
    [dataDir, 0o700],
    ...[file, `${file}-wal`, `${file}-shm`].map((path): [string, number] => [path, 0o600]),
  ];
  for (const [path, mode] of paths) {
    if (!existsSync(path) || (statSync(path).mode & 0o777) === mode) continue;
    try {
      chmodSync(path, mode);
    } catch (error) {
      throw new StoreError(
        `${path}: others may read the store, and this user cannot change that (${describeFailure(error)}); make it readable by the server's user only (chmod ${mode.toString(8)})`,
      );
    }
  }
}

/** How often a start that found the store locked tries again to turn it to WAL. */
const WAL_RETRY_MS = 20;

const isBusy = (error: unknown) =>
  error instanceof Error && (error as { code?: unknown }).code === 'SQLITE_BUSY';

/**
 * WAL lets several processes read while one writes. Turning a new store to WAL needs the file to itself,
 * and SQLite answers "database is locked" at once, without waiting its busy timeout, while another
 * process starting beside this one holds the write lock (its migrations): wait as a write would.
 */
async function enterWal(connection: BetterSqlite3.Database): Promise<void> {
  const deadline = Date.now() + BUSY_TIMEOUT_MS;
  for (;;) {
    try {
      connection.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if (!isBusy(error) || Date.now() >= deadline) throw error;
      await sleep(WAL_RETRY_MS);
    }
  }
}

async function openSqlite(dataDir: string): Promise<Store> {
  const file = join(dataDir, SQLITE_FILE_NAME);
  let connection: BetterSqlite3.Database | undefined;
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    keepPrivate(dataDir, file);
    connection = new BetterSqlite3(file, { timeout: BUSY_TIMEOUT_MS });
    await enterWal(connection);
    // FULL makes each commit reach the disk before the write returns, so an answer that said "saved" is
    // never lost to a power cut.
    connection.pragma('synchronous = FULL');
    connection.pragma('foreign_keys = ON');
    keepPrivate(dataDir, file);
  } catch (error) {
    connection?.close();
    if (error instanceof StoreError) throw error;
    throw new StoreError(`${file}: cannot open the store (${describeFailure(error)})`);
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) });
  return {
    db,
    dialect: 'sqlite',
    where: file,
    writeTransaction: (work) => inTransaction(db, sql`begin immediate`, work),
    ping: () => ping(db),
    close: () => db.destroy(),
  };
}

async function openPostgres(url: string): Promise<Store> {
  const db = await openPostgresDb(url);
  return {
    db,
    dialect: 'postgres',
    where: shownDatabaseUrl(url),
    // One write transaction at a time across every process, as SQLite's write lock gives: a read then a
    // write inside it can never lose another process's write in between.
    writeTransaction: (work) =>
      inTransaction(db, sql`begin`, async (trx) => {
        await postgresWriteLock(trx);
        return work(trx);
      }),
    ping: () => ping(db),
    close: () => db.destroy(),
  };
}

/** One small read, given up after a second (the call itself ends at its own deadline). */
async function ping(db: Kysely<Database>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), PING_DEADLINE_MS);
  });
  try {
    const answered = sql`select 1`.execute(db).then(
      () => true,
      () => false,
    );
    return await Promise.race([answered, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function inTransaction<T>(
  db: Kysely<Database>,
  begin: ReturnType<typeof sql>,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return db.connection().execute(async (connection) => {
    await begin.execute(connection);
    try {
      const result = await work(connection);
      await sql`commit`.execute(connection);
      return result;
    } catch (error) {
      await sql`rollback`.execute(connection).catch(() => undefined);
      throw error;
    }
  });
}
