/*
 * Runs the app under different browser locales and school settings, and judges the language by
 * what is shown, spoken and fetched. The Nepali screens are checked by collecting every word in
 * Latin letters and expecting none beyond a few names. Request listeners are attached before the
 * page loads, since a font or text file fetched earlier would go unrecorded. Checks that something
 * was not fetched first wait for the fonts to settle. The later groups repeat the screens for axe,
 * for off hours and for narrow windows.
 */
import type { Page } from '@playwright/test';
import { device } from '../../test/support/traccar-double';
import { ADMIN_PASSWORD, expect, PARENT_1, type Stack, test } from '../fixtures';
import { axeViolations } from '../support/axe';
import { cutTexts } from '../support/cut-texts';

// A Nepali phone at a school that offers Nepali: every screen in Nepali, the picker, the font; and a
// school that offers only English, which a Nepali phone sees exactly as before.

const NEPALI = { locale: 'ne-NP', settingsOverrides: { languages: ['en', 'ne'], defaultLanguage: 'en' } };

/**
 * These texts both find the controls and serve as expected values, so a change of wording in the
 * app must be made here too or the locators stop matching. The admin line carries the digit for
 * three, the number of buses the double starts with.
 */
const NE = {
  title: 'टार्भेलोट्र्याकर',
  email: 'अभिभावकको इमेल',
  password: 'प्रशासकको पासवर्ड',
  adminTab: 'विद्यालय प्रशासक',
  loginParent: 'अभिभावकका रूपमा लगइन गर्नुहोस्',
  loginAdmin: 'प्रशासकका रूपमा लगइन गर्नुहोस्',
  parentTracking: 'तपाईंको बच्चाको बस प्रत्यक्ष ट्र्याक हुँदैछ',
  adminTracking: 'प्रशासक दृश्य: ३ वटा बस ट्र्याक हुँदैछन्',
  language: 'भाषा',
};

/**
 * Words in Latin letters the page shows or speaks (text, labels, names of images, hints), shadow trees
 * included, less those that are names: bus names, addresses, the school's name, the tile service's name,
 * and "English" as the picker names it.
 */
