/*
 * Turns the text of a JSON settings file, plus a few environment variables, into one frozen
 * settings object, or stops with a one-line error. Loading reads the file and hands its text to
 * the parser, which checks the kind of each plain key first and only then reads the structured
 * parts, so later casts rest on checks already made. Environment values are laid over the file's
 * own after that, and defaults fill what is left. The first problem found ends the parse, so a
 * caller gets complete settings or an exception. Parent entries share one spelling per address,
 * which the list of distinct addresses relies on.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { parse as parseLossless } from 'lossless-json';
import {
  DEFAULT_MAP_CENTER,
  DEFAULT_SCHOOL_NAME,
  DEFAULT_STALE_AFTER_SECONDS,
  DEFAULT_TILE_URL,
  type MapCenter,
  SCHOOL_NAME_MAX,
} from '../shared/deployment';
import { DEFAULT_DATA_DIR, isPostgresUrl } from '../store/store-settings';
import { trimBlanks } from '../tracking/display-name';
import { accessCodeKey, accessCodeText, isAcceptableAccessCode } from './access-codes';
import { accountKey, emailKey } from './account-keys';
import type { AppSettings, BusStop, ParentAccount } from './app-settings';
import { LanguagesError, parseLanguages } from './languages';
import { DEFAULT_PUSH_SERVICES, isPushContact, PushServicesError, pushServiceRule } from './push-services';
import { tileSources } from './security-headers';
import { parseServiceHours, ServiceHoursError } from './service-hours';
import { TrustProxyError, trustedProxies } from './trusted-proxies';

/** A settings file the server cannot start with; the message is one line naming the file and the field. */
export class SettingsError extends Error {
  /**
   * Gives logs and stack traces this name instead of the inherited "Error".
   */
  override name = 'SettingsError';
}

/**
 * Selects both the check in matchesKind and the wording in KIND_WORDS, so a new kind needs a
 * branch and a phrase.
 */
type Kind = 'text' | 'flag' | 'number';

/**
 * A new plain setting has to be listed here, or the key loop in parseSettings refuses it as
 * unknown; it also needs its own line in the object returned there.
 */
const SCALAR_KEYS: Record<string, Kind> = {
  serverBaseUrl: 'text',
  apiUsername: 'text',
  apiPassword: 'text',
  adminPassword: 'text',
  tileUrl: 'text',
  showTestAccounts: 'flag',
  sessionSecret: 'text',
  shareWindowMs: 'number',
  staleAfterSeconds: 'number',
  officePhone: 'text',
  redisUrl: 'text',
  parentAccessCodes: 'flag',
  dataDir: 'text',
  databaseUrl: 'text',
  pushContact: 'text',
  schoolName: 'text',
};
/** Keys with a shape of their own, each checked by its own reader. */
const STRUCTURED_KEYS: ReadonlySet<string> = new Set([
  'parentAccounts',
  'trustProxy',
  'serviceHours',
  'pushServices',
  'mapCenter',
  'languages',
  'defaultLanguage',
]);
/**
 * These keys are required and must be text; together with the optional ones below they are also
 * the full list of names an entry may carry.
 */
const ACCOUNT_KEYS = ['email', 'busName'] as const;
const OPTIONAL_ACCOUNT_KEYS = ['stop', 'accessCode'] as const;
const STOP_KEYS = ['name', 'latitude', 'longitude'] as const;
/**
 * Counted in code points after trimming, so surrounding blanks don't use up the limit.
 */
const STOP_NAME_MAX = 60;

const KIND_WORDS: Record<Kind, string> = { text: 'text', flag: 'true or false', number: 'a number' };

