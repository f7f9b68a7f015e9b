/** A SQLite store started while another process holds the new store's write lock. */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { openStore } from '../../src/store';

const folders: string[] = [];

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

it('waits for another process’s write to end before it turns a new store to WAL, as a write waits', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'tarvelo-start-'));
  folders.push(folder);
  const dataDir = join(folder, 'data');
  mkdirSync(dataDir);
  // A process starting beside this one, still in its first write (its migrations), in the file's first mode.
  const other = new BetterSqlite3(join(dataDir, 'tarvelo.sqlite'));
  other.exec('create table started (at text)');
  other.exec('begin immediate');
  other.exec("insert into started values ('now')");
  // Its first try meets the lock (it is made before openStore returns); the other write ends after it.
  const opening = openStore({ dataDir });
  other.exec('commit');
  other.close();
  const store = await opening;
  const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(store.db);
  expect(mode.rows[0]?.journal_mode).toBe('wal');
  await store.close();
});
