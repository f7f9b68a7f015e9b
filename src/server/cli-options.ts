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

export function parseCliOptions(
  argv: readonly string[],
  env: Record<string, string | undefined>,
): CliOptions {
  let settingsFile = env.TARVELO_SETTINGS || undefined;
  let port = env.PORT ? parsePort(env.PORT, 'PORT') : 8080;
  let host = env.HOST || undefined;
  const logLevel = parseLogLevel(env.LOG_LEVEL);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const [flag, inline] =
      arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new UsageError(`${flag} needs a value\n${USAGE}`);
      return v;
    };
    switch (flag) {
      case '--settings':
        settingsFile = value();
        break;
      case '--port':
        port = parsePort(value(), '--port');
        break;
      case '--host':
        host = value();
        break;
      case '--help':
      case '-h':
        throw new UsageError(USAGE);
      default:
        throw new UsageError(`unknown option ${flag}\n${USAGE}`);
    }
  }
  return { settingsFile, port, host, logLevel };
}
