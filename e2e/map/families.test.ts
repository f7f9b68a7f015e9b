import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { expect, signInAsAdmin, test } from '../fixtures';

// The school runs its families itself: an import from its records, the letters, a family signing in by
// the letter's QR code on its own phone, and the family removed again.

test.use({ withStore: true, settingsOverrides: { languages: ['en', 'ne'] } });

const BAD = [
  'Pupil;Email;Bus;Stop;Latitude;Longitude',
  'Ann;ann@example.com;bus-2;Elm Street;27,6772;85,3445',
  'Ben;ben@example.com;;Elm Street;;',
].join('\r\n');
const GOOD = `\ufeff${BAD.replace(';ben@example.com;;', ';ben@example.com;bus-1;')}\r\n`;

async function upload(page: Page, name: string, text: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Choose a CSV file').click();
  await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });
}

/** The QR code as the letter shows it, read back from a screenshot of it. */
async function qrText(page: Page): Promise<string> {
  const png = await page.locator('family-letters .page[data-email="ann@example.com"] img.qr').screenshot();
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const found = jsQR(
    new Uint8ClampedArray(data.buffer, data.byteOffset, data.length),
    info.width,
    info.height,
  );
  if (!found) throw new Error('no QR code on the letter');
  return found.data;
}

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

  await view.getByRole('button', { name: 'Import' }).click();
  await upload(page, 'pupils.csv', BAD);
  await expect(view.getByRole('status')).toHaveText('1 new, 0 changed, 0 unchanged, 1 in error');
  await expect(view.locator('table.problems tbody tr')).toHaveText([
    '3busGive each child a bus (up to 100 characters).',
  ]);
  await expect(view.getByRole('button', { name: 'Apply the import' })).toBeDisabled();
  await upload(page, 'pupils-fixed.csv', GOOD);
  await expect(view.getByRole('status')).toHaveText('2 new, 0 changed, 0 unchanged, 0 in error');
  await view.getByRole('button', { name: 'Apply the import' }).click();
  await expect(view.getByRole('alert')).toHaveText('The import is applied.');
  await expect(view.locator('.codes li')).toHaveCount(2);

  await view.getByRole('button', { name: 'Print letters' }).click();
  const letters = page.locator('family-letters');
  await expect(letters.locator('.page')).toHaveCount(2);
  await expect(letters.locator('.page').first()).toContainText('Your access code');
  const link = await qrText(page);
  const code = (await letters.locator('.page[data-email="ann@example.com"] .code').textContent())?.replaceAll(
    ' ',
    '',
  );
  expect(link).toBe(`${stack.url}/#signin=ann%40example.com:${code}`);
  await letters.getByLabel('Language of the letters').selectOption('ne');
  await expect(letters.locator('.page').first()).toHaveAttribute('lang', 'ne');
  await expect(letters.locator('.page').first()).not.toContainText('Your access code');
  await letters.getByRole('button', { name: 'Close' }).click();

  // The family's own phone, opened by the QR code: signed in at once, on its bus, with its stop.
  const phoneContext = await browser.newContext({ ...test.info().project.use, baseURL: stack.url });
  const phone = await phoneContext.newPage();
  const signIns: string[] = [];
  phone.on('request', (request) => {
    if (request.url().includes('signin')) signIns.push(request.url());
  });
  await phone.goto(link);
  await expect(phone.locator('map-screen')).toHaveJSProperty('email', 'ann@example.com');
  expect(new URL(phone.url()).hash).toBe('');
  await expect(phone.getByRole('button', { name: 'bus-2', exact: true })).toBeVisible();
  await expect(phone.getByRole('button', { name: 'bus-1', exact: true })).toHaveCount(0);
  await expect(phone.locator('map-screen .stop-pin')).toHaveCount(1);
  expect(signIns).toEqual([]);

  // Removed by the school: the phone is back at sign-in after its next refresh.
  await view.getByRole('button', { name: 'Families' }).first().click();
  await view.getByPlaceholder('Search families').fill('ann@');
  await view
    .locator('li.family', { hasText: 'ann@example.com' })
    .getByRole('button', { name: 'Remove' })
    .click();
  await view
    .getByRole('group', { name: 'Remove ann@example.com?' })
    .getByRole('button', { name: 'Remove' })
    .click();
  await expect(view.locator('li.family')).toHaveCount(0);
  await expect(phone.locator('login-screen')).toBeVisible({ timeout: 15_000 });
  await expect(phone.locator('login-screen')).toContainText('Your session has ended. Please sign in again.');
  await view.getByRole('button', { name: 'Recent changes' }).click();
  await expect(view.locator('ol.changes li').first()).toContainText('Removed ann@example.com');
  await phoneContext.close();
});
