/*
 * Checks how arguments and environment variables turn into the server's options: accepted
 * spellings, which source wins, defaults and refusals. Each table row passes both sources to
 * parseCliOptions as plain values.
 */
import { describe, expect, it } from 'vitest';
import { parseCliOptions, UsageError } from '../../src/server/cli-options';

describe('command line', () => {
  // A flag beats its variable: with PORT=81 and --port 82 the port is 82. Port 0 must stay 0 and
  // not fall back to 8080 as an absent one does.
  it.each([
    [[], {}, { settingsFile: undefined, port: 8080, host: undefined }],
    [
      ['--settings', 's.json', '--port', '9000', '--host', '0.0.0.0'],
      {},
      { settingsFile: 's.json', port: 9000, host: '0.0.0.0' },
    ],
    [['--settings=s.json', '--port=0'], {}, { settingsFile: 's.json', port: 0, host: undefined }],
    [
      [],
      { TARVELO_SETTINGS: 'env.json', PORT: '81', HOST: '::1' },
      { settingsFile: 'env.json', port: 81, host: '::1' },
    ],
    [
      ['--port', '82', '--settings', 'cli.json'],
      { TARVELO_SETTINGS: 'env.json', PORT: '81' },
      { settingsFile: 'cli.json', port: 82, host: undefined },
    ],
  ])('reads %j with %j', (argv, env, options) => {
    // No row sets LOG_LEVEL, so the default level is expected with each.
    expect(parseCliOptions(argv, env)).toEqual({ logLevel: 'info', ...options });
  });

  it.each([
    ['warn', 'warn'],
    [' DEBUG ', 'debug'],
    ['silent', 'silent'],
    ['', 'info'],
  ])('takes the log level from LOG_LEVEL=%j', (text, level) => {
    expect(parseCliOptions([], { LOG_LEVEL: text }).logLevel).toBe(level);
  });

  // The message names the source at fault, --port or PORT, and quotes the refused value.
  it.each([
    [['--port', 'eighty'], {}, '--port must be a port number (0-65535), got "eighty"'],
    [['--port', '70000'], {}, '--port must be a port number (0-65535), got "70000"'],
    [[], { PORT: '-1' }, 'PORT must be a port number (0-65535), got "-1"'],
    [['--settings'], {}, '--settings needs a value'],
    [['--verbose'], {}, 'unknown option --verbose'],
    [
      [],
      { LOG_LEVEL: 'loud' },
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"',
    ],
  ])('refuses %j %j with a clear line', (argv, env, line) => {
    // toThrow checks either the class or the text, hence two calls.
    expect(() => parseCliOptions(argv, env)).toThrow(UsageError);
    expect(() => parseCliOptions(argv, env)).toThrow(line);
  });
});
