/*
 * Drives the Families view as the admin and checks the result both there and from the families'
 * own browsers. In the first test each stage feeds the next: the corrected CSV creates two
 * families and their codes, the letters carry those codes, and the sign-ins use what was read from
 * the screen. The second test builds two stops, edits one and drags the other, then puts a family
 * at one of them to see which may be deleted. Steps can't be reordered freely, because later
 * checks count on the rows, codes and stops left by earlier ones.
 */
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { expect, signInAsAdmin, test } from '../fixtures';
import { axeViolations } from '../support/axe';

// The school runs its families itself: an import from its records, the letters, a family signing in by
// the letter's QR code on its own phone, and the family removed again.

test.use({ withStore: true, settingsOverrides: { languages: ['en', 'ne'] } });

/**
 * Row 2 is complete and uses decimal commas, which work because the separator is a semicolon. Row
 * 3 has an empty bus, the one error the preview must find. Its coordinates are empty too, but it
 * names the same stop as row 2, and that passes once the bus is filled in.
 */
const BAD = [
  'Pupil;Email;Bus;Stop;Latitude;Longitude',
  'Ann;ann@example.com;bus-2;Elm Street;27,6772;85,3445',
  'Ben;ben@example.com;;Elm Street;;',
].join('\r\n');
const GOOD = `\ufeff${BAD.replace(';ben@example.com;;', ';ben@example.com;bus-1;')}\r\n`;

/**
 * Sends text as a CSV file through the browser's file chooser, without a file on disk.
 */
async function upload(page: Page, name: string, text: string): Promise<void> {
  // The wait starts before the click and is awaited after it. Awaiting it here would block for
  // ever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Choose a CSV file').click();
  await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });
}

/** The QR code as the letter shows it, read back from a screenshot of it. */
async function qrText(page: Page): Promise<string> {
  const png = await page.locator('family-letters .page[data-email="ann@example.com"] img.qr').screenshot();
  // jsQR reads four bytes per pixel, so an alpha channel is added in case the PNG has none, and
  // the pixels are unpacked to raw bytes.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // A Node Buffer can be a window into a larger ArrayBuffer. Passing the offset and length keeps
  // the view on this image's bytes, so its size matches width × height × 4.
  const found = jsQR(
    new Uint8ClampedArray(data.buffer, data.byteOffset, data.length),
    info.width,
    info.height,
  );
  if (!found) throw new Error('no QR code on the letter');
  return found.data;
}