function latinWords(page: Page): Promise<string[]> {
  // Collects in the browser and filters in the test. An empty result means that no foreign word
  // was found; otherwise the failure lists the words themselves, each once.
  return page
    .evaluate(() => {
      const found = new Set<string>();
      const say = (text: string | null | undefined) => {
        const withoutAddresses = (text ?? '').replace(/\S+@\S+/g, '');
        // A word starts with a Latin letter and may go on with digits, dots, hyphens and
        // apostrophes, so bus-1 stays in one piece for the filter below. Devanagari letters and
        // digits never start a match.
        for (const word of withoutAddresses.match(/[A-Za-z][\w'.-]*/g) ?? []) found.add(word);
      };
      const walk = (root: Document | ShadowRoot) => {
        for (const element of root.querySelectorAll<HTMLElement>('*')) {
          // Comes before the checks that skip an element, because a host without a box of its own,
          // as with display: contents, can still have visible content in its shadow tree.
          // querySelectorAll does not cross into shadow roots by itself.
          if (element.shadowRoot) walk(element.shadowRoot);
          // HTML elements report their tag name in capitals and an inline SVG in lower case, hence
          // the mixed spelling. Only the element's own text and attributes are skipped; its
          // descendants come up later in the loop.
          if (element.tagName === 'STYLE' || element.tagName === 'SCRIPT' || element.tagName === 'svg')
            continue;
          // What is not drawn is neither seen nor read, unless it describes something that is.
          const describes = !!element.id && !!root.querySelector(`[aria-describedby~="${element.id}"]`);
          // The ~= selector finds the id among several in one aria-describedby, so a hidden hint
          // is still read. Only references within the same root are found, which is also how such
          // ids resolve.
          if (!describes && !element.checkVisibility()) continue;
          // Takes direct text nodes only. The element's whole textContent would bring in its
          // descendants, hidden ones included.
          for (const node of element.childNodes) if (node.nodeType === Node.TEXT_NODE) say(node.textContent);
          for (const name of ['aria-label', 'alt', 'title', 'placeholder', 'label'])
            say(element.getAttribute(name));
        }
      };
      walk(document);
      // The title element is not drawn, so the walk passes over it and the title has to be added
      // by hand.
      say(document.title);
      return [...found];
    })
    .then((words) =>
      words.filter(
        (word) => !/^bus-\d+$/.test(word) && !['Ostrelle', 'OpenStreetMap', 'English'].includes(word),
      ),
    );
}

/**
 * Loads the start page itself, so it can follow any earlier screen, and finds the controls by
 * their Nepali texts, so it works only where the app starts in Nepali. It returns right after the
 * click; callers wait for the screen they need.
 */
async function signIn(page: Page, role: 'parent' | 'admin'): Promise<void> {
  await page.goto('/');
  if (role === 'parent') {
    await page.getByLabel(NE.email).fill(PARENT_1);
    await page.getByRole('button', { name: NE.loginParent }).click();
  } else {
    await page.getByRole('tab', { name: NE.adminTab }).click();
    await page.getByLabel(NE.password).fill(ADMIN_PASSWORD);
    await page.getByRole('button', { name: NE.loginAdmin }).click();
  }
}

function statusText(page: Page) {
  return page.locator('map-screen .status-text');
}

test.describe('a Nepali phone at a school that offers Nepali', () => {
  test.use(NEPALI);

  test('gets the sign-in card and the map screen in Nepali, with no English word left', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: NE.loginParent })).toBeVisible();
    // The page declares plain "ne" although the browser's locale is ne-NP.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ne');
    await expect(page).toHaveTitle(NE.title);
    expect(await latinWords(page)).toEqual([]);
    await page.getByRole('tab', { name: NE.adminTab }).click();
    await expect(page.getByLabel(NE.password)).toBeVisible();
    expect(await latinWords(page)).toEqual([]);

    await signIn(page, 'parent');
    await expect(statusText(page)).toHaveText(NE.parentTracking);
    await expect(page.getByRole('button', { name: 'bus-1' })).toBeVisible();
    expect(await latinWords(page)).toEqual([]);
    await page.getByRole('button', { name: 'bus-1' }).click();
    // The speed is 0.0 written in Devanagari digits, so numbers are checked as well as words.
    await expect(page.getByRole('dialog', { name: 'bus-1' })).toContainText('०.० कि.मि./घण्टा');
    expect(await latinWords(page)).toEqual([]);
  });

  test("the admin's count is written in Devanagari and follows Nepali plural rules", async ({
    page,
    stack,
  }) => {
    await signIn(page, 'admin');
    await expect(statusText(page)).toHaveText(NE.adminTracking);
    // Changed while the admin is signed in, so the new count arrives with a refresh. For one bus
    // the digit changes, the counting word after it goes, and the verb takes its singular form.
    stack.double.devices = [device(1, 'bus-1')];
    await expect(statusText(page)).toHaveText('प्रशासक दृश्य: १ बस ट्र्याक हुँदैछ');
    expect(await latinWords(page)).toEqual([]);
  });

  test('the picker switches at once, without a reload, and a reload keeps the choice', async ({ page }) => {
    await page.goto('/');
    const picker = page.getByRole('combobox', { name: NE.language });
    await expect(picker).toBeVisible();
    const navigations: string[] = [];
    // Attached after the first load, so that load is not counted and any entry comes from
    // switching the language.
    page.on('framenavigated', (frame) => navigations.push(frame.url()));
    await picker.selectOption('en');
    await expect(page.getByRole('button', { name: 'LOGIN AS PARENT' })).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    await expect(page).toHaveTitle('TarveloTracker');
    expect(navigations).toEqual([]);

    await page.reload();
    // The browser's locale is still Nepali here, so English after the reload shows that the stored
    // choice wins over the locale.
    await expect(page.getByRole('button', { name: 'LOGIN AS PARENT' })).toBeVisible();
    await page.getByLabel('Parent Email').fill(PARENT_1);
    await page.getByRole('button', { name: 'LOGIN AS PARENT' }).click();
    await expect(statusText(page)).toHaveText("Tracking your child's bus live");

    // The app bar's picker: the status line, kept as words, changes with the rest.
    await page.getByRole('combobox', { name: 'Language' }).selectOption('ne');
    await expect(statusText(page)).toHaveText(NE.parentTracking);
    await expect(page.getByRole('button', { name: 'लग आउट' })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('button', { name: NE.loginParent })).toBeVisible();
  });

  test('the Devanagari face is loaded, its small cut only', async ({ page }) => {
    const fonts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fonts.push(new URL(request.url()).pathname);
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: NE.loginParent })).toBeVisible();
    // Resolves to undefined because evaluate has to send its result back to the test, and the font
    // set is not plain data.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    expect(fonts.some((path) => /noto-sans-devanagari-400-app-text/.test(path))).toBe(true);
    // The catalogue's letters are all in the small face: the whole one is not needed.
    expect(fonts.some((path) => /noto-sans-devanagari-devanagari-400-normal/.test(path))).toBe(false);
    // A request alone does not prove that the face can be used; the status does.
    const loaded = await page.evaluate(() =>
      [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family),
    );
    // A browser may report the family name with its quotes, so they are removed before comparing.
    expect(loaded.map((family) => family.replace(/"/g, ''))).toContain('Noto Sans Devanagari');
  });
});

