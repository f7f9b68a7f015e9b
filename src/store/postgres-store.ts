import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient, sql } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';
import { describeFailure, StoreError, StoreUnavailable, shownDatabaseUrl } from './store-settings';

/**
 * How long a connection may take to be made, or to come free from the pool. A server that is down or
 * paused must not hold a request: past its deadlines a store call fails, and its request answers
 * `store-unavailable`, well inside the 5 s a phone waits.
 */
export const CONNECT_TIMEOUT_MS = 2000;
/** The server cancels a statement running longer than this (a lock waited on included). */
export const STATEMENT_TIMEOUT_MS = 2000;
/**
 * Past this the client gives up on a statement itself: a paused server cancels nothing. The connection
 * is then dropped, never handed out again with a statement still on it.
 */
export const QUERY_DEADLINE_MS = 2500;
/** Any fixed number: every process of one deployment takes the same lock for its write transactions. */
const WRITE_LOCK = 7_313_001;

/** A pool client whose every statement has a deadline; one that met it is dropped at its release. */
function boundedClient(client: pg.PoolClient): PostgresPoolClient {
  let broken = false;
  const query = async (text: string, parameters: readonly unknown[]) => {
    if (broken) throw new StoreUnavailable('the connection to the store was given up');
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        broken = true;
        reject(new StoreUnavailable(`the store did not answer within ${QUERY_DEADLINE_MS} ms`));
      }, QUERY_DEADLINE_MS);
    });
    try {
      return await Promise.race([client.query(text, [...parameters]), deadline]);
    } finally {
      clearTimeout(timer);
    }
  };
  return {
    query: query as unknown as PostgresPoolClient['query'],
    // pg ends a client whose statement still runs by cutting its socket: nothing waits on the server.
    release: (destroy?: boolean) => client.release(broken || destroy === true),
  };
}

function boundedPool(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      try {
        return boundedClient(await pool.connect());
      } catch (error) {
        // Timed out after CONNECT_TIMEOUT_MS, or refused: either way the call cannot go on now.
        throw new StoreUnavailable(
          `no connection to the store (${describeFailure(error)})`,
          error instanceof Error ? error : undefined,
        );
      }
    },
    end: () => pool.end(),
  };
}

/** Opens the pool, with the deadlines above, and checks that the server answers. */
export async function openPostgresDb(url: string): Promise<Kysely<Database>> {
  const where = shownDatabaseUrl(url);
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    lock_timeout: STATEMENT_TIMEOUT_MS,
    // A transaction left open by a process that froze ends, and its locks with it.
    idle_in_transaction_session_timeout: 10_000,
  });
  // An idle connection the server dropped: the pool replaces it; the next query reports what is wrong.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: boundedPool(pool) }) });
  try {
    await sql`select 1`.execute(db);
  } catch (error) {
    await db.destroy().catch(() => undefined);
    const cause = error instanceof StoreUnavailable && error.cause ? error.cause : error;
    throw new StoreError(`${where}: cannot reach PostgreSQL (${describeFailure(cause)})`);
  }
  return db;
}

/** One write transaction at a time across every process, as SQLite's write lock gives. */
export function postgresWriteLock(trx: Kysely<Database>): Promise<unknown> {
  return sql`select pg_advisory_xact_lock(${WRITE_LOCK})`.execute(trx);
}