function matchesKind(value: unknown, kind: Kind): boolean {
  if (kind === 'text') return typeof value === 'string';
  if (kind === 'flag') return typeof value === 'boolean';
  // JSON has no NaN, but a literal such as 1e999 parses to Infinity, which the finite check turns
  // away.
  return typeof value === 'number' && Number.isFinite(value);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  // Null and arrays also have typeof 'object', so both are ruled out by hand before keys are read
  // from the value.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Keys come from the file; keep them short and printable in the one-line message. */
function quoteKey(key: string): string {
  // Works on UTF-16 units, so é becomes one question mark and an emoji two. Keys over 40
  // characters are cut to 40 plus an ellipsis, and stringifying then escapes quotes and
  // backslashes, which keeps the message on one line.
  const printable = key.replace(/[^\x20-\x7e]/g, '?');
  return JSON.stringify(printable.length > 40 ? `${printable.slice(0, 40)}…` : printable);
}

/**
 * Line and column of a JSON syntax error, without quoting any of the file (it holds secrets). The built-in
 * parser's messages quote the text, so the place is taken from lossless-json's message instead.
 */
function syntaxErrorPlace(text: string): string {
  // Stays empty if the second parser accepts text the built-in one refused; no position is then
  // found and the error goes out without a place.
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

export { accountKey } from './account-keys';

/**
 * The environment variables that can override the file, declared apart so a caller can pass a
 * small object in place of process.env.
 */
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
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new SettingsError(`${file}: not valid JSON${syntaxErrorPlace(text)}`);
  }
  if (!isPlainObject(raw)) throw new SettingsError(`${file}: must be a JSON object`);

  // Must run before the casts further down: they assume a present plain key already has its kind.
  // A null value fails here too, so leaving a key out is the way to ask for its default.
  for (const [key, value] of Object.entries(raw)) {
    if (STRUCTURED_KEYS.has(key)) continue;
    const kind = SCALAR_KEYS[key];
    if (!kind) throw new SettingsError(`${file}: unknown key ${quoteKey(key)}`);
    if (!matchesKind(value, kind)) throw new SettingsError(`${file}: ${key} must be ${KIND_WORDS[kind]}`);
  }
  // Zero is accepted here, unlike for staleAfterSeconds below.
  if (typeof raw.shareWindowMs === 'number' && raw.shareWindowMs < 0) {
    throw new SettingsError(`${file}: shareWindowMs must not be negative`);
  }
  // Zero would show every bus as stale whatever its age.
  if (typeof raw.staleAfterSeconds === 'number' && raw.staleAfterSeconds <= 0) {
    throw new SettingsError(`${file}: staleAfterSeconds must be more than 0`);
  }

  // Read ahead of the accounts because it decides whether an entry without an access code is an
  // error.
  const parentAccessCodes = (raw.parentAccessCodes as boolean | undefined) ?? false;
  const parentAccounts = parseParentAccounts(file, raw.parentAccounts, parentAccessCodes);
  // trustedProxies is called only for the error it may throw; the setting keeps the configured
  // form. A list is copied and frozen so that it no longer shares the parsed array.
  const trustProxy = readPart(file, () => {
    if (raw.trustProxy === undefined) return false;
    trustedProxies(raw.trustProxy);
    return typeof raw.trustProxy === 'object'
      ? Object.freeze([...(raw.trustProxy as string[])])
      : raw.trustProxy;
  });
  const serviceHours = readPart(file, () =>
    raw.serviceHours === undefined ? null : parseServiceHours(raw.serviceHours),
  );
  const mapCenter = raw.mapCenter === undefined ? DEFAULT_MAP_CENTER : parseMapCenter(file, raw.mapCenter);
  const schoolName = trimBlanks(
    raw.schoolName === undefined ? DEFAULT_SCHOOL_NAME : (raw.schoolName as string),
  );
  // Spreading the string counts code points, so an emoji outside the basic plane counts as 1 where
  // length would say 2. A name of nothing but blanks has been trimmed to 0 and is refused.
  if ([...schoolName].length < 1 || [...schoolName].length > SCHOOL_NAME_MAX) {
    throw new SettingsError(`${file}: schoolName must be text of 1 to ${SCHOOL_NAME_MAX} characters`);
  }
  // Both keys are read in one call because the default has to be among the offered languages.
  const { languages, defaultLanguage } = readPart(file, () =>
    parseLanguages(raw.languages, raw.defaultLanguage),
  );
  // Returns the fallback only for an absent key; an empty string in the file comes back as it is.
  // The cast holds for keys listed as text in SCALAR_KEYS.
  const text_ = (key: string, fallback = ''): string => (raw[key] as string | undefined) ?? fallback;
  const tileUrl = text_('tileUrl', DEFAULT_TILE_URL);
  // Its hosts go into the page's content security policy.
  const tiles = tileSources(tileUrl);
  if ('problem' in tiles) throw new SettingsError(`${file}: tileUrl ${tiles.problem}`);

  // The || lets an empty variable fall through to the file, and an empty file value to undefined,
  // which means no Redis. The error below names whichever source supplied the URL.
  const redisUrl = env.REDIS_URL || text_('redisUrl') || undefined;
  if (redisUrl !== undefined && !isRedisUrl(redisUrl)) {
    const where = env.REDIS_URL ? 'REDIS_URL' : `${file}: redisUrl`;
    throw new SettingsError(`${where} must be a redis:// or rediss:// URL`);
  }
  // Without a configured secret each parse draws a random one, so processes sharing one Redis
  // would each hold a different secret.
  if (redisUrl !== undefined && !text_('sessionSecret')) {
    const named = env.REDIS_URL ? 'REDIS_URL' : 'redisUrl';
    throw new SettingsError(
      `${file}: sessionSecret must be set with ${named}, the same in every process, or they refuse each other's sessions`,
    );
  }
  // An empty variable is most often a line left in a unit file or a container's environment: the file's
  // password is what was meant, and the warning says it was used.
  const secret = (name: 'TARVELO_API_PASSWORD' | 'TARVELO_ADMIN_PASSWORD', key: string): string => {
    const value = env[name];
    // An unset variable falls back to the file silently; only one that is set but empty causes the
    // warning.
    if (value === undefined) return text_(key);
    if (value !== '') return value;
    warn(`tarvelo: ${name} is set but empty: ignored, the ${key} of ${file} is used`);
    return text_(key);
  };

  const dataDir = env.TARVELO_DATA_DIR || text_('dataDir') || DEFAULT_DATA_DIR;
  const databaseUrl = env.DATABASE_URL || text_('databaseUrl') || undefined;
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    const where = env.DATABASE_URL ? 'DATABASE_URL' : `${file}: databaseUrl`;
    throw new SettingsError(`${where} must be a postgres:// or postgresql:// URL`);
  }
  // A blank contact counts as not configured and becomes null, so it skips the URL check instead
  // of failing it.
  const pushContact = text_('pushContact').trim() || null;
  if (pushContact !== null && !isPushContact(pushContact)) {
    throw new SettingsError(`${file}: pushContact must be a mailto: or https: URL`);
  }
  const pushServices = parsePushServices(file, raw.pushServices);

  // The freeze is shallow, so the lists and objects built in this module are frozen where they are
  // made. Trailing slashes are dropped from serverBaseUrl, so a path can be appended with its own
  // slash. The conditional spreads leave redisUrl and databaseUrl out entirely when unset, rather
  // than present as undefined.
  return Object.freeze({
    serverBaseUrl: text_('serverBaseUrl').replace(/\/+$/, ''),
    apiUsername: text_('apiUsername'),
    apiPassword: secret('TARVELO_API_PASSWORD', 'apiPassword'),
    parentAccounts,
    adminPassword: secret('TARVELO_ADMIN_PASSWORD', 'adminPassword'),
    tileUrl,
    showTestAccounts: (raw.showTestAccounts as boolean | undefined) ?? false,
    sessionSecret: text_('sessionSecret') || randomBytes(32).toString('base64url'),
    shareWindowMs: (raw.shareWindowMs as number | undefined) ?? 1000,
    staleAfterSeconds: (raw.staleAfterSeconds as number | undefined) ?? DEFAULT_STALE_AFTER_SECONDS,
    // A blank number is no number: the button that would dial it is not shown.
    officePhone: trimBlanks(text_('officePhone')) || null,
    trustProxy: trustProxy as AppSettings['trustProxy'],
    parentAccessCodes,
    serviceHours,
    schoolName,
    mapCenter,
    languages,
    defaultLanguage,
    ...(redisUrl === undefined ? {} : { redisUrl }),
    dataDir,
    ...(databaseUrl === undefined ? {} : { databaseUrl }),
    pushContact,
    pushServices,
  });
}

