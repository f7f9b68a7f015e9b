import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { openStore } from '../../src/store';
import { MIGRATIONS } from '../../src/store/migrations';
import { startServerProcess, writeSettings } from '../support/server-process';

/** The one line a refused start printed, or the reason it did not refuse. */
async function refusedStart(env: Record<string, string>): Promise<string> {
  const file = await writeSettings({ serverBaseUrl: 'http://127.0.0.1:9' });
  const outcome = await startServerProcess(file, env).then(
    async (server) => {
      await server.stop();
      return 'started';
    },
    (error: Error) => error.message,
  );
  return outcome.replace(/^the server exited with 1:\n/, '').trim();
}

it('stops the start with one line naming a store file that is not a database', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-data-'));
  writeFileSync(join(dataDir, 'tarvelo.sqlite'), 'not a database, just words '.repeat(200));
  expect(await refusedStart({ TARVELO_DATA_DIR: dataDir })).toBe(
    `${join(dataDir, 'tarvelo.sqlite')}: cannot open the store (SQLITE_NOTADB: file is not a database)`,
  );
});

it('stops the start with one line for a store of a newer version', async () => {
  const dataDir = join(mkdtempSync(join(tmpdir(), 'tarvelo-data-')), 'data');
  const newer = await openStore(
    { dataDir },
    { migrations: [...MIGRATIONS, { version: MIGRATIONS.length + 1, up: async () => {} }] },
  );
  await newer.close();
  const line = await refusedStart({ TARVELO_DATA_DIR: dataDir });
  const known = MIGRATIONS.length;
  expect(line).toMatch(
    new RegExp(
      `tarvelo\\.sqlite: written by a newer version of TarveloTracker \\(store version ${known + 1}; this one knows up to ${known}\\)`,
    ),
  );
  expect(line).not.toContain('\n');
});

it('stops the start with one line when PostgreSQL cannot be reached, never printing its password', async () => {
  const line = await refusedStart({ DATABASE_URL: 'postgres://tarvelo:Secret-7@127.0.0.1:1/tarvelo' });
  expect(line).toMatch(/^postgres:\/\/127\.0\.0\.1:1\/tarvelo: cannot reach PostgreSQL \(.*ECONNREFUSED/);
  expect(line).not.toContain('Secret-7');
  expect(line).not.toContain('\n');
});

it('starts with a fresh data folder it creates itself', async () => {
  const parent = mkdtempSync(join(tmpdir(), 'tarvelo-data-'));
  mkdirSync(join(parent, 'deeper'));
  expect(await refusedStart({ TARVELO_DATA_DIR: join(parent, 'deeper', 'data') })).toBe('started');
});

it('stops the start with one line naming the store when its notices cannot be read', async () => {
  const dataDir = join(mkdtempSync(join(tmpdir(), 'tarvelo-data-')), 'data');
  const store = await openStore({ dataDir });
  for (let i = 0; i < 50; i++) {
    await store.db
      .insertInto('notices')
      .values({
        device_id: null,
        bus_name: null,
        text: `Notice ${i} `.repeat(20),
        created_at: '2026-12-21T08:00:00.000Z',
        expires_at: '2999-01-01T00:00:00.000Z',
        withdrawn_at: null,
      })
      .execute();
  }
  const { sql } = await import('kysely');
  const root = await sql<{
    rootpage: number;
  }>`select rootpage from sqlite_master where name = 'notices'`.execute(store.db);
  const pageSize =
    (await sql<{ page_size: number }>`pragma page_size`.execute(store.db)).rows[0]?.page_size ?? 4096;
  await store.close();
  // A damaged page: the table's root overwritten, as a failing disk or a bad copy may leave it.
  const file = join(dataDir, 'tarvelo.sqlite');
  const bytes = readFileSync(file);
  bytes.fill(0xa5, ((root.rows[0]?.rootpage ?? 2) - 1) * pageSize, (root.rows[0]?.rootpage ?? 2) * pageSize);
  writeFileSync(file, bytes);
  const line = await refusedStart({ TARVELO_DATA_DIR: dataDir });
  expect(line).toMatch(new RegExp(`^${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: `));
  expect(line).not.toContain('\n');
});
