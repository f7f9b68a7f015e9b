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

/**
 * The store did not answer in time, or its connection was lost: nothing was refused, and the same call
 * may go through later. Answered `503 store-unavailable`.
 */
export class StoreUnavailable extends Error {
  override name = 'StoreUnavailable';
  constructor(message: string, cause?: Error) {
    super(message, cause ? { cause } : undefined);
  }
}

/** The driver's code and words, which name no secret (never the connection URL). */
export function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  const message = error.message.split('\n', 1)[0] ?? '';
  // Node's network errors carry the address in the message already ("connect ECONNREFUSED 127.0.0.1:5432").
  if (typeof code === 'string' && !message.includes(code)) return `${code}: ${message}`;
  return message || (typeof code === 'string' ? code : error.name);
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
