import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { parse as parseLossless } from 'lossless-json';
import { DEFAULT_LATE_AFTER_MINUTES } from '../../arrival/usual-time';
import {
  DEFAULT_MAP_CENTER,
  DEFAULT_SCHOOL_NAME,
  DEFAULT_STALE_AFTER_SECONDS,
  DEFAULT_TILE_URL,
  SCHOOL_NAME_MAX,
} from '../../shared/deployment';
import { DEFAULT_DATA_DIR, isPostgresUrl } from '../../store/store-settings';
import { trimBlanks } from '../../tracking/display-name';
import { accessCodeKey, accessCodeText, isAcceptableAccessCode } from '../auth/access-codes';
import { accountKey, emailKey } from '../auth/account-keys';
import { parseServiceHours, ServiceHoursError } from '../hours/service-hours';
import { tileSources } from '../http/security-headers';
import { TrustProxyError, trustedProxies } from '../http/trusted-proxies';
import {
  DEFAULT_PUSH_SERVICES,
  isPushContact,
  PushServicesError,
  pushServiceRule,
} from '../push/push-services';
import type { AppSettings, BusStop, ParentAccount } from './app-settings';
import { LanguagesError, parseLanguages } from './languages';
import { SettingsFile, settingsProblem } from './settings-schema';

/** A settings file the server cannot start with; the message is one line naming the file and the field. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

const STOP_NAME_MAX = 60;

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

export { accountKey } from '../auth/account-keys';

export interface SettingsEnvironment {
  TARVELO_API_PASSWORD?: string | undefined;
  TARVELO_ADMIN_PASSWORD?: string | undefined;
  REDIS_URL?: string | undefined;
  TARVELO_DATA_DIR?: string | undefined;
  DATABASE_URL?: string | undefined;
}

/** Reads settings from the text of a settings file; `file` names it in error messages. */
export function parseSettings(
  text: string,
  file: string,
  env: SettingsEnvironment = {},
  warn: (line: string) => void = () => {},
): AppSettings {
  const raw = readSettingsFile(text, file);
  const parentAccessCodes = raw.parentAccessCodes ?? false;
  const trustProxy = readPart(file, () => {
    if (raw.trustProxy === undefined) return false;
    trustedProxies(raw.trustProxy);
    return typeof raw.trustProxy === 'object'
      ? Object.freeze([...(raw.trustProxy as string[])])
      : raw.trustProxy;
  });
  // An empty variable is most often a line left in a unit file or a container's environment: the file's
  // password is what was meant, and the warning says it was used.
  const secret = (
    name: 'TARVELO_API_PASSWORD' | 'TARVELO_ADMIN_PASSWORD',
    key: 'apiPassword' | 'adminPassword',
  ) => {
    const value = env[name];
    if (value === undefined || value !== '') return value ?? raw[key] ?? '';
    warn(`tarvelo: ${name} is set but empty: ignored, the ${key} of ${file} is used`);
    return raw[key] ?? '';
  };
  return Object.freeze({
    serverBaseUrl: (raw.serverBaseUrl ?? '').replace(/\/+$/, ''),
    apiUsername: raw.apiUsername ?? '',
    apiPassword: secret('TARVELO_API_PASSWORD', 'apiPassword'),
    parentAccounts: parseParentAccounts(file, raw.parentAccounts, parentAccessCodes),
    adminPassword: secret('TARVELO_ADMIN_PASSWORD', 'adminPassword'),
    showTestAccounts: raw.showTestAccounts ?? false,
    sessionSecret: raw.sessionSecret || randomBytes(32).toString('base64url'),
    shareWindowMs: raw.shareWindowMs ?? 1000,
    staleAfterSeconds: raw.staleAfterSeconds ?? DEFAULT_STALE_AFTER_SECONDS,
    lateAfterMinutes: raw.lateAfterMinutes ?? DEFAULT_LATE_AFTER_MINUTES,
    // A blank number is no number: the button that would dial it is not shown.
    officePhone: trimBlanks(raw.officePhone ?? '') || null,
    trustProxy: trustProxy as AppSettings['trustProxy'],
    parentAccessCodes,
    serviceHours: readPart(file, () =>
      raw.serviceHours === undefined ? null : parseServiceHours(raw.serviceHours),
    ),
    ...readSchool(file, raw),
    ...readStores(file, raw, env),
    ...readPush(file, raw),
  });
}

