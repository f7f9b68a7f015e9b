/** Where the store lives: an SQLite file in `dataDir`, or the PostgreSQL server of `databaseUrl` when set. */
export interface StoreSettings {
  readonly dataDir: string;
  readonly databaseUrl?: string | undefined;
}

export type StoreDialect = 'sqlite' | 'postgres';

export const DEFAULT_DATA_DIR = 'data';
export const SQLITE_FILE_NAME = 'tarvelo.sqlite';

/** A store the server cannot start with, or cannot use now; the message is one line and names no secret. */
export class StoreError extends Error {
  override name = 'StoreError';
}

/** The PostgreSQL URL as a log or the console may show it: no user name, password or query. */
export function shownDatabaseUrl(text: string): string {
  try {
    const url = new URL(text);
    return `${url.protocol}//${url.host}${url.pathname}`;
  } catch {
    return '(not a URL)';
  }
}

export function isPostgresUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'postgres:' || url.protocol === 'postgresql:';
  } catch {
    return false;
  }
}
