/*
 * Checks the languages a school can offer, from the settings text to the words on a phone. The
 * first group feeds JSON to the parser and expects either a language list with its default or one
 * exact error line, then follows an accepted list to the browser through the public settings
 * route. The second group calls the message builders directly with a language code, so no server
 * or push service takes part. Its last test joins the two halves: a code the settings accept must
 * also have push texts.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../../src/server/app';
import { hasCatalogue } from '../../../src/server/push/catalogue-texts';
import { arrivalMessage, lateMessage, noticeMessage } from '../../../src/server/push/push-message';
import { KNOWN_LANGUAGES } from '../../../src/server/settings/languages';
import { parseSettings, SettingsError } from '../../../src/server/settings/settings';

/**
 * Hands back the message so that a table row can compare the whole line. The throw stands after
 * the try block: inside it, its own catch would take it for a refusal.
 */
function refusal(text: string): string {
  try {
    parseSettings(text, 'settings.json');
  } catch (error) {
    expect(error).toBeInstanceOf(SettingsError);
    return (error as Error).message;
  }
  throw new Error('expected the settings to be refused');
}

describe('the languages a school offers', () => {
  it.each([
    ['{}', ['en'], 'en'],
    ['{"languages": ["en", "ne"]}', ['en', 'ne'], 'en'],
    ['{"languages": ["ne", "en"], "defaultLanguage": "ne"}', ['ne', 'en'], 'ne'],
    ['{"languages": ["ne"], "defaultLanguage": "ne"}', ['ne'], 'ne'],
  ])('%s offers %j, by default %s', (text, languages, defaultLanguage) => {
    // Other keys are filled in by the parser and passed over here, but the list itself is compared
    // in full and in order: ["ne", "en"] must not come back sorted.
    expect(parseSettings(text, 'settings.json')).toMatchObject({ languages, defaultLanguage });
  });

  // Positions count from 0, so a repeated "en" in third place is reported as languages[2], the
  // repeat and not the first mention. Codes are case-sensitive: "NE" is as unknown as "fr".
  it.each([
    ['{"languages": "ne"}', 'settings.json: languages must be a non-empty list of language codes (en, ne)'],
    ['{"languages": []}', 'settings.json: languages must be a non-empty list of language codes (en, ne)'],
    ['{"languages": ["en", 2]}', 'settings.json: languages[1] must be text'],
    ['{"languages": ["en", "fr"]}', 'settings.json: languages[1] has no catalogue (known: en, ne)'],
    ['{"languages": ["en", "NE"]}', 'settings.json: languages[1] has no catalogue (known: en, ne)'],
    ['{"languages": ["en", "ne", "en"]}', 'settings.json: languages[2] is listed twice'],
    ['{"defaultLanguage": 1}', 'settings.json: defaultLanguage must be text'],
    ['{"defaultLanguage": "ne"}', 'settings.json: defaultLanguage must be one of languages (en)'],
    // Without a default the app falls back to English, so a list without it needs one named.
    ['{"languages": ["ne"]}', 'settings.json: defaultLanguage must be one of languages (ne)'],
  ])('refuses %s at start', (text, line) => {
    expect(refusal(text)).toBe(line);
  });

  it('reach the browser in the public settings', async () => {
    const settings = parseSettings(
      JSON.stringify({ languages: ['en', 'ne'], defaultLanguage: 'ne', sessionSecret: 's' }),
      'settings.json',
    );
    // inject answers without opening a port. The app is closed in finally, so a failed expectation
    // does not leave it running.
    const app = await buildApp({ settings });
    try {
      const answer = (await app.inject('/api/public-settings')).json();
      expect(answer).toMatchObject({ languages: ['en', 'ne'], defaultLanguage: 'ne' });
    } finally {
      await app.close();
    }
  });
});

describe('push messages in the phone’s language', () => {
  const arrival = {
    stopName: 'Elm Street',
    distanceMeters: 1200,
    etaSeconds: 240,
    state: 'approaching',
  } as const;
  const notice = {
    id: '9',
    deviceId: '1',
    busName: 'bus-1',
    text: 'Bus 1 leaves at 14:30 today.',
    createdAt: '2026-12-20T06:00:00.000Z',
    expiresAt: '2026-12-20T18:15:00.000Z',
  };

  // 240 seconds become 4 minutes, written with Devanagari digits in Nepali, while bus and stop
  // names stay as given. "fr" has no catalogue and gets the English texts instead of an error.
  it.each([
    ['en', 'bus-1 is near', 'bus-1 is about 4 min from Elm Street.', 'Notice about bus-1'],
    ['ne', 'bus-1 नजिकै छ', 'bus-1 Elm Streetबाट करिब ४ मिनेट टाढा छ।', 'bus-1 बारे सूचना'],
    ['fr', 'bus-1 is near', 'bus-1 is about 4 min from Elm Street.', 'Notice about bus-1'],
  ])('%s: an arrival and a notice', (language, title, body, noticeTitle) => {
    expect(arrivalMessage(language, { deviceId: '1', busName: 'bus-1', arrival })).toMatchObject({
      title,
      body,
    });
    // The school's words go as the school wrote them.
    expect(noticeMessage(notice, language)).toMatchObject({ title: noticeTitle, body: notice.text });
  });

  it.each([
    ['en', 'bus-1 is running late', 'bus-1 is running about 12 min late. About 07:54 at Elm Street.'],
    ['ne', 'bus-1 ढिलो चलिरहेको छ', 'bus-1 करिब १२ मिनेट ढिलो चलिरहेको छ। करिब ०७:५४ मा Elm Street पुग्नेछ।'],
  ])('%s: a late bus, tagged by bus and school day', (language, title, body) => {
    const late = {
      deviceId: '1',
      busName: 'bus-1',
      stopName: 'Elm Street',
      lateMinutes: 12,
      expectedAt: '07:54',
    };
    // toEqual allows no further fields with a value. The tag joins the device id and the date, so
    // the same bus gets a different tag on another day.
    expect(lateMessage(language, { ...late, date: '2026-03-16' })).toEqual({
      title,
      body,
      tag: 'late-1-2026-03-16',
      url: '/',
    });
  });

  it('words each message in its own language, one after another', () => {
    // Nepali comes back after English, so a language left over from the call before would show in
    // the second or third body. With etaSeconds null the text names no minutes.
    const bodies = ['ne', 'en', 'ne'].map(
      (language) =>
        arrivalMessage(language, {
          deviceId: '1',
          busName: 'bus-1',
          arrival: { ...arrival, state: 'at-stop', etaSeconds: null },
        }).body,
    );
    expect(bodies).toEqual([
      'bus-1 Elm Streetमा आइपुग्दैछ।',
      'bus-1 is arriving at Elm Street.',
      'bus-1 Elm Streetमा आइपुग्दैछ।',
    ]);
  });

  it('has the catalogue of every language the app offers', () => {
    // A language added to the settings without push texts fails here.
    expect(KNOWN_LANGUAGES.every(hasCatalogue)).toBe(true);
  });
});
