/*
 * Checks the handover from the card in the HTML, #drawn-sign-in, to the one the script builds
 * inside login-screen. hold keeps a request waiting so that a test can type or click in the gap,
 * and watchFrames records which cards exist at each animation frame; both have to be set up before
 * page.goto. boxes measures the same parts of either card, so the two layouts can be compared
 * directly. The remaining tests look at one side alone: the HTML without scripts, or the script's
 * card without a drawn one.
 */
import type { Page, Route } from '@playwright/test';
import { expect, PARENT_1, test } from '../fixtures';

// The sign-in card comes drawn in the page itself, in the phone's language, and the app's script takes
// it over without a frame of neither card or both, keeping what was typed meanwhile.

const NEPALI = { languages: ['en', 'ne'], defaultLanguage: 'en' };
const NEPALI_LOGIN = 'अभिभावकका रूपमा लगइन गर्नुहोस्';
const TRACKING = "Tracking your child's bus live";
const APP_SCRIPT = /\/assets\/index-[^/]+\.js$/;

/** The boxes that must not move when the script's card takes the drawn one's place. */
const DRAWN_PARTS = {
  card: '#drawn-sign-in main.card',
  field: '#drawn-sign-in .fields',
  button: '#drawn-sign-in .login',
  remember: '#drawn-sign-in .remember',
};
/**
 * The keys must be the same as in DRAWN_PARTS, because the two results are compared whole: a part
 * named in one map alone would fail the test.
 */
const SCREEN_PARTS = {
  card: 'login-screen main.card',
  field: 'login-screen .fields',
  button: 'login-screen .login',
  remember: 'login-screen .remember',
};

async function boxes(page: Page, parts: Record<string, string>) {
  const found: Record<string, unknown> = {};
  for (const [name, selector] of Object.entries(parts))
    found[name] = await page.locator(selector).boundingBox();
  return found;
}

/** Holds answers to `url` until `release` is called, as a slow network would. */
async function hold(page: Page, url: RegExp): Promise<() => void> {
  // The Promise callback runs at once, so release is already the real resolver when it is
  // returned; the empty function only gives the variable a value until then.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The route stays in place after release. Later requests that match find the promise resolved
  // and go straight through.
  await page.route(url, async (route: Route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Notes at each frame whether the drawn card and the screen's card are on the page. */
async function watchFrames(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so recording starts ahead of the app. The
  // array hangs on window because the test reads it later through evaluate.
  await page.addInitScript(() => {
    const frames: string[] = [];
    (window as unknown as { frames_: string[] }).frames_ = frames;
    const note = () => {
      const drawn = document.getElementById('drawn-sign-in') !== null;
      // login-screen sits in the shadow root of my-app and its card in a second one, which
      // document.querySelector does not look into. Until the elements exist and have drawn, the
      // chain ends in null and the frame counts as having no screen card.
      const screen = document.querySelector('my-app')?.shadowRoot?.querySelector('login-screen') ?? null;
      const drawnScreen = screen?.shadowRoot?.querySelector('main.card') ?? null;
      // 'D-' is the drawn card alone, '-S' the screen's card alone, 'DS' both at once and '--'
      // neither.
      frames.push(`${drawn ? 'D' : '-'}${drawnScreen ? 'S' : '-'}`);
      requestAnimationFrame(note);
    };
    requestAnimationFrame(note);
  });
}

for (const { locale, button, settingsOverrides } of [
  { locale: 'en-US', button: 'LOGIN AS PARENT', settingsOverrides: {} },
  { locale: 'ne-NP', button: NEPALI_LOGIN, settingsOverrides: NEPALI },
]) {
  test.describe(`with scripts blocked, on a ${locale} phone`, () => {
    // Without scripts nothing can fill in or translate the card later, so whatever the test finds
    // came with the HTML and its styles.
    test.use({ javaScriptEnabled: false, locale, settingsOverrides });

    test('the card is on screen in the phone language, school name, hint and logo in place', async ({
      page,
    }) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: button })).toBeVisible();
      await expect(page.getByText('Ostrelle')).toBeVisible();
      await expect(page.locator('#drawn-sign-in input[type="email"]')).toHaveAttribute(
        'placeholder',
        'name@example.com',
      );
      const logo = page.locator('#drawn-sign-in img.logo');
      await expect(logo).toBeVisible();
      await expect(logo).toHaveAttribute('fetchpriority', 'high');
      expect(await logo.boundingBox()).toMatchObject({ width: 80, height: 80 });
      await expect(page.locator('html')).toHaveAttribute('lang', locale === 'en-US' ? 'en-US' : 'ne');
      // Where a choice is offered, its row is there from the first paint.
      await expect(page.locator('#drawn-sign-in select')).toHaveCount(locale === 'en-US' ? 0 : 1);
    });
  });
}

