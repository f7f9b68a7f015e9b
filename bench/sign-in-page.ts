import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, devices } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { buildApp } from '../src/server/app';
import { parseSettings } from '../src/server/settings';

/** Everything the sign-in page may bring over the wire on a first visit. */
export const SIGN_IN_TRANSFER_BUDGET_BYTES = 60 * 1024;
/** The map screen's chunk (the map library with it), as sent compressed. */
export const MAP_CHUNK_BUDGET_BYTES = 110 * 1024;

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

/** The app's real server on loopback, serving the built client; the sign-in page needs no tracking server. */
export async function startAppServer(distDir: string): Promise<AppServer> {
  const settings = parseSettings(
    JSON.stringify({
      serverBaseUrl: 'http://127.0.0.1:9',
      parentAccounts: [{ email: 'parent.one@example.com', busName: 'bus-1' }],
      adminPassword: 'bench-admin-password',
      showTestAccounts: true,
      sessionSecret: 'bench-session-secret',
    }),
    'bench settings',
  );
  const app = await buildApp({ settings, staticRoot: distDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, close: () => app.close() };
}

export interface SignInTransfer {
  /** Bytes the page received (headers and bodies) until its sign-in screen was shown and the network idle. */
  pageBytes: number;
  requests: { url: string; bytes: number }[];
  /**
   * Bytes fetched after that, in the background, to keep the shell offline: the worker's registration
   * code and script, and the files the worker keeps.
   */
  workerBytes: number;
}

/**
 * A first visit of the sign-in page as a parent's phone makes it: Pixel 7, CPU slowed four times, a
 * fresh browser context. Counts what arrives over the wire until the sign-in card is shown in its fonts
 * and the network has gone idle; what the offline shell fetches later is reported apart.
 */
export async function measureSignInTransfer(url: string): Promise<SignInTransfer> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'],
  });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    const urls = new Map<string, string>();
    const requests: { url: string; bytes: number }[] = [];
    let windowOpen = true;
    let workerBytes = 0;
    let lastActivity = Date.now();
    cdp.on('Network.requestWillBeSent', (event) => {
      urls.set(event.requestId, event.request.url);
      lastActivity = Date.now();
    });
    cdp.on('Network.loadingFinished', (event) => {
      lastActivity = Date.now();
      const url = urls.get(event.requestId) ?? '?';
      // A data: URL travelled inside the file that holds it, and was counted there.
      if (url.startsWith('data:')) return;
      if (windowOpen) requests.push({ url, bytes: event.encodedDataLength });
      else workerBytes += event.encodedDataLength;
    });
    context.on('requestfinished', (request) => {
      if (!request.serviceWorker()) return;
      lastActivity = Date.now();
      void request.sizes().then((sizes) => {
        workerBytes += sizes.responseHeadersSize + sizes.responseBodySize;
      });
    });
    await page.goto(url, { waitUntil: 'load' });
    await page.getByRole('button', { name: 'LOGIN AS PARENT' }).waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForLoadState('networkidle');
    windowOpen = false;
    const pageBytes = requests.reduce((sum, r) => sum + r.bytes, 0);
    await page.evaluate(async () => {
      await navigator.serviceWorker?.ready;
    });
    // The worker's precache runs on its own: wait for a second without a request (30 s at most).
    const giveUp = Date.now() + 30_000;
    while (Date.now() - lastActivity < 1000 && Date.now() < giveUp) await page.waitForTimeout(100);
    return { pageBytes, requests, workerBytes };
  } finally {
    await browser.close();
  }
}

/** The map chunk as the server sends it to a browser that accepts Brotli. */
export async function mapChunkOnTheWire(
  url: string,
  distDir: string,
): Promise<{ file: string; bytes: number }> {
  const file = readdirSync(join(distDir, 'assets')).find((name) => /^map-screen-.*\.js$/.test(name));
  if (!file) throw new Error('the build wrote no map-screen chunk');
  const response = await fetch(`${url}/assets/${file}`, { headers: { 'accept-encoding': 'br, gzip' } });
  // fetch decodes the body; the length on the wire is the header.
  const bytes = Number(response.headers.get('content-length'));
  await response.arrayBuffer();
  if (!bytes) throw new Error('the map chunk came without a length');
  return { file, bytes };
}
