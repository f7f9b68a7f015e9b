/*
 * Checks which language is chosen for a phone, then the wording of the app's texts in English and
 * Nepali. The active language is state shared by the whole module graph: showLanguage sets it and
 * the text functions read it when called. The tables therefore hold functions rather than finished
 * strings, and one suite per language switches first and then runs the same tables. Fixed times
 * and zones keep the expected words independent of the machine.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { chooseLanguage, showLanguage } from '../../src/app/language-switch';
import { readPublicSettings } from '../../src/app/public-settings';
import { arrivalStatusText } from '../../src/screens/map/arrival/arrival-status';
import { arrivalLine } from '../../src/screens/map/arrival/arrival-text';
import { offHoursText } from '../../src/screens/map/off-hours/off-hours-text';
import { opensNextText } from '../../src/screens/map/off-hours/opens-next-text';
import { adminTrackingStatus, devicesStatusText } from '../../src/screens/map/refresh/map-refresh';
import { speedText } from '../../src/screens/map/sheet/speed-text';
import {
  type AnswerClock,
  durationText,
  fixAge,
  freshnessLine,
} from '../../src/screens/map/status/freshness';
import { testingText } from '../../src/screens/sign_in/sign-in-messages';
import { distanceText, nearAlertText } from '../../src/shared/arrival-alert';
import { plural } from '../../src/shared/formats';
import { activeLanguage } from '../../src/shared/language';

describe('the language a phone is shown', () => {
  // Columns after the case name: languages offered, the school's default, the kept choice, the
  // phone's preferences in order, and the expected result.
  it.each([
    ['the phone', ['en', 'ne'], 'en', null, ['ne-NP', 'en-US'], 'ne'],
    ['the phone, whatever its case', ['en', 'ne'], 'en', null, ['NE-np'], 'ne'],
    ['the first the phone prefers that is offered', ['en', 'ne'], 'ne', null, ['fr-FR', 'en-GB', 'ne'], 'en'],
    ['the default when the phone prefers none', ['en', 'ne'], 'ne', null, ['fr-FR'], 'ne'],
    ["not the phone's when the school does not offer it", ['en'], 'en', null, ['ne-NP'], 'en'],
    ['the kept choice over the phone', ['en', 'ne'], 'en', 'en', ['ne-NP'], 'en'],
    ['not a kept choice the school no longer offers', ['en'], 'en', 'ne', ['ne-NP'], 'en'],
    ['not a language the app has no texts for', ['en', 'fr'], 'fr', 'fr', ['fr'], 'en'],
    ['not a prefix of another language', ['en', 'ne'], 'en', null, ['new'], 'en'],
  ])('is %s', (_case, offered, defaultLanguage, kept, preferred, expected) => {
    // For example, with en and ne offered and fr-FR, en-GB, ne preferred, fr is passed over and
    // en-GB matches en, which beats both the later ne and the default ne. The tag "new" must not
    // match ne, so comparison goes by the whole language subtag, not by leading letters.
    expect(chooseLanguage(offered, defaultLanguage, kept, preferred)).toBe(expected);
  });

  it.each([
    [{}, ['en'], 'en'],
    [{ languages: ['en', 'ne'], defaultLanguage: 'ne' }, ['en', 'ne'], 'ne'],
    [{ languages: ['ne', 'xx', 'ne', 3], defaultLanguage: 'en' }, ['ne'], 'ne'],
    [{ languages: ['xx'], defaultLanguage: 'xx' }, ['en'], 'en'],
    [{ languages: 'ne' }, ['en'], 'en'],
  ])('from the public settings %j the app offers %j, by default %s', (body, languages, defaultLanguage) => {
    // Unknown, repeated and non-text entries drop out: ne, xx, ne, 3 leaves just ne. The default
    // en is then not on offer, so it becomes ne. A list with nothing usable gives en. Other
    // settings are ignored by this partial match.
    expect(readPublicSettings(body)).toMatchObject({ languages, defaultLanguage });
  });
});

/**
 * The server's time at receipt is 08:00 UTC on 20 December, which is 13:45 in Kathmandu. An
 * opening at 00:45 UTC on the 21st is thus 06:30 tomorrow there.
 */
