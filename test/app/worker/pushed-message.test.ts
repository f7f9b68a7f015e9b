/*
 * Turns the raw text of a push into the fields of a notification, and the address in it into the
 * page a tap opens. Both functions always give something usable here: bad fields fall back one by
 * one, and an address outside the app's own origin leads to its start page.
 */
import { describe, expect, it } from 'vitest';
import { readPushedMessage, tapTarget } from '../../../src/app/worker/pushed-message';

describe('a pushed payload', () => {
  it.each([
    [
      'the server’s message',
      '{"title":"bus-1 is near","body":"bus-1 is about 4 min from Elm Street.","tag":"arrival-1","url":"/"}',
      { title: 'bus-1 is near', body: 'bus-1 is about 4 min from Elm Street.', tag: 'arrival-1', url: '/' },
    ],
    ['no payload', null, { title: 'App', body: '', tag: 'tarvelo', url: '/' }],
    ['plain text', 'Bus late', { title: 'App', body: 'Bus late', tag: 'tarvelo', url: '/' }],
    ['a JSON array', '[1,2]', { title: 'App', body: '', tag: 'tarvelo', url: '/' }],
    [
      'fields of the wrong kind',
      '{"title":7,"body":" ","tag":null}',
      { title: 'App', body: '', tag: 'tarvelo', url: '/' },
    ],
  ])('%s still becomes a notification', (_, payload, expected) => {
    // The second argument is the title used when the payload has none that fits. Text that is not
    // JSON becomes the body, while valid JSON that is no object is ignored. A body of blanks
    // counts as empty.
    expect(readPushedMessage(payload, 'App')).toEqual(expected);
  });

  it('cuts an overlong body', () => {
    expect(readPushedMessage(JSON.stringify({ body: 'x'.repeat(5000) }), 'App').body).toHaveLength(1000);
  });
});

describe('where a tap leads', () => {
  const origin = 'https://bus.school.example';
  it.each([
    ['/', `${origin}/`],
    ['/?bus=1', `${origin}/?bus=1`],
    [`${origin}/map`, `${origin}/map`],
    ['https://elsewhere.example/phish', `${origin}/`],
    ['//elsewhere.example/', `${origin}/`],
    ['javascript:alert(1)', `${origin}/`],
  ])('%s opens %s', (url, expected) => {
    // Comparing only the start of the text would not do: an address beginning with two slashes
    // looks like a path but resolves to another host.
    expect(tapTarget(url, origin)).toBe(expected);
  });
});
