import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, devices } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { buildApp } from '../src/server/app';
import { parseSettings } from '../src/server/settings/settings';

/** A kilobyte of the goals: 1,000 bytes, as a phone's data plan counts them. */
export const KB = 1000;
/** Everything the sign-in page may bring over the wire on a first visit, with the language picker. */
export const SIGN_IN_TRANSFER_BUDGET_BYTES = 60 * KB;
/** The same for a school that offers one language (no picker, nor its code and face). */
export const SIGN_IN_TRANSFER_ONE_LANGUAGE_BUDGET_BYTES = 55 * KB;
/** A whole first visit, the offline shell's precache included. */
export const FIRST_VISIT_BUDGET_BYTES = 250 * KB;
/** The map screen's chunk (the map library with it), as sent compressed. */
export const MAP_CHUNK_BUDGET_BYTES = 110 * 1024;

/** What the app's server sent, counted at its sockets: every byte on the wire, headers included. */
export interface ServerTraffic {
  /** How often each path (with its query) was asked for, in first-asked order. */
  readonly counts: Map<string, number>;
  bytesWritten(): number;
  reset(): void;
}

export interface AppServer {
  url: string;
  traffic: ServerTraffic;
  close(): Promise<void>;
}

/**
 * The app's real server on loopback, serving the built client; the sign-in page needs no tracking server.
 * `languages`: more than one puts the language picker on the card.
 */
export async function startAppServer(
  distDir: string,
  languages: readonly string[] = ['en'],
): Promise<AppServer> {
  const settings = parseSettings(
    JSON.stringify({
      languages,
      serverBaseUrl: 'http://127.0.0.1:9',
      parentAccounts: [{ email: 'parent.one@example.com', busName: 'bus-1' }],
      adminPassword: 'bench-admin-password',
      showTestAccounts: true,
      sessionSecret: 'bench-session-secret',
    }),
    'bench settings',
  );
  const app = await buildApp({ settings, staticRoot: distDir });
  const counts = new Map<string, number>();
  app.addHook('onRequest', async (request) => {
    counts.set(request.url, (counts.get(request.url) ?? 0) + 1);
  });
  const open = new Set<import('node:net').Socket>();
  let closedBytes = 0;
  app.server.on('connection', (socket) => {
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      closedBytes += socket.bytesWritten;
    });
  });
  let baseline = 0;
  const written = () => closedBytes + [...open].reduce((sum, socket) => sum + socket.bytesWritten, 0);
  const traffic: ServerTraffic = {
    counts,
    bytesWritten: () => written() - baseline,
    reset: () => {
      counts.clear();
      baseline = written();
    },
  };
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, traffic, close: () => app.close() };
}

/** The chunk that registers the offline shell's worker, loaded when the page is idle. */
const OFFLINE_SHELL_CODE = /^\/assets\/app-worker-[^/]+\.js$/;

export interface SignInTransfer {
  /** Bytes the page received (headers and bodies) until its sign-in screen was shown and the network idle. */
  pageBytes: number;
  requests: { url: string; bytes: number }[];
  /**
   * Bytes fetched after that, in the background, to keep the shell offline: the worker's registration
   * code and script, and the files the worker keeps.
   */
  workerBytes: number;
  /** The whole first visit as the server sent it, page and precache: bytes, and every path with its count. */
  firstVisit: { bytes: number; counts: Map<string, number> };
}

/**
 * A first visit of the sign-in page as a parent's phone makes it: Pixel 7, CPU slowed four times, a
 * fresh browser context. Counts what arrives over the wire until the sign-in card is shown in its fonts
 * and the network has gone idle; what the offline shell fetches later is reported apart.
 */
export async function measureSignInTransfer(server: AppServer): Promise<SignInTransfer> {
  const url = server.url;
  server.traffic.reset();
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
      // The offline shell's registration code is fetched once the page is idle, often before the network
      // has gone quiet: it belongs to the shell, whenever it arrives.
      if (windowOpen && !OFFLINE_SHELL_CODE.test(new URL(url).pathname)) {
        requests.push({ url, bytes: event.encodedDataLength });
      } else workerBytes += event.encodedDataLength;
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
    // The parent turns to the address field, which starts fetching the map screen while they type.
    await page.getByLabel('Parent Email').focus();
    // Installed and active: the precache has been written in full.
    await page.evaluate(async () => {
      await navigator.serviceWorker?.ready;
    });
    // The worker's precache runs on its own: wait for a second without a request (30 s at most).
    const giveUp = Date.now() + 30_000;
    let sent = server.traffic.bytesWritten();
    while (Date.now() - lastActivity < 1000 && Date.now() < giveUp) {
      await page.waitForTimeout(100);
      const now = server.traffic.bytesWritten();
      if (now !== sent) lastActivity = Date.now();
      sent = now;
    }
    const firstVisit = { bytes: server.traffic.bytesWritten(), counts: new Map(server.traffic.counts) };
    return { pageBytes, requests, workerBytes, firstVisit };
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
