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
  /** Bytes the page itself received (headers and bodies), until the network was idle. */
  pageBytes: number;
  requests: { url: string; bytes: number }[];
  /** Bytes the service worker fetched in the background to keep the shell offline. */
  workerBytes: number;
}

/**
 * A first visit of the sign-in page as a parent's phone makes it: Pixel 7, CPU slowed four times, a
 * fresh browser context. Counts what arrives over the wire while the page loads and settles.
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
    cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
    cdp.on('Network.loadingFinished', (event) => {
      const url = urls.get(event.requestId) ?? '?';
      // A data: URL travelled inside the file that holds it, and was counted there.
      if (!url.startsWith('data:')) requests.push({ url, bytes: event.encodedDataLength });
    });
    let workerBytes = 0;
    context.on('requestfinished', (request) => {
      if (!request.serviceWorker()) return;
      void request.sizes().then((sizes) => {
        workerBytes += sizes.responseHeadersSize + sizes.responseBodySize;
      });
    });
    await page.goto(url, { waitUntil: 'networkidle' });
    await page.getByRole('button', { name: 'LOGIN AS PARENT' }).waitFor();
    await page.evaluate(async () => {
      await document.fonts.ready;
      await navigator.serviceWorker?.ready;
    });
    await page.waitForLoadState('networkidle');
    const pageBytes = requests.reduce((sum, r) => sum + r.bytes, 0);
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
