import { expect, signInAsAdmin, test } from '../fixtures';

// The admin's notices dialog: a withdrawal offers Undo before it goes, and ends read the same in the field's
// read-back as in the list, with the year when it is another.

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, timezoneId: 'UTC' });

test('Withdraw offers Undo for a few seconds, then withdraws', async ({ page }) => {
  await signInAsAdmin(page);
  await page.locator('bus-board').getByRole('button', { name: 'Post a notice' }).click();
  const dialog = page.getByRole('dialog', { name: 'Notices' });
  await dialog.getByRole('textbox', { name: 'Notice' }).fill('Bus 1 runs late today.');
  await dialog.getByRole('button', { name: 'Post a notice' }).click();
  await expect(dialog.locator('.entry')).toContainText(['Whole school · Active']);

  await dialog.getByRole('button', { name: 'Withdraw "Bus 1 runs late today."' }).click();
  await expect(dialog.locator('.entry')).toContainText(['Whole school · Withdrawing in a few seconds']);
  await dialog.getByRole('button', { name: 'Undo withdrawing "Bus 1 runs late today."' }).click();
  await expect(dialog.getByRole('status')).toHaveText('Notice kept.');
  await expect(dialog.locator('.entry')).toContainText(['Whole school · Active']);
  // Past the Undo time, nothing was withdrawn.
  await page.waitForTimeout(4_500);
  await expect(dialog.locator('.entry')).toContainText(['Whole school · Active']);

  await dialog.getByRole('button', { name: 'Withdraw "Bus 1 runs late today."' }).click();
  await expect(
    dialog.getByRole('button', { name: 'Undo withdrawing "Bus 1 runs late today."' }),
  ).toBeFocused();
  await expect(dialog.locator('.entry')).toContainText(['Whole school · Withdrawn'], { timeout: 8_000 });
  await expect(dialog.getByRole('status')).toHaveText('Notice withdrawn.');
});

test('an end chosen in the field reads back as the list tells ends, with its year when it is another', async ({
  page,
}) => {
  await signInAsAdmin(page);
  await page.locator('bus-board').getByRole('button', { name: 'Post a notice' }).click();
  const dialog = page.getByRole('dialog', { name: 'Notices' });
  const hint = dialog.locator('#notice-expiry-hint');
  const field = dialog.getByLabel('Ends');
  const nextYear = new Date().getUTCFullYear() + 1;
  await field.fill(`${nextYear}-01-02T08:00`);
  await expect(hint).toHaveText(`until 2 Jan ${nextYear}, 08:00`);
  // Three days ahead (the server takes ends up to 30 days ahead): the list says it as the field read it back.
  const ends = new Date(Date.now() + 3 * 86_400_000);
  const day = ends.toISOString().slice(0, 10);
  await field.fill(`${day}T08:00`);
  const readBack = (await hint.textContent())?.trim() ?? '';
  expect(readBack).toMatch(/^until \d{1,2} [A-Z][a-z]{2}( \d{4})?, 08:00$/);
  await dialog.getByRole('textbox', { name: 'Notice' }).fill('Sports day on Friday.');
  await dialog.getByRole('button', { name: 'Post a notice' }).click();
  await expect(dialog.locator('.entry')).toContainText([`Whole school · Active ${readBack}`]);
  await expect(hint).toHaveText('Leave empty to end it at midnight.');
});