test.describe('a Nepali phone', () => {
  test.use({ settingsOverrides: NEPALI });

  test('gets the Nepali card in the first HTML, an English one the English card', async ({ request }) => {
    // A plain request runs no script, so the language can come from the accept-language header
    // alone. ne-NP leads to the offered 'ne'; de-DE is not offered, so the second header falls to
    // its en entry.
    const nepali = await (
      await request.get('/', { headers: { 'accept-language': 'ne-NP,ne;q=0.9,en;q=0.5' } })
    ).text();
    expect(nepali).toContain('<html lang="ne">');
    expect(nepali).toContain(NEPALI_LOGIN);
    const english = await (
      await request.get('/', { headers: { 'accept-language': 'de-DE,en;q=0.5' } })
    ).text();
    expect(english).toContain('<html lang="en-US">');
    expect(english).toContain('LOGIN AS PARENT');
  });
});

for (const { locale, settingsOverrides } of [
  { locale: 'en-US', settingsOverrides: {} },
  { locale: 'ne-NP', settingsOverrides: NEPALI },
]) {
  test.describe(`typing before the script arrives, on a ${locale} phone`, () => {
    test.use({ locale, settingsOverrides });

    test('keeps every keystroke, moves nothing, and then signs in', async ({ page }) => {
      const refused: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy|Refused/i.test(message.text())) refused.push(message.text());
      });
      await watchFrames(page);
      const release = await hold(page, APP_SCRIPT);
      // The held script can keep the load event from firing, and a goto that waited for it would
      // hang. 'commit' returns as soon as the answer starts to arrive.
      await page.goto('/', { waitUntil: 'commit' });
      const drawnField = page.locator('#drawn-sign-in input[type="email"]');
      await drawnField.pressSequentially('parent1@');
      // Measured after typing, so that a filled field is compared with a filled field once the
      // script's card is there.
      const before = await boxes(page, DRAWN_PARTS);

      release();
      // Typed on while the script arrives and takes the card over.
      await page.keyboard.type('example.com');
      await expect(page.locator('#drawn-sign-in')).toHaveCount(0);
      await expect(page.locator('login-screen hinted-text-field')).toHaveJSProperty('value', PARENT_1);
      expect(await boxes(page, SCREEN_PARTS)).toEqual(before);

      const frames = await page.evaluate(() => (window as unknown as { frames_: string[] }).frames_);
      // Frames from before the drawn card was parsed are no flicker and are cut off: '--', 'D-',
      // 'D-', '-S' becomes 'D-', 'D-', '-S', which holds neither a gap nor an overlap.
      const shown = frames.slice(frames.indexOf('D-'));
      expect(shown.filter((frame) => frame === 'DS' || frame === '--')).toEqual([]);
      expect(refused).toEqual([]);

      await page.keyboard.press('Enter');
      // The Nepali status has no constant here, so any text that is not empty will do for that
      // phone.
      await expect(page.locator('map-screen .status-text')).toHaveText(locale === 'en-US' ? TRACKING : /.+/);
    });
  });
}

test('a press on the drawn card while the script waits for the settings is carried out', async ({ page }) => {
  // Here the script itself loads and just the settings are held. A pending fetch does not delay
  // the load event, so the plain goto below returns.
  const release = await hold(page, /\/api\/public-settings$/);
  await page.goto('/');
  await page.locator('#drawn-sign-in input[type="email"]').fill(PARENT_1);
  await page.locator('#drawn-sign-in input[type="checkbox"]').check();
  // The press lands on the drawn card while the settings are still out, so it has to be remembered
  // and carried out after release.
  await page.locator('#drawn-sign-in .login').click();
  release();
  await expect(page.locator('map-screen .status-text')).toHaveText(TRACKING);
  // The ticked box was carried over: the session is kept.
  expect(await page.evaluate(() => Object.keys(localStorage).length)).toBeGreaterThan(0);
});

test('without declarative shadow DOM (Safari 15.4 to 16.3) the script draws the card, and a parent signs in', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Such a browser reads the drawn card as an inert template.
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      // The real answer is fetched and only the attribute is renamed. The parser then sees an
      // ordinary template and attaches no shadow root, while status and headers stay the server's.
      // The path test leaves scripts and images alone.
      const response = await route.fetch();
      const body = (await response.text()).replaceAll('shadowrootmode=', 'data-shadowrootmode=');
      await route.fulfill({ response, body });
    },
  );
  await page.goto('/');
  await expect(page.locator('#drawn-sign-in')).toHaveCount(0);
  const field = page.getByLabel('Parent Email');
  await field.fill(PARENT_1);
  await field.press('Enter');
  await expect(page.locator('map-screen .status-text')).toHaveText(TRACKING);
  expect(errors).toEqual([]);
});
