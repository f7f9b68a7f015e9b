import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startDemoFleet } from '../demo/demo-fleet-server';
import { DEMO_STOPS } from '../demo/demo-stops';
import { DEFAULT_TILE_URL } from '../shared/deployment';
import { openStore, StoreError } from '../store';
import { DEFAULT_DATA_DIR } from '../store/store-settings';
import { buildApp } from './app';
import { parseCliOptions, UsageError } from './cli-options';
import type { AppSettings } from './settings/app-settings';
import { loadSettingsFile, SettingsError } from './settings/settings';
import { withoutCredentials } from './shown-url';
import { closeGracefully, SHUTDOWN_GRACE_MS } from './shutdown';

/** The checkout this module runs from: as src/server/main.ts or compiled into dist-server/main.js. */
function projectRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json')) && dirname(dir) !== dir) dir = dirname(dir);
  return dir;
}
export const DIST_DIR = join(projectRoot(), 'dist');

export const DEMO_PARENTS = [
  { email: 'parent.one@example.com', busName: 'bus-1', stop: DEMO_STOPS['bus-1'] },
  { email: 'parent.two@example.com', busName: 'bus-2', stop: DEMO_STOPS['bus-2'] },
] as const;

/** The push services ask for a way to reach the sender; the demo has no school behind it. */
const DEMO_PUSH_CONTACT = 'mailto:demo@tarvelo-tracker.invalid';

/** Where the demo's lines name the store, known only once it is open. */
const STORE_LINE = Symbol('store line');

export interface RunningServer {
  url: string;
  /** Stops taking connections and lets the requests in flight finish, for at most `graceMs`. */
  close(graceMs?: number): Promise<void>;
}

/** Starts the server: against the configured tracking server, or the embedded demo fleet when none is. */
export async function runServer(
  argv: readonly string[],
  env: Record<string, string | undefined>,
  print: (line: string) => void = console.log,
  cwd = process.cwd(),
): Promise<RunningServer> {
  const options = parseCliOptions(argv, env);
  const settingsFile =
    options.settingsFile ?? (existsSync(join(cwd, 'settings.json')) ? join(cwd, 'settings.json') : undefined);

  const demo = settingsFile ? undefined : await startDemo(env);
  const settings = demo?.settings ?? (await loadSettingsFile(settingsFile as string, env, print));
  const stopDemo = demo?.stop;
  const demoLines = demo?.lines ?? [];

  const host = options.host ?? (settingsFile ? '0.0.0.0' : '127.0.0.1');
  let store: Awaited<ReturnType<typeof openStore>>;
  try {
    store = await openStore(
      { dataDir: settings.dataDir ?? DEFAULT_DATA_DIR, databaseUrl: settings.databaseUrl },
      { cwd },
    );
  } catch (error) {
    await stopDemo?.();
    throw error;
  }
  const app = await buildApp({ settings, staticRoot: DIST_DIR, log: { level: options.logLevel }, store });
  try {
    await app.listen({ port: options.port, host });
  } catch (error) {
    await app.close();
    await store.close();
    await stopDemo?.();
    throw error;
  }
  const address = app.server.address();
  const url = shownUrl(host, typeof address === 'object' && address ? address.port : options.port);
  print(`TarveloTracker is running: open ${url}`);
  for (const line of demoLines)
    print(line === STORE_LINE ? `  Alerts and notices are kept in ${store.where}` : line);
  if (settingsFile)
    print(
      `  Settings: ${settingsFile}; tracking server: ${settings.serverBaseUrl ? withoutCredentials(settings.serverBaseUrl) : '(not set)'}`,
    );
  return {
    url,
    async close(graceMs = SHUTDOWN_GRACE_MS) {
      // The store's connections close in the last moment of the grace: a store that does not answer then
      // is left to the end of the process rather than holding it past its promise.
      await closeGracefully(app, Math.max(0, graceMs - STORE_CLOSE_MS));
      await withinMs(store.close(), STORE_CLOSE_MS);
      await stopDemo?.();
    },
  };
}

/** At shutdown, the part of the grace kept for closing the store's connections. */
const STORE_CLOSE_MS = 500;

/** Waits for `work`, for at most `ms`; whatever it does after is no longer waited for. */
async function withinMs(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  try {
    await Promise.race([work.catch(() => undefined), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The demo: the embedded simulated fleet, and the settings and console lines that go with it. */
async function startDemo(env: Record<string, string | undefined>) {
  const fleet = await startDemoFleet();
  const adminPassword = env.TARVELO_ADMIN_PASSWORD || randomBytes(9).toString('base64url');
  const settings: AppSettings = Object.freeze({
    serverBaseUrl: fleet.baseUrl,
    apiUsername: fleet.username,
    apiPassword: fleet.password,
    parentAccounts: DEMO_PARENTS,
    adminPassword,
    tileUrl: DEFAULT_TILE_URL,
    showTestAccounts: true,
    // Three buses on one map: each in its own colour, so that a line is told from its neighbour.
    busColours: true,
    sessionSecret: randomBytes(32).toString('base64url'),
    shareWindowMs: 1000,
    trustProxy: false,
    staleAfterSeconds: fleet.staleAfterSeconds,
    officePhone: fleet.officePhone,
    // A browser that can receive push gets the demo bus's alert while the app is closed, too.
    pushContact: DEMO_PUSH_CONTACT,
    dataDir: env.TARVELO_DATA_DIR || DEFAULT_DATA_DIR,
    ...(env.DATABASE_URL ? { databaseUrl: env.DATABASE_URL } : {}),
    // The demo shows the app in both of its languages.
    languages: ['en', 'ne'],
    defaultLanguage: 'en',
  });
  const demoLines: (string | typeof STORE_LINE)[] = [
    'Demo mode: no settings file, so three simulated buses drive around the school.',
    `  Parent sign-in: ${DEMO_PARENTS.map((p) => `${p.email} (${p.busName})`).join(', ')}`,
    STORE_LINE,
    `  School Admin password: ${adminPassword}`,
  ];
  return { settings, stop: fleet.close, lines: demoLines };
}

/** The address to open, as a person types it: a wildcard host is this machine, an IPv6 one in brackets. */
function shownUrl(host: string, port: number): string {
  const shownHost =
    host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shownHost}:${port}`;
}

export async function cli(): Promise<void> {
  try {
    const server = await runServer(process.argv.slice(2), process.env);
    let stopping = false;
    // A process manager's stop or restart: the answers in flight still go out, then the process ends.
    const stop = () => {
      if (stopping) return;
      stopping = true;
      console.log(
        `TarveloTracker is stopping: finishing the requests in flight (at most ${SHUTDOWN_GRACE_MS / 1000} s)`,
      );
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  } catch (error) {
    if (error instanceof SettingsError || error instanceof UsageError || error instanceof StoreError) {
      console.error(error.message);
    } else {
      const code = (error as NodeJS.ErrnoException).code;
      console.error(`tarvelo: cannot start${code ? ` (${code})` : ''}: ${(error as Error).message}`);
    }
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void cli();
}
