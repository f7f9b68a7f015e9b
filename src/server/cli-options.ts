/*
 * Turns the server's arguments and environment into one checked set of options. `parseCliOptions`
 * takes the values `commandLine` collected, falls back to the environment for those left out, then
 * passes the port and log level through their parsers. Bad input, and a request for help, surface
 * as a `UsageError` carrying the text to show.
 */
import { parseArgs } from 'node:util';
import { DEFAULT_LOG_LEVEL, LOG_LEVELS, type LogLevel } from './http/request-log';

/** Command-line options of the server; the environment fills what the command line leaves out. */
export interface CliOptions {
  settingsFile: string | undefined;
  port: number;
  host: string | undefined;
  logLevel: LogLevel;
}

export class UsageError extends Error {
  override name = 'UsageError';
}

export const USAGE =
  'usage: npm start -- [--settings FILE] [--port N] [--host H]   (or TARVELO_SETTINGS, PORT, HOST)';

function parsePort(text: string, source: string): number {
  const port = Number(text);
  // The pattern is needed beside the range: `Number` alone would also take "", "1e3" or "0x50".
  if (!/^\d+$/.test(text) || port > 65535)
    throw new UsageError(`${source} must be a port number (0-65535), got "${text}"`);
  return port;
}

function parseLogLevel(text: string | undefined): LogLevel {
  if (!text) return DEFAULT_LOG_LEVEL;
  const level = LOG_LEVELS.find((name) => name === text.trim().toLowerCase());
  if (!level) throw new UsageError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${text}"`);
  return level;
}

const OPTIONS = {
  settings: { type: 'string' },
  port: { type: 'string' },
  host: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

/** The command line's tokens, each checked here so that every mistake gets the same kind of line. */
function commandLine(argv: readonly string[]): Partial<Record<'settings' | 'port' | 'host', string>> {
  // Lenient parsing keeps unknown options among the tokens instead of throwing, so the loop can
  // word each refusal.
  const { tokens } = parseArgs({ args: [...argv], options: OPTIONS, strict: false, tokens: true });
  const values: Partial<Record<'settings' | 'port' | 'host', string>> = {};
  for (const token of tokens) {
    if (token.kind === 'positional') throw new UsageError(`unknown option ${token.value}\n${USAGE}`);
    if (token.kind === 'option-terminator') throw new UsageError(`unknown option --\n${USAGE}`);
    if (token.name === 'help') throw new UsageError(USAGE);
    // Own keys only: `toString` is inherited by the table, yet `--toString` must be refused.
    if (!Object.hasOwn(OPTIONS, token.name))
      throw new UsageError(`unknown option ${token.rawName}\n${USAGE}`);
    if (!token.value) throw new UsageError(`${token.rawName} needs a value\n${USAGE}`);
    // An option given twice keeps its last value.
    values[token.name as 'settings' | 'port' | 'host'] = token.value;
  }
  return values;
}

export function parseCliOptions(
  argv: readonly string[],
  env: Record<string, string | undefined>,
): CliOptions {
  const given = commandLine(argv);
  const portText = given.port ?? env.PORT;
  // An empty variable counts as unset: PORT="" gives 8080, while "0" is a non-empty text and gives
  // port 0.
  return {
    settingsFile: given.settings ?? (env.TARVELO_SETTINGS || undefined),
    port: portText ? parsePort(portText, given.port === undefined ? 'PORT' : '--port') : 8080,
    host: given.host ?? (env.HOST || undefined),
    logLevel: parseLogLevel(env.LOG_LEVEL),
  };
}