/** The file as JSON that fits the settings schema; else one line naming the file and the field. */
function readSettingsFile(text: string, file: string): SettingsFile {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new SettingsError(`${file}: not valid JSON${syntaxErrorPlace(text)}`);
  }
  const problem = settingsProblem(SettingsFile, parsed);
  if (problem !== null) throw new SettingsError(`${file}: ${problem}`);
  return parsed as SettingsFile;
}

/** What the pages show of the school: its name, map centre, languages and map tiles. */
function readSchool(file: string, raw: SettingsFile) {
  const schoolName = trimBlanks(raw.schoolName ?? DEFAULT_SCHOOL_NAME);
  if ([...schoolName].length < 1 || [...schoolName].length > SCHOOL_NAME_MAX) {
    throw new SettingsError(`${file}: schoolName must be text of 1 to ${SCHOOL_NAME_MAX} characters`);
  }
  const tileUrl = raw.tileUrl ?? DEFAULT_TILE_URL;
  // Its hosts go into the page's content security policy.
  const tiles = tileSources(tileUrl);
  if ('problem' in tiles) throw new SettingsError(`${file}: tileUrl ${tiles.problem}`);
  return {
    schoolName,
    ...(raw.busColours === undefined ? {} : { busColours: raw.busColours }),
    mapCenter: Object.freeze({ ...(raw.mapCenter ?? DEFAULT_MAP_CENTER) }),
    ...readPart(file, () => parseLanguages(raw.languages, raw.defaultLanguage)),
    tileUrl,
  };
}

/** Where the processes share state (Redis) and keep data (a directory, or PostgreSQL). */
function readStores(file: string, raw: SettingsFile, env: SettingsEnvironment) {
  const redisUrl = env.REDIS_URL || raw.redisUrl || undefined;
  if (redisUrl !== undefined && !isRedisUrl(redisUrl)) {
    const where = env.REDIS_URL ? 'REDIS_URL' : `${file}: redisUrl`;
    throw new SettingsError(`${where} must be a redis:// or rediss:// URL`);
  }
  if (redisUrl !== undefined && !raw.sessionSecret) {
    const named = env.REDIS_URL ? 'REDIS_URL' : 'redisUrl';
    throw new SettingsError(
      `${file}: sessionSecret must be set with ${named}, the same in every process, or they refuse each other's sessions`,
    );
  }
  const databaseUrl = env.DATABASE_URL || raw.databaseUrl || undefined;
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    const where = env.DATABASE_URL ? 'DATABASE_URL' : `${file}: databaseUrl`;
    throw new SettingsError(`${where} must be a postgres:// or postgresql:// URL`);
  }
  return {
    ...(redisUrl === undefined ? {} : { redisUrl }),
    dataDir: env.TARVELO_DATA_DIR || raw.dataDir || DEFAULT_DATA_DIR,
    ...(databaseUrl === undefined ? {} : { databaseUrl }),
  };
}

function readPush(file: string, raw: SettingsFile) {
  const pushContact = (raw.pushContact ?? '').trim() || null;
  if (pushContact !== null && !isPushContact(pushContact)) {
    throw new SettingsError(`${file}: pushContact must be a mailto: or https: URL`);
  }
  return { pushContact, pushServices: parsePushServices(file, raw.pushServices) };
}

