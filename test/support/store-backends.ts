import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Store, StoreSettings } from '../../src/store';
import { startPostgres, type TestPostgres } from './postgres-server';

export interface StoreBackend {
  name: 'SQLite' | 'PostgreSQL';
  /** The settings of a new, empty store of this kind. */
  fresh(): Promise<StoreSettings>;
}

/**
 * The store's two kinds for a test file that runs its cases on both: a PostgreSQL server started once for
 * the file, and folders of its own (named from `prefix`) for SQLite and for `tempDir`, all gone after it.
 */
export function storeBackends(prefix: string): { backends: readonly StoreBackend[]; tempDir(): string } {
  let postgres: TestPostgres;
  const folders: string[] = [];
  beforeAll(async () => {
    postgres = await startPostgres();
  }, 60_000);
  afterAll(async () => {
    await postgres?.stop();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });
  const tempDir = () => {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    folders.push(dir);
    return dir;
  };
  return {
    tempDir,
    backends: [
      { name: 'SQLite', fresh: async () => ({ dataDir: join(tempDir(), 'data') }) },
      { name: 'PostgreSQL', fresh: async () => ({ dataDir: '', databaseUrl: await postgres.newDatabase() }) },
    ],
  };
}

/** An alert registered for bus-1 at Elm Street, as the registry writes one; its id. */
export async function addSubscription(store: Store, endpoint = 'https://push.example/1'): Promise<number> {
  const row = await store.db
    .insertInto('alert_subscriptions')
    .values({
      endpoint,
      p256dh: 'key',
      auth: 'secret',
      device_id: '7',
      bus_name: 'bus-1',
      stop_name: 'Elm Street',
      lead_minutes: 5,
      language: 'en',
      session_id: 's1',
      parent_email: 'parent@example.com',
      entry_digest: 'd',
      armed_after: null,
      created_at: '2026-03-02T07:00:00.000Z',
      renewed_at: '2026-03-02T07:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
