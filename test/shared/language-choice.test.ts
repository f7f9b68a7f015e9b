import { describe, expect, it } from 'vitest';
import { acceptedLanguages } from '../../src/shared/language-choice';

describe('acceptedLanguages', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['ne-NP,ne;q=0.9,en;q=0.5', ['ne-NP', 'ne', 'en']],
    ['en;q=0.5, ne', ['ne', 'en']],
    ['fr, de;q=0.8, ne;q=0.8', ['fr', 'de', 'ne']],
    ['ne;q=0, en', ['en']],
    ['*, en;q=0.1', ['en']],
    ['<script>, en-US;q=abc, ne', ['en-US', 'ne']],
    [' en-GB ; q = 0.7 , ne ; q=1.0', ['ne', 'en-GB']],
  ] as const)('reads %j as %j', (header, expected) => {
    expect(acceptedLanguages(header)).toEqual(expected);
  });

  it('reads no more than the first entries of a long header', () => {
    expect(acceptedLanguages(Array.from({ length: 500 }, () => 'fr').join(',')).length).toBeLessThanOrEqual(
      32,
    );
  });
});