function parsePushServices(file: string, value: unknown): readonly string[] {
  if (value === undefined) return DEFAULT_PUSH_SERVICES;
  if (!Array.isArray(value) || value.some((entry) => typeof entry !== 'string')) {
    throw new SettingsError(`${file}: pushServices must be a list of https:// origins`);
  }
  const entries = Object.freeze(value.map((entry: string) => entry.trim()));
  readPart(file, () => pushServiceRule(entries));
  return entries;
}

/** Runs the reader of one structured key, putting the file's name in front of its message. */
function readPart<T>(file: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (
      error instanceof TrustProxyError ||
      error instanceof ServiceHoursError ||
      error instanceof PushServicesError ||
      error instanceof LanguagesError
    ) {
      throw new SettingsError(`${file}: ${error.message}`);
    }
    throw error;
  }
}

function isRedisUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'redis:' || url.protocol === 'rediss:') && url.hostname !== '';
  } catch {
    return false;
  }
}

function parseParentAccounts(
  file: string,
  entries: SettingsFile['parentAccounts'],
  requireCodes: boolean,
): readonly ParentAccount[] {
  // Entries of one address share the first entry's spelling of it and must share its code.
  const firstOf = new Map<string, { index: number; email: string; accessCode: string | undefined }>();
  return Object.freeze(
    (entries ?? []).map((entry, index) => {
      const where = `parentAccounts[${index}]`;
      const stop = entry.stop && readStop(file, `${where}.stop`, entry.stop);
      const accessCode = readAccessCode(file, where, entry.accessCode, requireCodes);
      const email = accountKey(entry.email);
      const first = firstOf.get(emailKey(email));
      if (!first) firstOf.set(emailKey(email), { index, email, accessCode });
      else if (!sameAccessCode(first.accessCode, accessCode)) {
        throw new SettingsError(
          `${file}: ${where}.accessCode must be the same as parentAccounts[${first.index}].accessCode (same email)`,
        );
      }
      const account: ParentAccount = {
        email: first?.email ?? email,
        busName: accountKey(entry.busName),
        ...(stop && { stop }),
        ...(accessCode !== undefined && { accessCode }),
      };
      return Object.freeze(account);
    }),
  );
}

/** A stop as the file gives it (its shape checked): the name trimmed and its length checked as shown. */
function readStop(file: string, where: string, stop: BusStop): BusStop {
  const name = trimBlanks(stop.name);
  const length = [...name].length;
  if (length < 1 || length > STOP_NAME_MAX) {
    throw new SettingsError(`${file}: ${where}.name must be text of 1 to ${STOP_NAME_MAX} characters`);
  }
  return Object.freeze({ name, latitude: stop.latitude, longitude: stop.longitude });
}

function sameAccessCode(a: string | undefined, b: string | undefined): boolean {
  return a === undefined || b === undefined ? a === b : accessCodeKey(a) === accessCodeKey(b);
}

/** The entry's code, trimmed (its length counted as compared); the message never quotes it. */
function readAccessCode(
  file: string,
  where: string,
  value: string | undefined,
  required: boolean,
): string | undefined {
  if (value === undefined) {
    if (required)
      throw new SettingsError(`${file}: ${where}.accessCode is needed when parentAccessCodes is true`);
    return undefined;
  }
  const code = accessCodeText(value);
  if (!isAcceptableAccessCode(accessCodeKey(code))) {
    throw new SettingsError(`${file}: ${where}.accessCode must be 6 to 64 characters long`);
  }
  return code;
}

export async function loadSettingsFile(
  path: string,
  env: SettingsEnvironment = process.env,
  warn: (line: string) => void = console.error,
): Promise<AppSettings> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'unknown error';
    throw new SettingsError(`${path}: cannot be read (${code})`);
  }
  return parseSettings(text, path, env, warn);
}

/** Parent addresses in first-seen order, each once (the same parent may have children on several buses). */
export function distinctParentEmails(settings: AppSettings): string[] {
  return [...new Set(settings.parentAccounts.map((account) => account.email))];
}
