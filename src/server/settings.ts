import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { parse as parseLossless } from 'lossless-json';
import {
  type AppSettings,
  type BusStop,
  DEFAULT_STALE_AFTER_SECONDS,
  DEFAULT_TILE_URL,
  type ParentAccount,
} from './app-settings';
import { tileSources } from './security-headers';

/** A settings file the server cannot start with; the message is one line naming the file and the field. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Kind = 'text' | 'flag' | 'number';

const SCALAR_KEYS: Record<string, Kind> = {
  serverBaseUrl: 'text',
  apiUsername: 'text',
  apiPassword: 'text',
  adminPassword: 'text',
  tileUrl: 'text',
  showTestAccounts: 'flag',
  sessionSecret: 'text',
  shareWindowMs: 'number',
  trustProxy: 'flag',
  staleAfterSeconds: 'number',
  officePhone: 'text',
  redisUrl: 'text',
};
const ACCOUNT_KEYS = ['email', 'busName'] as const;
const OPTIONAL_ACCOUNT_KEYS = ['stop'] as const;
const STOP_KEYS = ['name', 'latitude', 'longitude'] as const;
const STOP_NAME_MAX = 60;

const KIND_WORDS: Record<Kind, string> = { text: 'text', flag: 'true or false', number: 'a number' };

function matchesKind(value: unknown, kind: Kind): boolean {
  if (kind === 'text') return typeof value === 'string';
  if (kind === 'flag') return typeof value === 'boolean';
  return typeof value === 'number' && Number.isFinite(value);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Keys come from the file; keep them short and printable in the one-line message. */
function quoteKey(key: string): string {
  const printable = key.replace(/[^\x20-\x7e]/g, '?');
  return JSON.stringify(printable.length > 40 ? `${printable.slice(0, 40)}…` : printable);
}

/**
 * Line and column of a JSON syntax error, without quoting any of the file (it holds secrets). The built-in
 * parser's messages quote the text, so the place is taken from lossless-json's message instead.
 */
function syntaxErrorPlace(text: string): string {
  let message = '';
  try {
    parseLossless(text);
  } catch (error) {
    message = error instanceof Error ? error.message : '';
  }
  const match = /at position (\d+)$/.exec(message);
  if (!match) return '';
  const offset = Number(match[1]);
  const before = text.slice(0, offset);
  const line = before.split('\n').length;
  const column = offset - before.lastIndexOf('\n');
  return ` (line ${line}, column ${column})`;
}

/** Addresses and bus names are compared trimmed and lower-cased, at load and at sign-in alike. */
export function accountKey(text: string): string {
  return text.trim().toLowerCase();
}

export interface SettingsEnvironment {
  TARVELO_API_PASSWORD?: string | undefined;
  TARVELO_ADMIN_PASSWORD?: string | undefined;
  REDIS_URL?: string | undefined;
}

/** Reads settings from the text of a settings file; `file` names it in error messages. */
export function parseSettings(text: string, file: string, env: SettingsEnvironment = {}): AppSettings {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new SettingsError(`${file}: not valid JSON${syntaxErrorPlace(text)}`);
  }
  if (!isPlainObject(raw)) throw new SettingsError(`${file}: must be a JSON object`);

  for (const [key, value] of Object.entries(raw)) {
    if (key === 'parentAccounts') continue;
    const kind = SCALAR_KEYS[key];
    if (!kind) throw new SettingsError(`${file}: unknown key ${quoteKey(key)}`);
    if (!matchesKind(value, kind)) throw new SettingsError(`${file}: ${key} must be ${KIND_WORDS[kind]}`);
  }
  if (typeof raw.shareWindowMs === 'number' && raw.shareWindowMs < 0) {
    throw new SettingsError(`${file}: shareWindowMs must not be negative`);
  }
  // Zero would show every bus as stale whatever its age.
  if (typeof raw.staleAfterSeconds === 'number' && raw.staleAfterSeconds <= 0) {
    throw new SettingsError(`${file}: staleAfterSeconds must be more than 0`);
  }

  const parentAccounts = parseParentAccounts(file, raw.parentAccounts);
  const text_ = (key: string, fallback = ''): string => (raw[key] as string | undefined) ?? fallback;
  const tileUrl = text_('tileUrl', DEFAULT_TILE_URL);
  // Its hosts go into the page's content security policy.
  const tiles = tileSources(tileUrl);
  if ('problem' in tiles) throw new SettingsError(`${file}: tileUrl ${tiles.problem}`);

  const redisUrl = env.REDIS_URL || text_('redisUrl') || undefined;
  if (redisUrl !== undefined && !isRedisUrl(redisUrl)) {
    const where = env.REDIS_URL ? 'REDIS_URL' : `${file}: redisUrl`;
    throw new SettingsError(`${where} must be a redis:// or rediss:// URL`);
  }

  return Object.freeze({
    serverBaseUrl: text_('serverBaseUrl').replace(/\/+$/, ''),
    apiUsername: text_('apiUsername'),
    apiPassword: env.TARVELO_API_PASSWORD ?? text_('apiPassword'),
    parentAccounts,
    adminPassword: env.TARVELO_ADMIN_PASSWORD ?? text_('adminPassword'),
    tileUrl,
    showTestAccounts: (raw.showTestAccounts as boolean | undefined) ?? false,
    sessionSecret: text_('sessionSecret') || randomBytes(32).toString('base64url'),
    shareWindowMs: (raw.shareWindowMs as number | undefined) ?? 1000,
    trustProxy: (raw.trustProxy as boolean | undefined) ?? false,
    staleAfterSeconds: (raw.staleAfterSeconds as number | undefined) ?? DEFAULT_STALE_AFTER_SECONDS,
    // A blank number is no number: the button that would dial it is not shown.
    officePhone: text_('officePhone').trim() || null,
    ...(redisUrl === undefined ? {} : { redisUrl }),
  });
}

function isRedisUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'redis:' || url.protocol === 'rediss:') && url.hostname !== '';
  } catch {
    return false;
  }
}

function parseParentAccounts(file: string, value: unknown): readonly ParentAccount[] {
  if (value === undefined) return Object.freeze([]);
  if (!Array.isArray(value)) throw new SettingsError(`${file}: parentAccounts must be a list`);
  return Object.freeze(
    value.map((entry, index) => {
      const where = `parentAccounts[${index}]`;
      if (!isPlainObject(entry))
        throw new SettingsError(`${file}: ${where} must be an object with email and busName`);
      for (const key of Object.keys(entry)) {
        if (![...ACCOUNT_KEYS, ...OPTIONAL_ACCOUNT_KEYS].includes(key as never)) {
          throw new SettingsError(`${file}: ${where} has unknown key ${quoteKey(key)}`);
        }
      }
      for (const key of ACCOUNT_KEYS) {
        if (typeof entry[key] !== 'string') throw new SettingsError(`${file}: ${where}.${key} must be text`);
      }
      const stop = entry.stop === undefined ? undefined : parseStop(file, `${where}.stop`, entry.stop);
      return Object.freeze({
        email: accountKey(entry.email as string),
        busName: accountKey(entry.busName as string),
        ...(stop && { stop }),
      });
    }),
  );
}

function parseStop(file: string, where: string, value: unknown): BusStop {
  if (!isPlainObject(value)) {
    throw new SettingsError(`${file}: ${where} must be an object with name, latitude and longitude`);
  }
  for (const key of Object.keys(value)) {
    if (!(STOP_KEYS as readonly string[]).includes(key)) {
      throw new SettingsError(`${file}: ${where} has unknown key ${quoteKey(key)}`);
    }
  }
  const name = typeof value.name === 'string' ? value.name.trim() : '';
  const length = [...name].length;
  if (length < 1 || length > STOP_NAME_MAX) {
    throw new SettingsError(`${file}: ${where}.name must be text of 1 to ${STOP_NAME_MAX} characters`);
  }
  const coordinate = (key: 'latitude' | 'longitude', limit: number): number => {
    const number = value[key];
    if (typeof number !== 'number' || !Number.isFinite(number) || Math.abs(number) > limit) {
      throw new SettingsError(`${file}: ${where}.${key} must be a number from -${limit} to ${limit}`);
    }
    return number;
  };
  return Object.freeze({
    name,
    latitude: coordinate('latitude', 90),
    longitude: coordinate('longitude', 180),
  });
}

export async function loadSettingsFile(
  path: string,
  env: SettingsEnvironment = process.env,
): Promise<AppSettings> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'unknown error';
    throw new SettingsError(`${path}: cannot be read (${code})`);
  }
  return parseSettings(text, path, env);
}

/** Parent addresses in first-seen order, each once (the same parent may have children on several buses). */
export function distinctParentEmails(settings: AppSettings): string[] {
  return [...new Set(settings.parentAccounts.map((account) => account.email))];
}