// Three browser contexts take part: the admin's, Ann's phone and Ben's browser. Separate contexts
// share no cookies or storage, so each stands for a device of its own while the admin's view stays
// open throughout.
test('the admin imports the families, prints their letters, and a family signs in by its QR code', async ({
  page,
  browser,
  stack,
}) => {
  await signInAsAdmin(page);
  await page.getByRole('button', { name: 'Buses' }).click();
  await page.getByRole('button', { name: 'Families' }).click();
  const view = page.locator('families-view');
  await expect(view.getByRole('heading', { name: 'Families' })).toBeFocused();
  // The settings file's families, read-only.
  await expect(view.locator('li.family').first()).toContainText('In the settings file');
  expect(await axeViolations(page)).toEqual([]);

  await view.getByRole('button', { name: 'Import' }).click();
  await upload(page, 'pupils.csv', BAD);
  // Ann is counted as new although Ben's row fails, so the preview judges rows one by one.
  await expect(view.getByRole('status')).toHaveText('1 new, 0 changed, 0 unchanged, 1 in error');
  await expect(view.locator('table.problems tbody tr')).toHaveText([
    '3busGive each child a bus (up to 100 characters).',
  ]);
  // One bad row blocks the whole import, so Ann is not stored on her own and still counts as new
  // in the next upload.
  await expect(view.getByRole('button', { name: 'Apply the import' })).toBeDisabled();
  await upload(page, 'pupils-fixed.csv', GOOD);
  await expect(view.getByRole('status')).toHaveText('2 new, 0 changed, 0 unchanged, 0 in error');
  expect(await axeViolations(page)).toEqual([]);
  await view.getByRole('button', { name: 'Apply the import' }).click();
  await expect(view.getByRole('alert')).toHaveText('The import is applied.');
  await expect(view.locator('.codes li')).toHaveCount(2);

  await view.getByRole('button', { name: 'Print letters' }).click();
  const letters = page.locator('family-letters');
  await expect(letters.locator('.page')).toHaveCount(2);
  await expect(letters.locator('img.qr')).toHaveCount(2);
  expect(await axeViolations(page)).toEqual([]);
  await expect(letters.locator('.page').first()).toContainText('Your access code');
  // Read from the rendered image, so a code too small or too blurred to scan would fail here too.
  const link = await qrText(page);
  // The letter prints the code in groups with spaces between them, while the link carries it
  // without.
  const code = (await letters.locator('.page[data-email="ann@example.com"] .code').textContent())?.replaceAll(
    ' ',
    '',
  );
  // The address is percent-encoded ("@" as "%40"). Address and code sit in the fragment, the part
  // of a URL that browsers don't send to the server.
  expect(link).toBe(`${stack.url}/#signin=ann%40example.com:${code}`);
  // Printed: one page per family, on the paper chosen, with nothing else of the app.
  for (const [paper, mediaBox] of [
    ['a4', /MediaBox \[0 0 59[45]\.9\d* 841\.9\d*\]/],
    ['letter', /MediaBox \[0 0 612 792\]/],
  ] as const) {
    // The choice must reach the print styles: the PDF below takes its page size from the page's
    // CSS, not from an option of the call.
    await letters.getByLabel('Paper').selectOption(paper);
    // Latin-1 turns each byte into one character, so the binary PDF can be searched with regular
    // expressions.
    const pdf = (await page.pdf({ preferCSSPageSize: true })).toString('latin1');
    // The word boundary leaves out the "/Type /Pages" node that holds the page tree. Two matches
    // mean one sheet for each of the two families, with no blank or overflowing page.
    expect(pdf.match(/\/Type \/Page\b/g)?.length).toBe(2);
    expect(pdf).toMatch(mediaBox);
  }
  await letters.getByLabel('Language of the letters').selectOption('ne');
  await expect(letters.locator('.page').first()).toHaveAttribute('lang', 'ne');
  await expect(letters.locator('.page').first()).not.toContainText('Your access code');
  await letters.getByRole('button', { name: 'Close' }).click();

  // The family's own phone, opened by the QR code: signed in at once, on its bus, with its stop.
  const phoneContext = await browser.newContext({ ...test.info().project.use, baseURL: stack.url });
  // The listener below is attached before the first navigation, so it also sees the requests made
  // while the page loads.
  const phone = await phoneContext.newPage();
  const signIns: string[] = [];
  phone.on('request', (request) => {
    if (request.url().includes('signin')) signIns.push(request.url());
  });
  await phone.goto(link);
  await expect(phone.locator('map-screen')).toHaveJSProperty('email', 'ann@example.com');
  // The fragment is dropped after use, so the code does not stay in the address bar.
  expect(new URL(phone.url()).hash).toBe('');
  await expect(phone.getByRole('button', { name: 'bus-2', exact: true })).toBeVisible();
  // Bus-1 is Ben's, so Ann must not see it.
  await expect(phone.getByRole('button', { name: 'bus-1', exact: true })).toHaveCount(0);
  await expect(phone.locator('map-screen .stop-pin')).toHaveCount(1);
  // No request of the phone had "signin" in its URL, so the link's contents were not passed on in
  // an address.
  expect(signIns).toEqual([]);

  // Removed by the school: the phone is back at sign-in after its next refresh.
  await view.getByRole('button', { name: 'Families' }).first().click();
  // The filter leaves just Ann's row in the list. Without it the count of 0 below could not hold,
  // as Ben and the settings file's families are still there.
  await view.getByPlaceholder('Search families').fill('ann@');
  await view
    .locator('li.family', { hasText: 'ann@example.com' })
    .getByRole('button', { name: 'Remove' })
    .click();
  // Removing takes a second press, inside the group that asks the question.
  await view
    .getByRole('group', { name: 'Remove ann@example.com?' })
    .getByRole('button', { name: 'Remove' })
    .click();
  await expect(view.locator('li.family')).toHaveCount(0);
  // The phone learns of the removal only when it next asks the server, hence the longer wait.
  await expect(phone.locator('login-screen')).toBeVisible({ timeout: 15_000 });
  await expect(phone.locator('login-screen')).toContainText('Your session has ended. Please sign in again.');
  await view.getByRole('button', { name: 'Recent changes' }).click();
  await expect(view.locator('ol.changes li').first()).toContainText('Removed ann@example.com');
  await phoneContext.close();

  // Another family signs in on the card with its address and code, as typed from its letter.
  const benCode =
    (await view.locator('.codes li', { hasText: 'ben@example.com' }).locator('code').textContent()) ?? '';
  const other = await browser.newContext({ ...test.info().project.use, baseURL: stack.url });
  const card = await other.newPage();
  await card.goto('/');
  await card.getByLabel('Parent Email').fill('BEN@example.com');
  // Typed in lower case with a dash after every four characters, to show that case and dashes
  // don't matter. A code such as WRONGCODE2 would be typed "wron-gcod-e2".
  await card.getByLabel('Access code', { exact: true }).fill(benCode.toLowerCase().replace(/(.{4})/g, '$1-'));
  await card.getByRole('button', { name: 'LOGIN AS PARENT' }).click();
  // Signed in with "BEN@" in capitals, the session still carries the address as it was imported.
  await expect(card.locator('map-screen')).toHaveJSProperty('email', 'ben@example.com');
  // A link with a wrong code gets the card's usual refusal, and leaves the address bar clean.
  const wrong = await other.newPage();
  // This page shares its context with the card that has just signed in as Ben, yet the refused
  // link must show the sign-in screen.
  await wrong.goto('/#signin=ben%40example.com:WRONGCODE2');
  await expect(wrong.locator('login-screen').getByRole('alert')).toHaveText(
    'This e-mail address and access code do not match a school bus account.',
  );
  expect(new URL(wrong.url()).hash).toBe('');
  await other.close();
});