test.describe('axe in Nepali', () => {
  test.use(NEPALI);

  // Each entry starts from the sign-in page and ends by waiting for something that only the
  // finished screen shows. Without that wait axe could examine a half-drawn page and find nothing
  // wrong with it.
  const screens: { name: string; open: (page: Page, stack: Stack) => Promise<void> }[] = [
    {
      name: 'the sign-in card',
      open: async (page) => {
        await page.goto('/');
        await expect(page.getByLabel(NE.email)).toBeVisible();
      },
    },
    {
      name: 'the sign-in card with its error line, on the School Admin tab',
      open: async (page) => {
        await page.goto('/');
        await page.getByRole('tab', { name: NE.adminTab }).click();
        await page.getByLabel(NE.password).fill('wrong');
        await page.getByRole('button', { name: NE.loginAdmin }).click();
        await expect(page.getByRole('alert')).toHaveText('प्रशासकको पासवर्ड गलत छ।');
      },
    },
    {
      name: "the parent's map",
      open: async (page) => {
        await signIn(page, 'parent');
        await expect(statusText(page)).toHaveText(NE.parentTracking);
      },
    },
    {
      name: "the admin's map",
      open: async (page) => {
        await signIn(page, 'admin');
        await expect(statusText(page)).toHaveText(NE.adminTracking);
      },
    },
    {
      name: 'the details sheet with its call button',
      open: async (page, stack) => {
        // Has to come before signing in, so that the first fetch already carries the phone number
        // behind the call link.
        stack.double.devices = [device(1, 'bus-1', { phone: '+977 1 5550100' })];
        await signIn(page, 'parent');
        await page.getByRole('button', { name: 'bus-1' }).click();
        await expect(page.getByRole('link', { name: 'चालकलाई फोन गर्नुहोस्' })).toBeVisible();
      },
    },
    {
      name: "the admin's board of buses",
      open: async (page) => {
        await signIn(page, 'admin');
        // By default a role name also matches as part of a longer one; exact keeps this to the
        // button with that name alone.
        await page.getByRole('button', { name: 'बसहरू', exact: true }).click();
        await expect(page.getByRole('heading', { name: 'बसहरू' })).toBeVisible();
      },
    },
    {
      name: 'the notices dialog',
      open: async (page) => {
        await signIn(page, 'admin');
        await page.getByRole('button', { name: 'बसहरू', exact: true }).click();
        // Several buses can offer this button, and a click on a locator with more than one match
        // fails.
        await page.getByRole('button', { name: 'सूचना पठाउनुहोस्' }).first().click();
        await expect(page.getByRole('heading', { name: 'सूचनाहरू' })).toBeVisible();
        await expect(page.getByText('पछिल्ला ३० दिनमा कुनै सूचना छैन।')).toBeVisible();
      },
    },
  ];

  // One test per screen, so a failure names its screen and the others still run.
  for (const screen of screens) {
    test(`finds nothing on ${screen.name}`, async ({ page, stack }) => {
      await screen.open(page, stack);
      expect(await axeViolations(page)).toEqual([]);
    });
  }
});

