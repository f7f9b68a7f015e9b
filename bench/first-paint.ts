import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium, devices, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium';

/** How many times sooner than Traccar's own web client the sign-in card must paint. */
export const FIRST_PAINT_GOAL_RATIO = 10;
/** What a new connection may send before its first acknowledgement (ten segments), as the goal counts it. */
export const FIRST_ROUND_TRIP_BYTES = 14_000;

export interface PaintFigures {
  fcpMs: number;
  lcpMs: number;
  cls: number;
  /** Bytes on the wire (headers and bodies) until the page was ready and the network idle; requests. */
  bytes: number;
  requests: number;
  /** The document's own bytes on the wire. */
  documentBytes: number;
}

/** Notes paints and layout shifts from the page's first moment; read once the page is ready. */
function observePaints(): void {
  const seen = { fcp: 0, lcp: 0, cls: 0 };
  (window as unknown as { paints_: typeof seen }).paints_ = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') seen.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
      if (!entry.hadRecentInput) seen.cls += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
}

/**
 * One first visit in a fresh context (HTTP cache on, no request interception, which would turn it off):
 * Pixel 7, its CPU four times slower. `ready` waits for the page's sign-in form.
 */
export async function firstVisit(
  browser: Browser,
  url: string,
  ready: (page: Page) => Promise<void>,
  locale = 'en-US',
): Promise<PaintFigures> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    const urls = new Map<string, string>();
    let bytes = 0;
    let requests = 0;
    let documentBytes = 0;
    cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
    cdp.on('Network.loadingFinished', (event) => {
      const requested = urls.get(event.requestId) ?? '';
      if (requested.startsWith('data:')) return;
      bytes += event.encodedDataLength;
      requests += 1;
      if (requested === url) documentBytes = event.encodedDataLength;
    });
    await page.addInitScript(observePaints);
    await page.goto(url, { waitUntil: 'load' });
    await ready(page);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForLoadState('networkidle');
    const seen = await page.evaluate(
      () => (window as unknown as { paints_: { fcp: number; lcp: number; cls: number } }).paints_,
    );
    return { fcpMs: seen.fcp, lcpMs: seen.lcp, cls: seen.cls, bytes, requests, documentBytes };
  } finally {
    await context.close();
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** Where Traccar's web client build is kept: beside the repository, or beside the worktrees' folder. */
export function anchorDir(root: string): string | null {
  const candidates = [
    process.env.TARVELO_ANCHOR_DIR,
    join(root, '..', 'shared', 'anchor'),
    join(root, '..', '..', 'shared', 'anchor'),
  ];
  return candidates.find((dir) => dir && existsSync(join(dir, 'serve.mjs'))) ?? null;
}

/** Traccar's web client served as a signed-out visitor meets it, on a free loopback port. */
export async function startAnchor(dir: string): Promise<{ url: string; stop: () => void }> {
  const port = 20_000 + Math.floor(Math.random() * 20_000);
  const child: ChildProcess = spawn(process.execPath, [join(dir, 'serve.mjs'), String(port)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the Traccar web anchor exited (${code})`)));
    child.stdout?.on('data', (data: Buffer) => {
      if (data.toString().includes('anchor on')) resolve();
    });
  });
  return { url: `http://127.0.0.1:${port}/login`, stop: () => child.kill() };
}

export interface PaintComparison {
  ours: PaintFigures[];
  theirs: PaintFigures[];
}

/** `pairs` interleaved first visits of each sign-in page, the order inside a pair alternating. */
export async function comparePaints(
  ourUrl: string,
  theirUrl: string,
  pairs: number,
): Promise<PaintComparison> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'],
  });
  const ours: PaintFigures[] = [];
  const theirs: PaintFigures[] = [];
  const visitOurs = async () =>
    ours.push(
      await firstVisit(browser, ourUrl, (page) =>
        page.getByRole('button', { name: 'LOGIN AS PARENT' }).waitFor(),
      ),
    );
  const visitTheirs = async () =>
    theirs.push(
      await firstVisit(browser, theirUrl, (page) => page.locator('input[type="password"]').waitFor()),
    );
  try {
    // One visit of each first, not counted: the browser's own first start weighs on neither page.
    await firstVisit(browser, ourUrl, (page) =>
      page.getByRole('button', { name: 'LOGIN AS PARENT' }).waitFor(),
    );
    await firstVisit(browser, theirUrl, (page) => page.locator('input[type="password"]').waitFor());
    for (let pair = 0; pair < pairs; pair++) {
      if (pair % 2 === 0) {
        await visitOurs();
        await visitTheirs();
      } else {
        await visitTheirs();
        await visitOurs();
      }
    }
  } finally {
    await browser.close();
  }
  return { ours, theirs };
}
