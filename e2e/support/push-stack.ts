import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, test as base, type Page, type Response } from '@playwright/test';
import { nextFixTime } from '../../test/support/fix-times';
import {
  type PushServiceDouble,
  startPushServiceDouble,
  type TestSubscriber,
} from '../../test/support/push-service-double';
import { type ServerProcess, startServerProcess, writeSettings } from '../../test/support/server-process';
import { device, position, TraccarDouble } from '../../test/support/traccar-double';
import { TileServer } from './tile-server';

// Alerts that reach a closed phone, from the phone's side: the app's server in its own process with push
// on (trusting the push-service double's certificate), the tracking-server double moving bus-1 towards
// Elm Street, and the push-service double checking and decrypting what the server sends. A browser on
// loopback cannot reach a real push service, so the page's PushManager hands out the double's address.

export const SWITCH = 'Alert me when the bus is near';
const PARENT = 'parent1@example.com';
const CONTACT = 'mailto:transport@school.example';
const ELM = { name: 'Elm Street', latitude: 27.6909, longitude: 85.3391 };
const METERS_PER_DEGREE = 111_195;

export interface PushStack {
  server: ServerProcess;
  traccar: TraccarDouble;
  push: PushServiceDouble;
  /** The server's key from its public settings. */
  serverKey: string;
  /** Puts bus-1 this many metres south of Elm Street, standing, with a fresh fix. */
  bus1At(metersSouth: number): void;
}

export const test = base.extend<{ pushStack: PushStack; languages: string[] }>({
  /** The languages the school offers. */
  languages: [['en'], { option: true }],
  pushStack: async ({ languages }, use) => {
    const traccar = await TraccarDouble.start();
    traccar.devices = [device(1, 'bus-1'), device(2, 'bus-2')];
    const bus1At = (metersSouth: number) => {
      const fixTime = nextFixTime(traccar.positions, 1);
      traccar.positions = [
        position(1, ELM.latitude - metersSouth / METERS_PER_DEGREE, ELM.longitude, { speed: 0, fixTime }),
        position(2, 27.6772, 85.3445, { speed: 1.08 }),
      ];
    };
    bus1At(2500);
    const tiles = await TileServer.start();
    const push = await startPushServiceDouble({ contact: CONTACT });
    const settings = await writeSettings({
      serverBaseUrl: traccar.baseUrl,
      apiUsername: traccar.username,
      apiPassword: traccar.password,
      sessionSecret: 'push-e2e-secret',
      tileUrl: tiles.tileUrl,
      parentAccounts: [{ email: PARENT, busName: 'bus-1', stop: ELM }],
      pushContact: CONTACT,
      pushServices: [push.origin],
      languages,
    });
    const server = await startServerProcess(settings, {
      NODE_EXTRA_CA_CERTS: push.caFile,
      TARVELO_DATA_DIR: join(mkdtempSync(join(tmpdir(), 'tarvelo-push-e2e-')), 'data'),
    });
    const serverKey = (await (await fetch(`${server.url}/api/public-settings`)).json()).pushPublicKey;
    await use({ server, traccar, push, serverKey, bus1At });
    await server.stop();
    await push.close();
    await tiles.close();
    await traccar.close();
  },
  baseURL: async ({ pushStack }, use) => use(pushStack.server.url),
});

/**
 * Stands in for the browser's push service: `subscribe` records what it was asked for and returns a
 * subscription at the double, kept across openings as the browser keeps its own.
 */
export async function pushManagerAtDouble(page: Page, phone: TestSubscriber): Promise<void> {
  await page.addInitScript(
    ({ endpoint, keys }) => {
      const KEPT = 'test.pushSubscription';
      const asked: { userVisibleOnly: boolean; key: string }[] = [];
      Object.assign(window, { __subscribeCalls: asked });
      const base64url = (bytes: Uint8Array) =>
        btoa(String.fromCharCode(...bytes))
          .replace(/\+/g, '-')
          .replace(/\//g, '_')
          .replace(/=+$/, '');
      const fromBase64url = (text: string) =>
        Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
      const subscription = (key: string) => ({
        endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: fromBase64url(key).buffer },
        toJSON: () => ({ endpoint, expirationTime: null, keys }),
        unsubscribe: async () => {
          localStorage.removeItem(KEPT);
          return true;
        },
      });
      PushManager.prototype.subscribe = async (options) => {
        const key = base64url(new Uint8Array(options?.applicationServerKey as ArrayBuffer));
        asked.push({ userVisibleOnly: options?.userVisibleOnly === true, key });
        localStorage.setItem(KEPT, key);
        return subscription(key) as unknown as PushSubscription;
      };
      PushManager.prototype.getSubscription = async () => {
        const key = localStorage.getItem(KEPT);
        return (key ? subscription(key) : null) as unknown as PushSubscription | null;
      };
    },
    { endpoint: phone.endpoint, keys: phone.keys },
  );
}

export async function openBus1(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Parent Email').fill(PARENT);
  // Kept, so that a later opening goes straight to the map, as an installed app does.
  await page.getByLabel('Keep me signed in on this phone').check();
  await page.getByRole('button', { name: 'LOGIN AS PARENT' }).click();
  await page.getByRole('button', { name: 'bus-1' }).click();
}

export const alertsCall = (page: Page, method: string) =>
  page.waitForResponse((r) => r.url().endsWith('/api/alerts') && r.request().method() === method);

/** The push prologue: leave to notify, the page's push service at the double, and bus-1's sheet open. */
export async function phoneOnBus1(context: BrowserContext, page: Page, phone: TestSubscriber): Promise<void> {
  await context.grantPermissions(['notifications']);
  await pushManagerAtDouble(page, phone);
  await openBus1(page);
}

/** Turns bus-1's alert switch on; resolves with the server's answer to the registration it sends. */
export async function switchOn(page: Page): Promise<Response> {
  const registered = alertsCall(page, 'POST');
  await page.getByRole('switch', { name: SWITCH }).click();
  return registered;
}