test.describe('off hours, in Nepali', () => {
  // One day in milliseconds. The closed dates below are UTC dates, while Kathmandu is 5 hours 45
  // minutes ahead: at 20:00 UTC on the 1st it is already the 2nd there. The entry for tomorrow
  // covers that case.
  const day = 24 * 60 * 60 * 1000;
  // The inner spread is needed because settingsOverrides replaces the object from NEPALI as a
  // whole; without it the school would lose its Nepali setting.
  test.use({
    ...NEPALI,
    settingsOverrides: {
      ...NEPALI.settingsOverrides,
      officePhone: '+977 1 5550100',
      serviceHours: {
        timeZone: 'Asia/Kathmandu',
        days: ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'],
        windows: [['06:30', '09:30']],
        // Closed yesterday, today and tomorrow, whatever the time of the run.
        closedDates: [-1, 0, 1].map((offset) =>
          new Date(Date.now() + offset * day).toISOString().slice(0, 10),
        ),
      },
    },
  });

  test('the hours, when tracking opens and the office say it in Nepali; axe finds nothing', async ({
    page,
  }) => {
    await signIn(page, 'parent');
    await expect(page.locator('map-screen .off-hours-text')).toHaveText(
      'बस ट्र्याकिङ विद्यालय खुल्ने दिनमा ०६:३० देखि ०९:३० सम्म उपलब्ध हुन्छ।',
    );
    // The day in the middle depends on the date of the run, so only the words around it and the
    // opening time are fixed.
    await expect(page.locator('map-screen .opens-next')).toHaveText(/^ट्र्याकिङ .+ ०६:३० बजे खुल्छ$/);
    await expect(page.getByText('यातायात कार्यालय:')).toBeVisible();
    expect(await latinWords(page)).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);
  });
});

test.describe('an English phone at a school that offers Nepali', () => {
  // Takes only the school's settings and leaves the locale alone, so the offer of Nepali must not
  // by itself change the language.
  test.use({ settingsOverrides: NEPALI.settingsOverrides });

  test('is in English, with the picker, and fetches neither the Nepali texts nor the Devanagari face', async ({
    page,
  }) => {
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'LOGIN AS PARENT' })).toBeVisible();
    await expect(page.getByRole('combobox', { name: 'Language' })).toHaveValue('en');
    // A font asked for late would otherwise be missing from the list when it is checked.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    expect(requested.filter((path) => /devanagari|\/ne-/.test(path))).toEqual([]);
  });
});

test.describe('a Nepali phone at a school that offers only English', () => {
  // The reverse case: only the locale is set, and the school's settings stay as the stack has
  // them.
  test.use({ locale: 'ne-NP' });

  test('gets the English texts unchanged, no picker, no Nepali texts and no Devanagari face', async ({
    page,
  }) => {
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await page.goto('/');
    await page.getByLabel('Parent Email').click();
    await page.getByRole('tab', { name: 'School Admin' }).click();
    await page.getByLabel('Admin Password').fill(ADMIN_PASSWORD);
    await page.getByRole('button', { name: 'LOGIN AS ADMIN' }).click();
    await expect(statusText(page)).toHaveText('Admin View: Tracking 3 bus(es)');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    await expect(page.getByRole('combobox')).toHaveCount(0);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // Here the picker's own file must not be fetched either. The test for an English phone leaves
    // it out of the pattern, because there the picker is shown.
    expect(requested.filter((path) => /devanagari|\/ne-|language-picker/.test(path))).toEqual([]);
  });
});

// 412 px at 200 % zoom leaves 206 CSS px of width, so zoom is imitated by a smaller viewport.
for (const [name, viewport] of [
  ['320 px wide', { width: 320, height: 640 }],
  ['a 412 px phone at 200 % zoom', { width: 206, height: 457 }],
] as const) {
  test.describe(`the Nepali sign-in card, ${name}`, () => {
    test.use({ ...NEPALI, viewport });

    test('shows every text whole', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: NE.loginParent })).toBeVisible();
      // Texts are measured only once the fonts are in, since a fallback face can have other widths
      // and line breaks.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      expect(await cutTexts(page)).toEqual([]);
      await page.getByRole('tab', { name: NE.adminTab }).click();
      expect(await cutTexts(page)).toEqual([]);
      // A page wider than its window would have to be scrolled sideways even if no single text
      // were cut.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        viewport.width,
      );
    });
  });
}
