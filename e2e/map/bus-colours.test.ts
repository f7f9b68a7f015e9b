/*
 * Checks the colours of route lines, map labels and board rows, first at the default setting and
 * then with `busColours` on. Before each test the double gets a short route for bus-1 and bus-2,
 * and `showHistoryAndBoard` then signs in and waits until both lines are on the map. Labels and
 * rows are checked by their CSS, while `lineColours` reads the lines from the map element's inner
 * fields.
 */
import type { Locator, Page } from '@playwright/test';
import { position, traccarTime } from '../../test/support/traccar-double';
import { expect, signInAsAdmin, test } from '../fixtures';

// The buses' colours: at the school's default every route line and label is blue; with `busColours` on,
// each bus wears its own colour on its line, its label and its board row.

const BLUE = 'rgb(21, 101, 192)';
/** bus-1's and bus-2's colours of the palette. */
const RED = 'rgb(198, 40, 40)';
const GREEN = 'rgb(46, 125, 50)';

const minutesAgo = (minutes: number) => ({
  fixTime: traccarTime(new Date(Date.now() - minutes * 60_000)),
});

/** The route lines' stroke colours as the map draws them: each line's own, else the layer's. */
function lineColours(map: Locator): Promise<string[]> {
  return map.evaluate((element) => {
    type Stroke = { getColor(): unknown };
    type Styled = { getStroke(): Stroke | null } | null | undefined;
    const internals = element as unknown as {
      _routeSource?: { getFeatures(): { getStyle(): Styled }[] };
      _parts?: { routeLayer: { getStyle(): Styled } };
    };
    const layerColour = internals._parts?.routeLayer.getStyle()?.getStroke()?.getColor();
    // While the map has no route source this gives an empty list, so a caller can poll until the
    // lines are there.
    return (internals._routeSource?.getFeatures() ?? []).map((feature) =>
      String(feature.getStyle()?.getStroke()?.getColor() ?? layerColour),
    );
  });
}

async function showHistoryAndBoard(page: Page): Promise<Locator> {
  await signInAsAdmin(page);
  await page.getByRole('button', { name: 'Show History' }).click();
  const map = page.locator('bus-map');
  // The lines appear some time after the click, hence the longer wait. Two are expected because
  // bus-3 is given no route.
  await expect.poll(() => lineColours(map), { timeout: 12_000 }).toHaveLength(2);
  if ((page.viewportSize()?.width ?? 0) < 900)
    await page.getByRole('button', { name: 'Buses', exact: true }).click();
  await expect(page.locator('bus-board').getByRole('heading', { name: 'Buses' })).toBeVisible();
  return map;
}

test.beforeEach(({ stack }) => {
  // Routes are stored under the id as text. Two points, the older one first and 0.001 degrees away
  // on both axes, are enough for a line with some length.
  for (const id of ['1', '2']) {
    const [latitude, longitude] = id === '1' ? [27.6801, 85.3391] : [27.6772, 85.3445];
    stack.double.routes.set(id, [
      position(Number(id), latitude - 0.001, longitude - 0.001, minutesAgo(10)),
      position(Number(id), latitude, longitude, minutesAgo(1)),
    ]);
  }
});

test('at the default every route line is blue at 60 % and every label blue; the board rows have no colour', async ({
  page,
}) => {
  const map = await showHistoryAndBoard(page);
  expect(await lineColours(map)).toEqual(['rgba(21, 101, 192, 0.6)', 'rgba(21, 101, 192, 0.6)']);
  for (const name of ['bus-1', 'bus-2', 'bus-3']) {
    const label = map.locator('.label', { hasText: name });
    await expect(label).toHaveCSS('color', BLUE);
    await expect(label).toHaveCSS('border-top-color', BLUE);
    await expect(label).toHaveCSS('font-weight', '700');
  }
  // Passes for a swatch that is absent as well as for one that is not shown.
  await expect(page.locator('bus-board .swatch').first()).toBeHidden();
  await expect(page.locator('bus-board .row').first()).toHaveAttribute('data-plain', '');
});

test.describe('with busColours on', () => {
  test.use({ settingsOverrides: { busColours: true } });

  test("each bus's line, label and board dot wear its own colour", async ({ page }) => {
    const map = await showHistoryAndBoard(page);
    // Strokes give the colour as it was set, computed CSS gives it as rgb: #C62828 is 198, 40, 40,
    // the same as `RED`, and #2E7D32 is 46, 125, 50, the same as `GREEN`.
    expect(await lineColours(map)).toEqual(['#C62828', '#2E7D32']);
    for (const [name, colour] of [
      ['bus-1', RED],
      ['bus-2', GREEN],
    ] as const) {
      const label = map.locator('.label', { hasText: name });
      await expect(label).toHaveCSS('color', colour);
      await expect(label).toHaveCSS('border-top-color', colour);
      const row = page.locator('bus-board .row', { hasText: name });
      await expect(row.locator('.swatch')).toHaveCSS('background-color', colour);
    }
  });
});
