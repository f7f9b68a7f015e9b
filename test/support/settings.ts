import type { AppSettings } from '../../src/server/settings/app-settings';

/** Where a test's tracking-server double answers, and the account it lets in. */
export interface TrackingAccount {
  readonly baseUrl: string;
  readonly username: string;
  readonly password: string;
}

/**
 * A deployment as the server tests start one: every optional setting at its default, the tracking server
 * the test's double (or, without one, a port where nothing answers), sessions signed with a fixed key and
 * nothing shared between refreshes. The test names its own parents and administrator password.
 */
export function settingsFor(
  tracking: TrackingAccount | null,
  overrides: Partial<AppSettings> = {},
): AppSettings {
  return {
    serverBaseUrl: tracking?.baseUrl ?? 'http://127.0.0.1:9',
    apiUsername: tracking?.username ?? '',
    apiPassword: tracking?.password ?? '',
    parentAccounts: [],
    adminPassword: '',
    tileUrl: 'https://tiles.example.org/{z}/{x}/{y}.png',
    showTestAccounts: false,
    sessionSecret: 'test-secret',
    shareWindowMs: 0,
    trustProxy: false,
    staleAfterSeconds: 120,
    officePhone: null,
    ...overrides,
  };
}