const CLOCK: AnswerClock = { serverTimeMs: Date.parse('2026-12-20T08:00:00.000Z'), receivedAtMs: 0 };
/**
 * The last argument equals receivedAtMs, so no time has passed since the answer and the age is
 * server time minus fix time. A fix at 07:59:19.100 is 40.9 s old and reads as 40 s, cut down
 * rather than rounded.
 */
const ageAt = (fixTime: string) => fixAge(Date.parse(fixTime), CLOCK, 0);
/**
 * 230 s is 3.83 minutes, shown as 4, and 1480 m is shown as 1.5 km. The const assertion keeps the
 * state a literal type, so the spread copies in the table still fit the arrival type.
 */
const approaching = {
  stopName: 'Elm Street',
  distanceMeters: 1480,
  etaSeconds: 230,
  state: 'approaching',
} as const;

/** Each text in English (as it always read) and in Nepali. */
const TEXTS: [string, () => string | null, string, string][] = [
  [
    'an age in seconds',
    () => freshnessLine(ageAt('2026-12-20T07:59:19.100Z'), 'UTC'),
    'Updated 40 s ago',
    '४० सेकेन्ड अघि अद्यावधिक भएको',
  ],
  [
    'an age in minutes',
    () => freshnessLine(ageAt('2026-12-20T07:48:00.000Z'), 'UTC'),
    'Updated 12 min ago',
    '१२ मिनेट अघि अद्यावधिक भएको',
  ],
  [
    'an older fix of today',
    () => freshnessLine(ageAt('2026-12-20T06:41:00.000Z'), 'UTC'),
    'Last seen 06:41',
    'अन्तिम पटक देखिएको: ०६:४१',
  ],
  [
    'a fix of an earlier day',
    () => freshnessLine(ageAt('2026-12-18T16:30:00.000Z'), 'UTC'),
    'Last seen 18 Dec',
    'अन्तिम पटक देखिएको: १८ डिसेम्बर',
  ],
  ['a distance under a kilometre', () => distanceText(760), '800 m', '८०० मि.'],
  ['a distance from a kilometre', () => distanceText(1234), '1.2 km', '१.२ कि.मि.'],
  [
    'the arrival line',
    () => arrivalLine(approaching),
    'About 4 min to Elm Street (1.5 km)',
    'Elm Street पुग्न करिब ४ मिनेट (१.५ कि.मि.)',
  ],
  [
    'the arrival line at the stop',
    () => arrivalLine({ ...approaching, state: 'at-stop', etaSeconds: null }),
    'At Elm Street',
    'Elm Streetमा',
  ],
  [
    'the alert',
    () => nearAlertText('bus-1', approaching),
    'bus-1 is about 4 min from Elm Street.',
    'bus-1 Elm Streetबाट करिब ४ मिनेट टाढा छ।',
  ],
  [
    'the alert without a time',
    () => nearAlertText('bus-1', { ...approaching, etaSeconds: null, distanceMeters: 400 }),
    'bus-1 is 400 m from Elm Street.',
    'bus-1 Elm Streetबाट ४०० मि. टाढा छ।',
  ],
  [
    'the arrival under the status line',
    () => arrivalStatusText({ name: 'bus-1', arrival: approaching }),
    'bus-1 is about 4 min from Elm Street',
    'bus-1 Elm Streetबाट करिब ४ मिनेट टाढा छ',
  ],
  [
    'when tracking opens, tomorrow',
    () => opensNextText(Date.parse('2026-12-21T00:45:00Z'), CLOCK.serverTimeMs, 'Asia/Kathmandu'),
    'Tracking opens at 06:30 tomorrow',
    'ट्र्याकिङ भोलि ०६:३० बजे खुल्छ',
  ],
  [
    'when tracking opens, later in the week',
    () => opensNextText(Date.parse('2026-12-23T00:45:00Z'), CLOCK.serverTimeMs, 'Asia/Kathmandu'),
    'Tracking opens at 06:30 on Wednesday',
    'ट्र्याकिङ बुधबार ०६:३० बजे खुल्छ',
  ],
  [
    'when tracking opens, after the holidays',
    () => opensNextText(Date.parse('2027-01-04T00:45:00Z'), CLOCK.serverTimeMs, 'Asia/Kathmandu'),
    'Tracking opens at 06:30 on 4 Jan',
    'ट्र्याकिङ ४ जनवरीमा ०६:३० बजे खुल्छ',
  ],
  ['a speed', () => speedText(1.08), '2.0 km/h', '२.० कि.मि./घण्टा'],
  [
    'the service hours',
    () =>
      offHoursText([
        ['06:30', '09:30'],
        ['14:00', '17:30'],
      ]),
    'Bus tracking is available on school days from 06:30 to 09:30 and from 14:00 to 17:30.',
    'बस ट्र्याकिङ विद्यालय खुल्ने दिनमा ०६:३० देखि ०९:३० सम्म र १४:०० देखि १७:३० सम्म उपलब्ध हुन्छ।',
  ],
  [
    'an HTTP status',
    () => devicesStatusText(503),
    'Traccar error: HTTP 503',
    'ट्र्याकिङ सर्भरमा त्रुटि: HTTP ५०३',
  ],
  [
    'the test addresses',
    () => testingText(['a@example.com', 'b@example.com']),
    'For testing, use a@example.com or b@example.com.',
    'परीक्षणका लागि a@example.com वा b@example.com प्रयोग गर्नुहोस्।',
  ],
];

