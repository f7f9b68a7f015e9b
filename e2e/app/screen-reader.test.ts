/*
 * Checks what assistive technology is given, partly through ARIA attributes and partly through the
 * accessibility tree that the browser computes from them. The tree is polled wherever it follows
 * an action, because it may lag behind the page. Buses come from the stack's double, which the
 * last two tests change to get a nameless bus and a new status text.
 */
import { device, position } from '../../test/support/traccar-double';
import { expect, signInAsAdmin, signInAsParent, test } from '../fixtures';
import { exposedNodes } from '../support/ax-tree';

// What a screen-reader user meets: names, descriptions, what is hidden behind the sheet, what is spoken.

test('an address the school does not know marks the field invalid and describes it with the error line', async ({
  page,
}) => {
  await page.goto('/');
  const field = page.getByLabel('Parent Email');
  // Checked first, so that the mark found later is known to come from the refused address.
  await expect(field).not.toHaveAttribute('aria-invalid', 'true');
  await field.fill('stranger@example.com');
  await field.press('Enter');
  const text = 'This e-mail address is not registered for a school bus.';
  await expect(page.getByRole('alert')).toHaveText(text);
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  // The attribute only shows the markup; the tree shows that the description really resolves to
  // the text of the error line.
  await expect
    .poll(async () => (await exposedNodes(page)).find((node) => node.name === 'Parent Email'))
    .toMatchObject({ role: 'textbox', description: text, invalid: 'true' });
  // Another role, another field: nothing refused there yet.
  await page.getByRole('tab', { name: 'School Admin' }).click();
  await expect(page.getByLabel('Admin Password')).not.toHaveAttribute('aria-invalid', 'true');
});

test('while the sheet is open the screen behind it is out of reach; Escape closes it', async ({ page }) => {
  await signInAsParent(page);
  await page.getByRole('button', { name: 'bus-1' }).click();
  await expect(page.getByRole('dialog', { name: 'bus-1' })).toBeVisible();
  // Gives "role name" strings, the same form as the list below. Nodes without a name are left out.
  const reachable = async () =>
    (await exposedNodes(page)).filter((n) => n.name).map((n) => `${n.role} ${n.name}`);
  const behind = [
    'button Log out',
    'button Show History',
    'button Recenter',
    'button bus-1',
    'application Bus map',
  ];
  // Waits until the tree contains the dialog, because the next line reads it only once.
  await expect.poll(reachable).toContain('dialog bus-1');
  const open = await reachable();
  // Lists whatever can still be reached behind the sheet, so a failure names the control.
  expect(behind.filter((node) => open.includes(node))).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Expects every entry back. This also guards the check above: a misspelt entry would pass there
  // by never being found, but fails here.
  await expect
    .poll(async () => {
      const closed = await reachable();
      return behind.filter((node) => !closed.includes(node));
    })
    .toEqual([]);
});

test('a bus with an empty display name still has a spoken name on its marker and its sheet', async ({
  page,
  stack,
}) => {
  stack.double.devices = [device(1, '')];
  // The marker needs a position with the same device number, here 1.
  stack.double.positions = [position(1, 27.6801, 85.3391)];
  await signInAsAdmin(page);
  const marker = page.getByRole('button', { name: 'Bus without a name' });
  await expect(marker).toBeVisible();
  await marker.click();
  await expect(page.getByRole('dialog', { name: 'Bus without a name' })).toBeVisible();
});

test('the status line is a polite live region that changes only when its words do', async ({
  page,
  stack,
}) => {
  await signInAsAdmin(page);
  const pill = page.locator('map-screen .status-pill');
  await expect(pill).toHaveAttribute('role', 'status');
  await expect(pill).toHaveAttribute('aria-live', 'polite');
  await expect(pill).toHaveText('Admin View: Tracking 3 bus(es)');
  // The observer runs inside the page and keeps its list on window, where later calls can read it;
  // a reload would lose it.
  await pill.evaluate((element) => {
    const changes: string[] = [];
    new MutationObserver((records) => changes.push(...records.map((r) => r.type))).observe(element, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    (window as unknown as { statusChanges: string[] }).statusChanges = changes;
  });
  const changes = () =>
    page.evaluate(() => (window as unknown as { statusChanges: string[] }).statusChanges.length);
  // A refresh with the same answer rewrites nothing a screen reader would speak again.
  await page.waitForResponse((r) => r.url().includes('/api/fleet'), { timeout: 12_000 });
  // Lets a frame pass after the response, so the app has had a chance to redraw before the count
  // is read.
  await page.evaluate(() => new Promise(requestAnimationFrame));
  expect(await changes()).toBe(0);
  // Keeps two of the three positions, so the status text really has to change from 3 to 2.
  stack.double.positions = stack.double.positions.slice(0, 2);
  await expect(pill).toHaveText('Admin View: Tracking 2 bus(es)', { timeout: 12_000 });
  // Shows that the observer does record changes, which gives the earlier zero its meaning.
  expect(await changes()).toBeGreaterThan(0);
});
