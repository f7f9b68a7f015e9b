import { execFile } from 'node:child_process';
import { chmodSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { claimSend, openStore, StoreError, type StoreSettings } from '../../src/store';
import { MIGRATIONS, type Migration } from '../../src/store/migrations';
import { addSubscription, storeBackends } from '../support/store-backends';

const run = promisify(execFile);
const root = join(import.meta.dirname, '..', '..');
const worker = join(import.meta.dirname, 'store-worker.ts');

const { backends, tempDir } = storeBackends('tarvelo-store-');

/** Where a worker process finds the store: the folder or the URL. */
function placeOf(settings: StoreSettings): string {
  return settings.databaseUrl ?? settings.dataDir;
}

function workerRun(args: string[]) {
  return run(process.execPath, ['--import', 'tsx', worker, ...args], { cwd: root });
}

/** The next version after the released ones. */
const NEXT = MIGRATIONS.length + 1;

const addColumn: Migration = {
  version: NEXT,
  async up(db) {
    await db.schema
      .alterTable('notices')
      .addColumn('pinned', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

describe.each(backends)('the store on $name', ({ fresh }) => {
  it('creates every table at the first start, and a second start changes nothing', async () => {
    const settings = await fresh();
    const first = await openStore(settings);
    const id = await addSubscription(first);
    const notice = await first.db
      .insertInto('notices')
      .values({
        device_id: null,
        bus_name: null,
        text: 'School closes at noon',
        created_at: '2026-03-02T07:00:00.000Z',
        expires_at: '2026-03-02T18:15:00.000Z',
        withdrawn_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(
      await claimSend(first.db, { subscriptionId: id, approachKey: '0', firedAtMeters: 812.4, nowIso: 'x' }),
    ).toBe(true);
    await first.close();

    const second = await openStore(settings);
    const version = await second.db
      .selectFrom('store_meta')
      .select('value')
      .where('key', '=', 'schemaVersion')
      .executeTakeFirst();
    expect(version?.value).toBe(String(MIGRATIONS.length));
    expect(
      await second.db.selectFrom('alert_subscriptions').select(['id', 'approach', 'armed_after']).execute(),
    ).toEqual([{ id, approach: 0, armed_after: null }]);
    expect(await second.db.selectFrom('send_claims').select(['fired_at_meters']).execute()).toEqual([
      { fired_at_meters: 812 },
    ]);
    expect((await second.db.selectFrom('notices').select('id').execute()).map((n) => n.id)).toEqual([
      notice.id,
    ]);
    // The same endpoint for the same bus is one row: registering again replaces it.
    await expect(addSubscription(second)).rejects.toThrow();
    // A deleted subscription takes its claims with it.
    await second.db.deleteFrom('alert_subscriptions').execute();
    expect(await second.db.selectFrom('send_claims').selectAll().execute()).toEqual([]);
    await second.close();
  });

  it('applies a later migration at the next start and keeps what was written', async () => {
    const settings = await fresh();
    const first = await openStore(settings);
    await first.db
      .insertInto('notices')
      .values({
        device_id: '7',
        bus_name: 'bus-1',
        text: 'Late',
        created_at: 'a',
        expires_at: 'b',
        withdrawn_at: null,
      })
      .execute();
    await first.close();

    const second = await openStore(settings, { migrations: [...MIGRATIONS, addColumn] });
    const rows = await sql<{ text: string; pinned: number }>`select text, pinned from notices`.execute(
      second.db,
    );
    expect(rows.rows).toEqual([{ text: 'Late', pinned: 0 }]);
    await second.close();
  });

  it('goes on from a store that counted its migrations before, running none of them again', async () => {
    const settings = await fresh();
    const first = await openStore(settings);
    await addSubscription(first);
    // What an earlier version left: the count in store_meta, no record of each migration.
    await sql`drop table kysely_migration`.execute(first.db);
    await sql`drop table kysely_migration_lock`.execute(first.db);
    await first.close();

    const second = await openStore(settings, { migrations: [...MIGRATIONS, addColumn] });
    expect(await second.db.selectFrom('alert_subscriptions').select('endpoint').execute()).toHaveLength(1);
    const rows = await sql<{ pinned: number }>`select pinned from notices`.execute(second.db);
    expect(rows.rows).toEqual([]);
    await second.close();
  });

  it('rolls back a migration that fails half-way, leaving the store as it was', async () => {
    const settings = await fresh();
    await (await openStore(settings)).close();
    const broken: Migration = {
      version: NEXT,
      async up(db) {
        await db.schema.createTable('half_done').addColumn('x', 'text').execute();
        throw new Error('disk trouble');
      },
    };
    await expect(openStore(settings, { migrations: [...MIGRATIONS, broken] })).rejects.toThrow(
      /^.+: disk trouble$/,
    );
    const again = await openStore(settings, { migrations: [...MIGRATIONS, addColumn] });
    const tables = await again.db.introspection.getTables();
    expect(tables.map((t) => t.name)).not.toContain('half_done');
    expect(tables.find((t) => t.name === 'notices')?.columns.map((c) => c.name)).toContain('pinned');
    await again.close();
  });

  it('refuses a store written by a newer version with one clear line, and leaves it untouched', async () => {
    const settings = await fresh();
    const store = await openStore(settings, { migrations: [...MIGRATIONS, addColumn] });
    await store.close();
    const refusal = await openStore(settings).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(StoreError);
    expect((refusal as Error).message).toMatch(
      new RegExp(
        `written by a newer version of TarveloTracker \\(store version ${NEXT}; this one knows up to ${NEXT - 1}\\)`,
      ),
    );
    expect((refusal as Error).message).not.toContain('\n');
    const reopened = await openStore(settings, { migrations: [...MIGRATIONS, addColumn] });
    await reopened.close();
  });

  it('lets processes starting together migrate once and add up writes without losing one', async () => {
    const settings = await fresh();
    const place = placeOf(settings);
    const results = await Promise.all([1, 2, 3].map(() => workerRun(['count', place, '40'])));
    expect(results.map((r) => r.stdout.trim())).toEqual(['done', 'done', 'done']);
    const store = await openStore(settings);
    const row = await store.db
      .selectFrom('store_meta')
      .select('value')
      .where('key', '=', 'counter')
      .executeTakeFirst();
    expect(row?.value).toBe('120');
    await store.close();
  }, 60_000);

  it('gives a racing claim to exactly one of two processes', async () => {
    const settings = await fresh();
    const store = await openStore(settings);
    const go = join(tempDir(), 'go');
    for (let round = 0; round < 3; round++) {
      const id = await addSubscription(store, `https://push.example/${round}`);
      const racers = [1, 2].map(() => workerRun(['claim', placeOf(settings), String(id), `${go}${round}`]));
      // Both processes are up, their store open, and waiting before the start is given.
      const ready = () => readdirSync(dirname(go)).filter((name) => name.startsWith(`go${round}.ready.`));
      await expect.poll(() => ready().length, { timeout: 30_000 }).toBe(2);
      writeFileSync(`${go}${round}`, '');
      const outcomes = (await Promise.all(racers)).map((r) => r.stdout.trim()).sort();
      expect(outcomes).toEqual(['lost', 'won']);
    }
    await store.close();
  }, 60_000);
});

describe('a store that cannot be used', () => {
  it('keeps what was written when the disk fills up during a write, and answers with a clear error', async () => {
    const store = await openStore({ dataDir: join(tempDir(), 'data') });
    await addSubscription(store);
    // A database that may not grow stands for a full disk: SQLite answers both the same way.
    const pages = await sql<{ page_count: number }>`pragma page_count`.execute(store.db);
    await sql.raw(`pragma max_page_count = ${pages.rows[0]?.page_count ?? 0}`).execute(store.db);
    const big = 'x'.repeat(64 * 1024);
    const failure = await store
      .writeTransaction(async (trx) => {
        await trx.deleteFrom('alert_subscriptions').execute();
        await trx
          .insertInto('notices')
          .values({
            device_id: null,
            bus_name: null,
            text: big,
            created_at: 'a',
            expires_at: 'b',
            withdrawn_at: null,
          })
          .execute();
      })
      .catch((error: unknown) => error);
    expect((failure as { code?: string }).code).toBe('SQLITE_FULL');
    expect(await store.db.selectFrom('alert_subscriptions').select('endpoint').execute()).toEqual([
      { endpoint: 'https://push.example/1' },
    ]);
    expect(await store.db.selectFrom('notices').select('id').execute()).toEqual([]);
    await store.close();
  });

  it.each([
    [
      'a file that is not a database',
      (dir: string) => writeFileSync(join(dir, 'tarvelo.sqlite'), 'x'.repeat(4096)),
      /tarvelo\.sqlite: cannot open the store \(SQLITE_NOTADB: file is not a database\)/,
    ],
    [
      'a data folder that is a file',
      (dir: string) => {
        rmSync(dir, { recursive: true });
        writeFileSync(dir, '');
      },
      /cannot open the store \((ENOTDIR|EEXIST)/,
    ],
  ])('names the file for %s', async (_name, spoil, message) => {
    const dir = join(tempDir(), 'data');
    await (await openStore({ dataDir: dir })).close();
    rmSync(join(dir, 'tarvelo.sqlite-wal'), { force: true });
    rmSync(join(dir, 'tarvelo.sqlite-shm'), { force: true });
    spoil(dir);
    const refusal = await openStore({ dataDir: dir }).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(StoreError);
    expect((refusal as Error).message).toMatch(message);
  });

  it('says PostgreSQL cannot be reached, without the password of the URL', async () => {
    const refusal = await openStore({
      dataDir: '',
      databaseUrl: 'postgres://tarvelo:hunter22@127.0.0.1:1/tarvelo?sslmode=disable',
    }).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(StoreError);
    expect((refusal as Error).message).toMatch(
      /^postgres:\/\/127\.0\.0\.1:1\/tarvelo: cannot reach PostgreSQL \(.*ECONNREFUSED/,
    );
    expect((refusal as Error).message).not.toContain('hunter22');
  });
});

describe('the SQLite store’s files', () => {
  it('are made readable by the server’s user only at every start, a restored store and its -wal and -shm too', async () => {
    const dataDir = join(tempDir(), 'data');
    const running = await openStore({ dataDir });
    await running.db.insertInto('store_meta').values({ key: 'k', value: 'v' }).execute();
    const file = join(dataDir, 'tarvelo.sqlite');
    // As a restore from a backup may leave them.
    for (const path of [file, `${file}-wal`, `${file}-shm`]) chmodSync(path, 0o644);
    chmodSync(dataDir, 0o755);
    const started = await openStore({ dataDir });
    const modes = [dataDir, file, `${file}-wal`, `${file}-shm`].map((path) => statSync(path).mode & 0o777);
    expect(modes).toEqual([0o700, 0o600, 0o600, 0o600]);
    await started.close();
    await running.close();
  });
});