/** Counted texts for 0, 1, 2 and 5: English keeps "bus(es)" for every count; Nepali's verb agrees with it. */
const COUNTS: [number, string, string, string, string][] = [
  [0, 'Admin View: Tracking 0 bus(es)', 'प्रशासक दृश्य: ० वटा बस ट्र्याक हुँदैछन्', '0 days', '० दिन'],
  [1, 'Admin View: Tracking 1 bus(es)', 'प्रशासक दृश्य: १ बस ट्र्याक हुँदैछ', '1 day', '१ दिन'],
  [2, 'Admin View: Tracking 2 bus(es)', 'प्रशासक दृश्य: २ वटा बस ट्र्याक हुँदैछन्', '2 days', '२ दिन'],
  [5, 'Admin View: Tracking 5 bus(es)', 'प्रशासक दृश्य: ५ वटा बस ट्र्याक हुँदैछन्', '5 days', '५ दिन'],
];

// The suites run one after the other, so each language stays active until its own tests are done.
for (const language of ['en', 'ne'] as const) {
  const nepali = language === 'ne';

  describe(`in ${language}`, () => {
    beforeAll(async () => {
      // The switch tells the page's screens through a window event; these tests have no page.
      vi.stubGlobal('window', new EventTarget());
      // Awaited because the switch is asynchronous, and it must come after the window stub, which
      // it raises its event on.
      await showLanguage(language);
      // Fails the suite here if the switch did not take, rather than as a long row of wrong texts.
      expect(activeLanguage()).toBe(language);
    });

    it.each(TEXTS)('%s', (_case, words, english, inNepali) => {
      // The text is made only now, after the switch; a string built with the table would carry
      // whichever language was active at load.
      expect(words()).toBe(nepali ? inNepali : english);
    });

    it.each(COUNTS)('counts %i', (count, english, inNepali, englishDays, nepaliDays) => {
      // Both languages put only 1 in the "one" form; 0, 2 and 5 take "other".
      expect(plural(count, { one: () => 'one', other: () => 'other' })).toBe(count === 1 ? 'one' : 'other');
      expect(adminTrackingStatus(count)).toBe(nepali ? inNepali : english);
      // A count of 2 gives 172,800,000 ms, shown as 2 days. For 0 the input is one millisecond
      // short of a day instead, which must read as 23 hours: durations are cut down, and below a
      // day the unit is hours. The day texts in the row for 0 are therefore not compared.
      expect(durationText(count * 86_400_000 + (count === 0 ? 86_400_000 - 1 : 0))).toBe(
        count === 0 ? (nepali ? '२३ घण्टा' : '23 h') : nepali ? nepaliDays : englishDays,
      );
    });

    it('names the buses not reporting', () => {
      // The second argument adds a clause and leaves the total at 3; the single-argument calls
      // above expect no such clause.
      expect(adminTrackingStatus(3, 1)).toBe(
        nepali
          ? 'प्रशासक दृश्य: ३ वटा बस ट्र्याक हुँदैछन्, १ वटाले स्थान पठाएको छैन'
          : 'Admin View: Tracking 3 bus(es), 1 not reporting',
      );
    });
  });
}
