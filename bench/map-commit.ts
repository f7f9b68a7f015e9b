/*
 * Serves a test page from a Vite server on loopback, opens it in Chromium as a phone would show
 * it, and has a function inside the page do the measuring. Its figures come back as plain numbers,
 * and two ratios made from them go to the caller's `report`. The server must be listening before
 * its port can be read, and the page must have set `busMapPage` before measuring starts.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices } from '@playwright/test';
import { createServer } from 'vite';
import { findChromium } from '../e2e/chromium';

const FRAME_MS = 1000 / 60;
const BUSES = 300;

type Report = (name: string, ratio: number, detail: string) => void;

interface MapFigures {
  median: number;
  p95: number;
  before: number;
  after: number;
  markers: number;
}

/**
 * The map in real Chromium: how long committing a refresh of hundreds of moved buses takes against one
 * frame, and whether the page's heap stays flat over thousands of refreshes.
 */
export async function benchMap(report: Report): Promise<void> {
  const root = join(import.meta.dirname, '..');
  const server = await createServer({
    root,
    logLevel: 'error',
    cacheDir: join(tmpdir(), `tarvelo-bench-vite-${process.pid}`),
    server: { host: '127.0.0.1', port: 0, hmr: false },
    optimizeDeps: { entries: ['e2e/pages/bus-map.html'] },
  });
  await server.listen();
  // Port 0 leaves the choice to the system, so the real port is read back once the server listens.
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--js-flags=--expose-gc'],
  });
  try {
    const page = await browser.newPage({ ...devices['Pixel 7'] });
    // `measureInPage` is serialised into the page; the TypeScript runner names functions with a helper
    // that exists only in Node.
    await page.addInitScript(() => {
      (window as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
    });
    await page.goto(`http://127.0.0.1:${port}/e2e/pages/bus-map.html`);
    await page.waitForFunction(() => 'busMapPage' in window);
    // Only the function's source reaches the page, so it can't see this module's constants: the
    // bus count goes in as an argument.
    reportMap(report, await page.evaluate(measureInPage, BUSES));
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Runs in the page: mounts the map with `count` buses, then times refreshes and weighs the heap. */
async function measureInPage(count: number): Promise<MapFigures> {
  type Bus = { deviceId: string; name: string; latitude: number; longitude: number; speedKnots: number };
  const w = window as unknown as {
    busMapPage: {
      mount(b: Bus[]): Promise<void>;
      map(): (HTMLElement & { buses: Bus[]; updateComplete: Promise<unknown> }) | null;
    };
    gc?: () => void;
  };
  // A grid with 20 buses to a column: i = 45 sits 5 steps up in latitude and 2 across in
  // longitude. Each step shifts a bus by at most 0.0001 degrees per axis around its place.
  const fleetAt = (step: number): Bus[] =>
    Array.from({ length: count }, (_, i) => ({
      deviceId: String(i + 1),
      name: `bus-${i + 1}`,
      latitude: 27.66 + (i % 20) * 0.002 + Math.sin(step + i) * 1e-4,
      longitude: 85.32 + Math.floor(i / 20) * 0.002 + Math.cos(step + i) * 1e-4,
      speedKnots: (step + i) % 30,
    }));
  await w.busMapPage.mount(fleetAt(0));
  const map = w.busMapPage.map();
  if (!map) throw new Error('no map');
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
  // The time includes building the new fleet, not only the map's update.
  const commit = async (step: number) => {
    const started = performance.now();
    map.buses = fleetAt(step);
    await map.updateComplete;
    return performance.now() - started;
  };
  const times: number[] = [];
  for (let step = 1; step <= 60; step++) {
    times.push(await commit(step));
    await nextFrame();
  }
  times.sort((a, b) => a - b);
  const heap = () => {
    w.gc?.();
    return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
  };
  // These 239 refreshes are untimed: growth while the page settles falls before the baseline, not
  // in the 3,000 that follow.
  for (let step = 61; step < 300; step++) await commit(step);
  const before = heap();
  for (let step = 300; step < 3300; step++) await commit(step);
  const after = heap();
  const markers = map.shadowRoot?.querySelectorAll('button').length ?? 0;
  // Of 60 sorted times, the median is index 30 and the p95 index 57.
  return {
    median: times[times.length >> 1] as number,
    p95: times[Math.floor(times.length * 0.95)] as number,
    before,
    after,
    markers,
  };
}

function reportMap(report: Report, result: MapFigures): void {
  report(
    `map commit of ${BUSES} buses, median / one frame`,
    result.median / FRAME_MS,
    `median ${result.median.toFixed(2)} ms, p95 ${result.p95.toFixed(2)} ms, ${result.markers} marker buttons`,
  );
  // Ten percent of growth is allowed: 20 MB before and 22 MB after gives a ratio of 1.
  report(
    'map heap after 3000 refreshes / (1.1 × before)',
    result.after / result.before / 1.1,
    `${(result.before / 1e6).toFixed(1)} MB → ${(result.after / 1e6).toFixed(1)} MB`,
  );
}