// Stops are created, changed and deleted through the form and the map, and the list is checked
// after each step.
test('the admin places, moves, renames and deletes stops, and a stop in use stays', async ({ page }) => {
  await signInAsAdmin(page);
  await page.getByRole('button', { name: 'Buses' }).click();
  await page.getByRole('button', { name: 'Families' }).click();
  const view = page.locator('families-view');
  await view.getByRole('button', { name: 'Stops', exact: true }).click();
  await expect(view.getByText('No stops yet.')).toBeVisible();

  // By coordinates.
  await view.getByRole('button', { name: 'Add a stop' }).click();
  await view.getByLabel('Stop name').fill('Elm Street');
  await view.getByLabel('Latitude').fill('27.6772');
  // A decimal comma here and a decimal point in the latitude: both are accepted, and the list
  // shows both with a point.
  await view.getByLabel('Longitude').fill('85,3445');
  await view.getByRole('button', { name: 'Save' }).click();
  await expect(view.locator('li.stop')).toHaveCount(1);
  await expect(view.locator('li.stop .where')).toHaveText('27.6772, 85.3445');

  // By a tap on the map: the fields take the place tapped.
  await view.getByRole('button', { name: 'Add a stop' }).click();
  const map = view.locator('stop-map .map');
  // These page coordinates are used again for the drag further down, so the map must still be in
  // the same place then.
  const box = await map.boundingBox();
  if (!box) throw new Error('no map');
  // A quarter of the way in from the top left corner, well away from the pin at the centre.
  await page.mouse.click(box.x + box.width * 0.25, box.y + box.height * 0.25);
  // Waits until the tap has filled the field. Saving sooner could send an empty position.
  await expect(view.getByLabel('Latitude')).not.toHaveValue('');
  await view.getByLabel('Stop name').fill('Oak Road');
  await view.getByRole('button', { name: 'Save' }).click();
  await expect(view.locator('li.stop')).toHaveCount(2);
  const oak = view.locator('li.stop', { hasText: 'Oak Road' });
  // Kept as shown, "latitude, longitude", to put the latitude back after the refused edit.
  const tapped = await oak.locator('.where').textContent();

  // A bad position is refused with the reason, and nothing changes.
  await oak.getByRole('button', { name: 'Edit' }).click();
  await view.getByLabel('Latitude').fill('95');
  await view.getByRole('button', { name: 'Save' }).click();
  await expect(view.getByRole('alert')).toHaveText(
    'The position is not on the map: latitude −90 to 90, longitude −180 to 180.',
  );
  // The form is still open with the refused value. From "27.6772, 85.3445" this would take
  // "27.6772".
  await view.getByLabel('Latitude').fill(tapped?.split(', ')[0] ?? '');
  await view.getByLabel('Stop name').fill('Oak Road North');
  await view.getByRole('button', { name: 'Save' }).click();
  await expect(view.locator('li.stop .name')).toHaveText(['Elm Street', 'Oak Road North']);
  expect(await axeViolations(page)).toEqual([]);

  // Dragged on the map: the pin of Elm Street sits at the map's centre.
  const elmWhere = view.locator('li.stop', { hasText: 'Elm Street' }).locator('.where');
  // The pins are drawn on a canvas and have no elements to locate, so the OpenLayers map is asked
  // where the first one is. The map object hangs on the component that hosts the shadow root, and
  // its second layer holds the pins. The answer is in pixels from the map's top left corner, which
  // is why box.x and box.y are added below.
  const pin = await map.evaluate((target) => {
    type PinMap = {
      getAllLayers(): {
        getSource(): { getFeatures?(): { getGeometry(): { getCoordinates(): number[] } }[] };
      }[];
      getPixelFromCoordinate(coordinate: number[]): number[];
    };
    const host = (target.getRootNode() as ShadowRoot).host as unknown as { _map: PinMap };
    const [first] = host._map.getAllLayers()[1]?.getSource().getFeatures?.() ?? [];
    return first ? host._map.getPixelFromCoordinate(first.getGeometry().getCoordinates()) : null;
  });
  if (!pin || pin[0] === undefined || pin[1] === undefined) throw new Error('no pin');
  const [pinX, pinY] = pin as [number, number];
  await page.mouse.move(box.x + pinX, box.y + pinY);
  await page.mouse.down();
  // Several small moves, as a hand makes them, so the map sees a drag and not one jump.
  await page.mouse.move(box.x + pinX + 40, box.y + pinY + 30, { steps: 5 });
  await page.mouse.up();
  // The list changes without a press on Save: dropping the pin is enough.
  await expect(elmWhere).not.toHaveText('27.6772, 85.3445');

  // In use: refused; free: deleted.
  await view.getByRole('button', { name: 'Families', exact: true }).click();
  await view.getByRole('button', { name: 'Add a family' }).click();
  await view.getByLabel('E-mail address').fill('cy@example.com');
  await view.getByLabel('Bus').fill('bus-3');
  // This puts a family at Elm Street, which is what makes its deletion fail below.
  await view.locator('select[name=stop]').selectOption({ label: 'Elm Street' });
  await view.getByRole('button', { name: 'Save' }).click();
  await expect(view.locator('.codes li')).toHaveCount(1);
  await view.getByRole('button', { name: 'Stops', exact: true }).click();
  await view.locator('li.stop', { hasText: 'Elm Street' }).getByRole('button', { name: 'Delete' }).click();
  await expect(view.getByRole('alert')).toHaveText(
    'Families wait at this stop. Move them to another stop first.',
  );
  // No family waits here, so a single press deletes it, with no question asked.
  await view
    .locator('li.stop', { hasText: 'Oak Road North' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(view.locator('li.stop .name')).toHaveText(['Elm Street']);
  await view.getByRole('button', { name: 'Recent changes' }).click();
  await expect(view.locator('ol.changes li').first()).toContainText('Deleted the stop Oak Road North');
  // Escape closes the whole view, not just the list of changes.
  await page.keyboard.press('Escape');
  await expect(view).toHaveCount(0);
});
