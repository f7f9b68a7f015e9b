/*
 * Checks how the map element places, names and updates its markers, moves its camera and draws
 * route lines. A fixture builds and serves the page once per worker, and each test opens it afresh
 * and mounts its own buses through window.busMapPage. Expected places are worked out here from the
 * view's centre, zoom and rotation and compared with the boxes the browser reports. Callbacks
 * given to evaluate run in the browser and see only what is passed to them as arguments.
 */
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import { build, type PreviewServer, preview } from 'vite';
import type { BusMapPage } from '../pages/bus-map-page';
import { BusMapHarness } from '../support/bus-map-harness';

// <bus-map> on its own (the page is not part of the built app), built for production as the app is, so
// that the libraries run as phones run them, and served with its tile per worker.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Serves as the URL path and, without its leading slash, as the path below root. The build keeps
 * that relative path in its output, so one constant fits both.
 */
const PAGE = '/e2e/pages/bus-map.html';
const TILE = 'e2e/fixtures/tile.png';

/**
 * The first type argument is for fixtures made per test, of which there are none; the second is
 * for those that live as long as the worker.
 */
const test = base.extend<object, { pageServerUrl: string }>({
  pageServerUrl: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern
    async ({}, use) => {
      // A fresh directory for each worker, so that parallel builds do not overwrite one another.
      const outDir = await mkdtemp(path.join(tmpdir(), 'bus-map-page-'));
      // None of the app build's plugins (icons, worker, compression): the page needs only its modules.
      await build({
        configFile: false,
        root,
        logLevel: 'error',
        build: { outDir, emptyOutDir: true, rolldownOptions: { input: path.join(root, PAGE.slice(1)) } },
      });
      // Has to come after the build, which empties the output directory first. The tile keeps its
      // relative path, so its URL path is the same as in the source tree.
      await cp(path.join(root, TILE), path.join(outDir, TILE));
      // Port 0 lets the system choose a free port, so workers running side by side do not collide.
      const server: PreviewServer = await preview({
        configFile: false,
        root,
        logLevel: 'error',
        build: { outDir },
        preview: { host: '127.0.0.1', port: 0 },
      });
      // The address is null when the server is not listening and a string for a pipe; only the
      // object form carries the port that was chosen.
      const address = server.httpServer.address();
      if (!address || typeof address === 'string') throw new Error('The page server has no port');
      // Waits here until the worker has run its last test. What follows is the teardown: the
      // server stops before the directory it serves from is deleted.
      await use(`http://127.0.0.1:${address.port}`);
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

interface Bus {
  deviceId: string;
  name: string;
  latitude: number;
  longitude: number;
  speedKnots: number;
}

/**
 * The speed defaults to the id, so bus(3, ...) is "bus-3" at 3 knots and two buses mixed up would
 * show in their speeds too.
 */
const bus = (id: number, latitude: number, longitude: number, name = `bus-${id}`, speedKnots = id): Bus => ({
  deviceId: String(id),
  name,
  latitude,
  longitude,
  speedKnots,
});

declare global {
  interface Window {
    busMapPage: BusMapPage;
  }
}

async function openPage(page: Page, pageServerUrl: string): Promise<void> {
  await page.goto(pageServerUrl + PAGE);
  // The page's script sets this object; calling mount any earlier would fail.
  await page.waitForFunction(() => window.busMapPage !== undefined);
}

async function mount(page: Page, buses: Bus[], traces: [number, number][][] = [], showTraces = false) {
  // evaluate takes a single argument, so the three values travel as one tuple, and "as const"
  // keeps the type of each place in it.
  await page.evaluate(([b, t, s]) => window.busMapPage.mount(b, t, s), [buses, traces, showTraces] as const);
}

/** Where a bus's point is on screen, from the view's centre, zoom and rotation (Web Mercator). */
function pointOnScreen(page: Page, latitude: number, longitude: number) {
  return page.evaluate(
    ([lat, lon]) => {
      const map = window.busMapPage.map();
      const view = window.busMapPage.view();
      if (!map || !view || view.zoom === undefined) throw new Error('no map');
      const radius = 6378137;
      const mercator = (la: number, lo: number) => [
        (radius * lo * Math.PI) / 180,
        radius * Math.log(Math.tan(Math.PI / 4 + (la * Math.PI) / 360)),
      ];
      const [px = 0, py = 0] = mercator(lat, lon);
      const [cx = 0, cy = 0] = mercator(view.center[0], view.center[1]);
      // Metres per pixel: the world's width over 256 pixels at zoom 0, halved with each further
      // zoom. At zoom 15 that is about 4.78 m, so a point 478 projected metres east of the centre
      // lies about 100 px to its right.
      const resolution = (2 * Math.PI * radius) / 256 / 2 ** view.zoom;
      const r = view.rotation;
      const dx = px - cx;
      const dy = py - cy;
      const host = map.getBoundingClientRect();
      // Turns the offset by the view's rotation and flips the vertical axis, since northing grows
      // upwards and screen y downwards. With no rotation, x follows dx and y follows -dy; after a
      // quarter turn, a point east of the centre lies below it.
      return {
        x: host.left + host.width / 2 + (dx * Math.cos(r) + dy * Math.sin(r)) / resolution,
        y: host.top + host.height / 2 + (dx * Math.sin(r) - dy * Math.cos(r)) / resolution,
      };
    },
    [latitude, longitude] as const,
  );
}

const selections = (page: Page) => page.evaluate(() => window.busMapPage.selections);

// A new page for every test, so no map and no recorded selection carries over.
test.beforeEach(async ({ page, pageServerUrl }) => {
  await openPage(page, pageServerUrl);
});

test('each marker box is 150 by 80 and stands on its point, centred, with its label and icon inside', async ({
  page,
}) => {
  const buses = [bus(1, 27.6796, 85.3402), bus(2, 27.682, 85.343), bus(3, 27.677, 85.337)];
  await mount(page, buses);
  await expect(page.locator('bus-map .marker-button')).toHaveCount(3);
  // Relies on the markers standing in the document in the order of the list, since a box is picked
  // by its index.
  for (const [index, b] of buses.entries()) {
    const point = await pointOnScreen(page, b.latitude, b.longitude);
    const box = await page.locator('bus-map .marker').nth(index).boundingBox();
    const button = await page.getByRole('button', { name: b.name }).boundingBox();
    if (!box || !button) throw new Error('marker not drawn');
    // Zero digits means less than half a pixel off, which allows for fractional layout.
    expect(box.width).toBeCloseTo(150, 0);
    expect(box.height).toBeCloseTo(80, 0);
    expect(box.x + box.width / 2).toBeCloseTo(point.x, 0);
    // The middle of the bottom edge is the anchor, not the middle of the box.
    expect(box.y + box.height).toBeCloseTo(point.y, 0);
    expect(button.x + button.width / 2).toBeCloseTo(point.x, 0);
    expect(button.y + button.height).toBeLessThanOrEqual(point.y);
    // The bus stands on its point: its wheels end 120 of the symbol's 960 units above the icon's foot.
    const icon = await page.locator('bus-map .marker .icon').nth(index).boundingBox();
    if (!icon) throw new Error('icon not drawn');
    expect(icon.x + icon.width / 2).toBeCloseTo(point.x, 0);
    // 45 px × 120 / 960 = 5.625 px, so the icon's foot hangs that far below the point while the
    // wheels stand on it.
    expect(Math.abs(icon.y + icon.height - (45 * 120) / 960 - point.y)).toBeLessThan(1);
  }
});

test('a long name is cut with an ellipsis inside the box; the button keeps the whole name', async ({
  page,
}) => {
  const name = 'Northern ring road morning service number twelve';
  await mount(page, [bus(1, 27.6796, 85.3402, name)]);
  const label = page.locator('bus-map .label');
  // The full width exceeds the visible one only when the text really does not fit, so the ellipsis
  // is in effect and not merely set in the style.
  const sizes = await label.evaluate((element) => ({
    shown: element.clientWidth,
    full: element.scrollWidth,
    overflow: getComputedStyle(element).textOverflow,
  }));
  expect(sizes.full).toBeGreaterThan(sizes.shown);
  expect(sizes.overflow).toBe('ellipsis');
  const box = await page.locator('bus-map .marker').boundingBox();
  const labelBox = await label.boundingBox();
  expect(box?.width).toBeCloseTo(150, 0);
  expect(box?.height).toBeCloseTo(80, 0);
  expect(labelBox?.width).toBeLessThanOrEqual(150);
  await expect(page.getByRole('button', { name })).toBeVisible();
});

test('only the label and the icon answer a tap; the empty part of the box lets the map pan', async ({
  page,
}) => {
  const longName = 'A bus name far too long for its label';
  // The speeds are a fraction and zero on purpose: both must arrive unchanged in the selection,
  // and a zero must not be taken for a missing value.
  await mount(page, [bus(1, 27.6796, 85.3402, longName, 7.5), bus(2, 27.6805, 85.3432, 'bus-2', 0)]);
  const marker = page.locator('bus-map .marker').first();
  const box = await marker.boundingBox();
  const ownIcon = await page.locator('bus-map .icon').first().boundingBox();
  if (!box || !ownIcon) throw new Error('marker not drawn');

  // Beside the icon, under the full-width label, and the box's bottom corner: neither is the marker's.
  await page.touchscreen.tap(box.x + 10, ownIcon.y + ownIcon.height / 2);
  await page.touchscreen.tap(box.x + 6, box.y + box.height - 4);
  // Two quick taps on the map may zoom it; the locators below find the markers where they are now.
  await page.locator('bus-map .label').first().tap();
  await page.locator('bus-map .icon').nth(1).tap();
  // Exactly two: had one of the taps beside the icon or in the corner counted, the list would be
  // longer.
  await expect.poll(() => selections(page)).toHaveLength(2);
  expect(await selections(page)).toEqual([
    { deviceId: '1', name: longName, speedKnots: 7.5 },
    { deviceId: '2', name: 'bus-2', speedKnots: 0 },
  ]);

  // A drag that starts on the empty corner of a marker is the map's: the view moves.
  const corner = await marker.boundingBox();
  // Measured again, because the taps may have zoomed the map and moved the marker since the first
  // measurement.
  if (!corner) throw new Error('marker not drawn');
  const before = await page.evaluate(() => window.busMapPage.view()?.center);
  await page.mouse.move(corner.x + 6, corner.y + corner.height - 4);
  await page.mouse.down();
  // 100 px along each axis, in several steps so that the map sees a movement and not one jump.
  await page.mouse.move(corner.x + 106, corner.y + corner.height + 96, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => page.evaluate(() => window.busMapPage.view()?.center)).not.toEqual(before);
});

test('the marker button works from the keyboard and reports the bus as given at that moment', async ({
  page,
}) => {
  await mount(page, [bus(1, 27.6796, 85.3402, 'bus-1', 3)]);
  // Same device, new place and speed. The selection below must carry 21 and not the 3 known when
  // the marker was made.
  await page.evaluate(() => {
    const map = window.busMapPage.map();
    if (map)
      map.buses = [{ deviceId: '1', name: 'bus-1', latitude: 27.68, longitude: 85.341, speedKnots: 21 }];
  });
  await page.getByRole('button', { name: 'bus-1' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => selections(page)).toEqual([{ deviceId: '1', name: 'bus-1', speedKnots: 21 }]);
});

test('markers are updated in place and follow the list as it grows and shrinks', async ({ page }) => {
  await mount(page, [bus(1, 27.6796, 85.3402), bus(2, 27.681, 85.342)]);
  await page.evaluate(() => {
    // A mark on the element itself lasts only as long as that element, so a marker that was
    // rebuilt would come back without it.
    for (const element of window.busMapPage.map()?.shadowRoot?.querySelectorAll('.marker-button') ?? []) {
      (element as HTMLElement & { kept?: boolean }).kept = true;
    }
  });
  const setBuses = (buses: Bus[]) =>
    page.evaluate((b) => {
      const map = window.busMapPage.map();
      if (map) map.buses = b;
    }, buses);

  const grown = [
    bus(1, 27.678, 85.339, 'renamed'),
    bus(2, 27.681, 85.342),
    bus(3, 27.676, 85.338),
    bus(4, 27.683, 85.344),
  ];
  await setBuses(grown);
  await expect(page.locator('bus-map .marker-button')).toHaveCount(4);
  const kept = await page.evaluate(() =>
    [...(window.busMapPage.map()?.shadowRoot?.querySelectorAll('.marker-button') ?? [])].map(
      (element) => (element as HTMLElement & { kept?: boolean }).kept === true,
    ),
  );
  // Buses 1 and 2 keep their elements although bus 1 was renamed and moved; 3 and 4 are new.
  expect(kept).toEqual([true, true, false, false]);
  await expect(page.getByRole('button', { name: 'renamed' })).toHaveText('renamed');
  const moved = await pointOnScreen(page, 27.678, 85.339);
  const box = await page.locator('bus-map .marker').first().boundingBox();
  expect((box?.x ?? 0) + (box?.width ?? 0) / 2).toBeCloseTo(moved.x, 0);

  // The bus that stays was neither first nor last in the old list.
  await setBuses([bus(3, 27.676, 85.338)]);
  await expect(page.locator('bus-map .marker-button')).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'bus-3' })).toBeVisible();
});

test('the map opens on the school at zoom 15 and is taken apart when removed', async ({ page }) => {
  // The bus stands away from the expected centre, so a map that opened on its buses would fail
  // here.
  await mount(page, [bus(1, 27.7, 85.3)]);
  const view = await page.evaluate(() => ({
    zoom: window.busMapPage.view()?.zoom,
    center: window.busMapPage.view()?.center,
  }));
  expect(view.zoom).toBe(15);
  expect(view.center?.[0]).toBeCloseTo(27.6796, 6);
  expect(view.center?.[1]).toBeCloseTo(85.3402, 6);
  await expect(page.locator('bus-map')).toContainText('© OpenStreetMap contributors');

  const leftOver = await page.evaluate(() => {
    // Taken before unmounting, so that the removed element itself can be examined afterwards.
    const map = window.busMapPage.map();
    window.busMapPage.unmount();
    return {
      viewport: map?.shadowRoot?.querySelector('.ol-viewport') ?? null,
      view: window.busMapPage.view(map),
    };
  });
  expect(leftOver).toEqual({ viewport: null, view: null });
});

test.describe('centring on the buses', () => {
  test('one bus: its point at zoom 16', async ({ page }) => {
    await mount(page, [bus(1, 27.7, 85.31)]);
    await page.evaluate(() => window.busMapPage.map()?.centerOnBuses());
    const view = await page.evaluate(() => ({
      zoom: window.busMapPage.view()?.zoom,
      center: window.busMapPage.view()?.center,
    }));
    expect(view.zoom).toBe(16);
    expect(view.center?.[0]).toBeCloseTo(27.7, 6);
    expect(view.center?.[1]).toBeCloseTo(85.31, 6);
  });

  // The buses on one latitude span no height, so the width alone has to set the zoom.
  for (const [title, buses] of [
    ['two buses far apart', [bus(1, 27.6, 85.2), bus(2, 27.75, 85.45)]],
    ['three buses on one latitude', [bus(1, 27.7, 85.3), bus(2, 27.7, 85.31), bus(3, 27.7, 85.305)]],
    ['buses across a wide area', [bus(1, 20, 80), bus(2, 30, 90), bus(3, 25, 84)]],
    // Closer than the zoom of a single bus: the fit goes past it.
    ['two buses a few metres apart', [bus(1, 27.7, 85.31), bus(2, 27.70003, 85.31004)]],
  ] as const) {
    test(`${title}: all inside the 60 px inset, the box touching it`, async ({ page }) => {
      // Copied because "as const" makes the lists readonly, which mount's parameter does not
      // accept.
      await mount(page, [...buses]);
      await page.evaluate(() => window.busMapPage.map()?.centerOnBuses());
      const host = await page.locator('bus-map').boundingBox();
      if (!host) throw new Error('no host');
      const points = await Promise.all(buses.map((b) => pointOnScreen(page, b.latitude, b.longitude)));
      const xs = points.map((p) => p.x - host.x);
      const ys = points.map((p) => p.y - host.y);
      const gaps = {
        left: Math.min(...xs),
        right: host.width - Math.max(...xs),
        top: Math.min(...ys),
        bottom: host.height - Math.max(...ys),
      };
      // Half a pixel of tolerance on the 60 px inset.
      for (const gap of Object.values(gaps)) expect(gap).toBeGreaterThanOrEqual(59.5);
      // The larger gap of an axis is 60 only if both its sides touch the inset, and one such axis
      // is enough. Gaps of 60 and 60 across with 200 and 200 down give 60; an off-centre 60 and
      // 140 across would give 140 and fail, as would a view zoomed too far out.
      const tight = Math.min(Math.max(gaps.left, gaps.right), Math.max(gaps.top, gaps.bottom));
      expect(tight).toBeCloseTo(60, 0);
    });
  }

  test('buses on one point: centred on it at a finite zoom', async ({ page }) => {
    // The two points span neither width nor height, so a plain fit would have no finite zoom. The
    // result expected is the same as for a single bus.
    await mount(page, [bus(1, 27.69, 85.33), bus(2, 27.69, 85.33)]);
    await page.evaluate(() => window.busMapPage.map()?.centerOnBuses());
    const view = await page.evaluate(() => ({
      zoom: window.busMapPage.view()?.zoom,
      center: window.busMapPage.view()?.center,
    }));
    expect(view.zoom).toBe(16);
    expect(view.center?.[0]).toBeCloseTo(27.69, 6);
    expect(view.center?.[1]).toBeCloseTo(85.33, 6);
  });

  test('no buses: the camera stays', async ({ page }) => {
    await mount(page, [bus(1, 27.7, 85.31)]);
    await page.evaluate(() => {
      const map = window.busMapPage.map();
      if (!map) return;
      map.buses = [];
      map.centerOnBuses();
    });
    // 15 is the opening zoom. Centring on the bus that was just taken away would have given 16.
    expect(await page.evaluate(() => window.busMapPage.view()?.zoom)).toBe(15);
  });
});

test('route lines are drawn only while shown, and a new list replaces the old lines', async ({ page }) => {
  const trace: [number, number][] = [
    [27.676, 85.337],
    [27.6796, 85.3402],
    [27.683, 85.344],
  ];
  await mount(page, [bus(1, 27.6796, 85.3402)], [trace], false);
  const traces = new BusMapHarness(page.locator('bus-map'));
  await expect.poll(() => traces.tracesShown()).toBe(0);
  // Looks at the drawn pixels, so a line counts only once it is really painted, not when the map
  // merely holds it.
  const blueAt = (latitude: number, longitude: number) =>
    pointOnScreen(page, latitude, longitude).then((point) =>
      page.evaluate(({ x, y }) => {
        const canvases = window.busMapPage.map()?.shadowRoot?.querySelectorAll('canvas') ?? [];
        // A canvas has this many pixels of its own per CSS pixel: at a ratio of 2, a point 100 px
        // from the left edge is in column 200.
        const ratio = window.devicePixelRatio;
        // Tiles and lines may be painted on separate canvases, so a blue pixel on one of them is
        // enough.
        for (const canvas of canvases) {
          const rect = canvas.getBoundingClientRect();
          const pixel = canvas
            .getContext('2d')
            ?.getImageData(
              Math.round((x - rect.left) * ratio),
              Math.round((y - rect.top) * ratio),
              1,
              1,
            ).data;
          // Green is skipped. With no context to read from, all values fall back to 0, which
          // counts as not blue.
          const [red = 0, , blue = 0, alpha = 0] = pixel ?? [];
          // The route's blue over the light tile: blue well above red.
          if (alpha > 0 && blue - red > 60) return true;
        }
        return false;
      }, point),
    );
  // A point on the line that no marker covers.
  const between = [(27.6796 + 27.683) / 2, (85.3402 + 85.344) / 2] as const;
  expect(await blueAt(...between)).toBe(false);

  const set = (values: Record<string, unknown>) =>
    page.evaluate((v) => Object.assign(window.busMapPage.map() ?? {}, v), values);
  await set({ showTraces: true });
  await expect.poll(() => traces.tracesShown()).toBe(1);
  await expect.poll(() => blueAt(...between)).toBe(true);

  // The new list holds two lines, the old one among them. A count of 3 would mean the old lines
  // had stayed.
  await set({ traces: [trace, trace.map(([la, lo]) => [la + 0.001, lo])] });
  await expect.poll(() => traces.tracesShown()).toBe(2);
  await set({ traces: [] });
  await expect.poll(() => traces.tracesShown()).toBe(0);
  await expect.poll(() => blueAt(...between)).toBe(false);

  await set({ traces: [trace] });
  // This time the list still holds a line, so the zero has to come from the flag and not from an
  // empty list.
  await set({ showTraces: false });
  await expect.poll(() => traces.tracesShown()).toBe(0);
  await expect.poll(() => blueAt(...between)).toBe(false);
});

test('markers turn with the map around their anchor point', async ({ page }) => {
  await mount(page, [bus(1, 27.681, 85.342)]);
  // Both ends are measured anew on each call, and pointOnScreen takes the rotation into account,
  // so the distance can be compared before and after the turn.
  const anchorToIcon = async () => {
    const point = await pointOnScreen(page, 27.681, 85.342);
    const icon = await page.locator('bus-map .icon').boundingBox();
    if (!icon) throw new Error('no icon');
    return Math.hypot(icon.x + icon.width / 2 - point.x, icon.y + icon.height / 2 - point.y);
  };
  const upright = await anchorToIcon();

  // Alt+Shift drag is the mouse's rotate gesture; on phones two fingers do the same.
  const host = await page.locator('bus-map').boundingBox();
  if (!host) throw new Error('no host');
  await page.keyboard.down('Alt');
  await page.keyboard.down('Shift');
  // From the right edge to the bottom edge is a quarter turn around the map's centre, about 1.57
  // radians, well above the 0.3 asked for below.
  await page.mouse.move(host.x + host.width - 40, host.y + host.height / 2);
  await page.mouse.down();
  await page.mouse.move(host.x + host.width / 2, host.y + host.height - 40, { steps: 10 });
  await page.mouse.up();
  await page.keyboard.up('Shift');
  await page.keyboard.up('Alt');

  const rotation = await page.evaluate(() => window.busMapPage.view()?.rotation ?? 0);
  // Without a real turn, the checks that follow would pass on an upright map and prove nothing.
  expect(Math.abs(rotation)).toBeGreaterThan(0.3);
  await expect(page.locator('bus-map .marker')).toHaveCSS('transform', /matrix/);
  // The icon keeps its distance from the anchor, and the box's axis has turned like the map.
  expect(await anchorToIcon()).toBeCloseTo(upright, 0);
  const axis = await page.evaluate(async () => {
    const marker = window.busMapPage.map()?.shadowRoot?.querySelector('.marker');
    // For a rotation, a is the cosine and b the sine of the angle, so atan2 gives the angle back;
    // an even scale would cancel out.
    const matrix = new DOMMatrix(getComputedStyle(marker as Element).transform);
    return Math.atan2(matrix.b, matrix.a);
  });
  expect(axis).toBeCloseTo(rotation, 3);
});
