/** The arguments and console text of `npm run demo-fleet`, apart from the process they run in. */

import type { DemoFleet } from './demo-fleet-server';
import { DEMO_STOPS } from './demo-stops';

export interface FleetCliOptions {
  host?: string;
  port?: number;
}

const USAGE = 'usage: npm run demo-fleet -- [--port N] [--host H]';

/** Reads `--port N`, `--port=N`, `--host H`, `--host=H`; throws with a clear line on anything else. */
export function parseFleetCliArguments(args: readonly string[]): FleetCliOptions {
  const options: FleetCliOptions = {};
  for (let index = 0; index < args.length; index += 1) {
    const argument = args[index] as string;
    const [flag, inlineValue] =
      argument.startsWith('--') && argument.includes('=')
        ? [argument.slice(0, argument.indexOf('=')), argument.slice(argument.indexOf('=') + 1)]
        : [argument, undefined];
    if (flag !== '--port' && flag !== '--host') {
      throw new Error(`unknown argument ${argument}\n${USAGE}`);
    }
    const value = inlineValue ?? args[++index];
    if (value === undefined || value === '') {
      throw new Error(`${flag} needs a value\n${USAGE}`);
    }
    if (flag === '--host') {
      options.host = value;
    } else {
      if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
        throw new Error(`--port must be a whole number from 0 to 65535, not ${value}`);
      }
      options.port = Number(value);
    }
  }
  return options;
}

/** What the console shows once the fleet listens, settings snippet included. */
export function describeFleet(fleet: Pick<DemoFleet, 'baseUrl' | 'username' | 'password'>): string {
  const settings = {
    serverBaseUrl: fleet.baseUrl,
    apiUsername: fleet.username,
    apiPassword: fleet.password,
    parentAccounts: [
      { email: 'parent.one@example.com', busName: 'bus-1', stop: DEMO_STOPS['bus-1'] },
      { email: 'parent.two@example.com', busName: 'bus-2', stop: DEMO_STOPS['bus-2'] },
    ],
    showTestAccounts: true,
  };
  return [
    `Simulated fleet listening at ${fleet.baseUrl}`,
    `  username: ${fleet.username}`,
    `  password: ${fleet.password}`,
    '',
    'A settings.json for it (the credentials change on every start):',
    JSON.stringify(settings, null, 2),
    '',
    'Press Ctrl+C to stop.',
  ].join('\n');
}
