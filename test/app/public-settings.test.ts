/*
 * Checks that a usable school name and map centre are taken from the settings body, and that
 * defaults replace absent or malformed ones.
 */
import { describe, expect, it } from 'vitest';
import { readPublicSettings } from '../../src/app/public-settings';

/**
 * The name and centre expected whenever the body gives no usable value.
 */
const OSTRELLE = { schoolName: 'Ostrelle', mapCenter: { latitude: 27.6796, longitude: 85.3402 } };

describe("the school's name and map centre in the public settings", () => {
  it.each<[string, object, object]>([
    [
      'as the server gives them',
      { schoolName: 'Hillside Primary', mapCenter: { latitude: -33.87, longitude: 151.21 } },
      { schoolName: 'Hillside Primary', mapCenter: { latitude: -33.87, longitude: 151.21 } },
    ],
    ['absent (an older server)', {}, OSTRELLE],
    ['a blank name', { schoolName: '  ' }, OSTRELLE],
    ['a centre off the globe', { mapCenter: { latitude: 91, longitude: 0 } }, OSTRELLE],
    ['a centre as a pair', { mapCenter: [27.7, 85.3] }, OSTRELLE],
    ['a centre with text in it', { mapCenter: { latitude: '27.7', longitude: 85.3 } }, OSTRELLE],
  ])('%s', (_, body, expected) => {
    // A partial match, so other settings do not matter. Latitude 91 lies beyond the pole at 90 and
    // falls back to the default centre.
    expect(readPublicSettings(body)).toMatchObject(expected);
  });

  it('keeps only the two coordinates of a centre', () => {
    const settings = readPublicSettings({ mapCenter: { latitude: 1, longitude: 2, zoom: 9 } });
    // Full equality is needed here: a partial match would let zoom through.
    expect(settings.mapCenter).toEqual({ latitude: 1, longitude: 2 });
  });
});
