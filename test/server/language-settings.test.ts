/*
 * Checks which language lists and defaults the settings accept, the exact message for those they
 * refuse, and that the accepted values reach the browser through the public settings route.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/server/app';
import { parseSettings, SettingsError } from '../../src/server/settings';

/**
 * Returns the message of the refusal, and fails if the error is of another class.
 */
function refusal(text: string): string {
  try {
    parseSettings(text, 'settings.json');
  } catch (error) {
    expect(error).toBeInstanceOf(SettingsError);
    return (error as Error).message;
  }
  // Stands after the try block, since a throw inside it would be caught and mistaken for a
  // refusal.
  throw new Error('expected the settings to be refused');
}

describe('the languages a school offers', () => {
  // With no settings at all the school offers English alone, and the order of a given list is
  // kept.
  it.each([
    ['{}', ['en'], 'en'],
    ['{"languages": ["en", "ne"]}', ['en', 'ne'], 'en'],
    ['{"languages": ["ne", "en"], "defaultLanguage": "ne"}', ['ne', 'en'], 'ne'],
    ['{"languages": ["ne"], "defaultLanguage": "ne"}', ['ne'], 'ne'],
  ])('%s offers %j, by default %s', (text, languages, defaultLanguage) => {
    expect(parseSettings(text, 'settings.json')).toMatchObject({ languages, defaultLanguage });
  });

  // Codes are matched exactly, so NE is as unknown as fr. For a repeated code the later index is
  // reported, here 2.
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
    const app = await buildApp({ settings });
    // Closes the app even when the expectation fails, as this file has no teardown hook to do it.
    try {
      const answer = (await app.inject('/api/public-settings')).json();
      expect(answer).toMatchObject({ languages: ['en', 'ne'], defaultLanguage: 'ne' });
    } finally {
      await app.close();
    }
  });
});