function parsePushServices(file: string, value: unknown): readonly string[] {
  if (value === undefined) return DEFAULT_PUSH_SERVICES;
  if (!Array.isArray(value) || value.some((entry) => typeof entry !== 'string')) {
    throw new SettingsError(`${file}: pushServices must be a list of https:// origins`);
  }
  // Trimmed before the check, so the strings that are validated are the same ones that are
  // returned.
  const entries = Object.freeze(value.map((entry: string) => entry.trim()));
  // The resulting rule is discarded; the call is made for the PushServicesError it may throw.
  readPart(file, () => pushServiceRule(entries));
  return entries;
}

/** Runs the reader of one structured key, putting the file's name in front of its message. */
function readPart<T>(file: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    // Only these four error types describe a mistake in the settings. Anything else is rethrown
    // unchanged, so a programming error keeps its own type and stack.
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
    // The protocol property includes the colon. The host check refuses text such as redis:6379,
    // which parses as a URL but has an empty hostname.
    return (url.protocol === 'redis:' || url.protocol === 'rediss:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * Checks the entries in file order and returns them in that order, one account per entry, even
 * when several share an address.
 */
function parseParentAccounts(file: string, value: unknown, requireCodes: boolean): readonly ParentAccount[] {
  if (value === undefined) return Object.freeze([]);
  if (!Array.isArray(value)) throw new SettingsError(`${file}: parentAccounts must be a list`);
  // Entries of one address share the first entry's spelling of it and must share its code.
  const firstOf = new Map<string, { index: number; email: string; accessCode: string | undefined }>();
  return Object.freeze(
    value.map((entry, index) => {
      const where = `parentAccounts[${index}]`;
      if (!isPlainObject(entry))
        throw new SettingsError(`${file}: ${where} must be an object with email and busName`);
      // Unknown names are looked for before missing ones, so a misspelt "emial" is reported as
      // such and not as a missing email.
      for (const key of Object.keys(entry)) {
        if (![...ACCOUNT_KEYS, ...OPTIONAL_ACCOUNT_KEYS].includes(key as never)) {
          throw new SettingsError(`${file}: ${where} has unknown key ${quoteKey(key)}`);
        }
      }
      for (const key of ACCOUNT_KEYS) {
        if (typeof entry[key] !== 'string') throw new SettingsError(`${file}: ${where}.${key} must be text`);
      }
      const stop = entry.stop === undefined ? undefined : parseStop(file, `${where}.stop`, entry.stop);
      const accessCode = readAccessCode(file, where, entry.accessCode, requireCodes);
      const email = accountKey(entry.email as string);
      // Looked up by emailKey, not by the address as written. If entries 0 and 2 have the same
      // key, entry 2 takes entry 0's spelling and its code is compared with entry 0's; a code on
      // just one of them is an error as well.
      const first = firstOf.get(emailKey(email));
      if (!first) firstOf.set(emailKey(email), { index, email, accessCode });
      else if (!sameAccessCode(first.accessCode, accessCode)) {
        throw new SettingsError(
          `${file}: ${where}.accessCode must be the same as parentAccounts[${first.index}].accessCode (same email)`,
        );
      }
      const account: ParentAccount = {
        email: first?.email ?? email,
        busName: accountKey(entry.busName as string),
        ...(stop && { stop }),
        ...(accessCode !== undefined && { accessCode }),
      };
      return Object.freeze(account);
    }),
  );
}

function parseMapCenter(file: string, value: unknown): MapCenter {
  if (!isPlainObject(value)) {
    throw new SettingsError(`${file}: mapCenter must be an object with latitude and longitude`);
  }
  for (const key of Object.keys(value)) {
    if (key !== 'latitude' && key !== 'longitude') {
      throw new SettingsError(`${file}: mapCenter has unknown key ${quoteKey(key)}`);
    }
  }
  // Limits are inclusive: latitude 90 passes and 90.1 fails. A missing coordinate is undefined, so
  // it fails the number test and gets the same message.
  for (const [key, limit] of [
    ['latitude', 90],
    ['longitude', 180],
  ] as const) {
    const number = value[key];
    if (typeof number !== 'number' || !Number.isFinite(number) || Math.abs(number) > limit) {
      throw new SettingsError(`${file}: mapCenter.${key} must be a number from -${limit} to ${limit}`);
    }
  }
  return Object.freeze({ latitude: value.latitude as number, longitude: value.longitude as number });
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
  // A missing or non-text name becomes the empty string, so it fails the length check below and
  // shares its message.
  const name = typeof value.name === 'string' ? trimBlanks(value.name) : '';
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

function sameAccessCode(a: string | undefined, b: string | undefined): boolean {
  // Two absent codes match, while one absent and one present do not. Present codes are compared by
  // their keys rather than by their raw text.
  return a === undefined || b === undefined ? a === b : accessCodeKey(a) === accessCodeKey(b);
}

/** The entry's code, trimmed (its length counted as compared); the message never quotes it. */
function readAccessCode(file: string, where: string, value: unknown, required: boolean): string | undefined {
  // With codes not required an entry may leave its code out, but one that is given is still
  // checked below.
  if (value === undefined) {
    if (required)
      throw new SettingsError(`${file}: ${where}.accessCode is needed when parentAccessCodes is true`);
    return undefined;
  }
  if (typeof value !== 'string') throw new SettingsError(`${file}: ${where}.accessCode must be text`);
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
    // Only the system's error code, such as ENOENT, goes into the message.
    const code = (error as NodeJS.ErrnoException).code ?? 'unknown error';
    throw new SettingsError(`${path}: cannot be read (${code})`);
  }
  return parseSettings(text, path, env, warn);
}

/** Parent addresses in first-seen order, each once (the same parent may have children on several buses). */
export function distinctParentEmails(settings: AppSettings): string[] {
  // A Set compares exact strings and keeps insertion order. That is enough because
  // parseParentAccounts has already given entries of one address the same spelling.
  return [...new Set(settings.parentAccounts.map((account) => account.email))];
}
