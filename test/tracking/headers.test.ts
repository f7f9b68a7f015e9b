import { describe, expect, it } from 'vitest';
import { buildRequestHeaders } from '../../src/tracking/headers';

describe('buildRequestHeaders', () => {
  it('sends exactly the four headers in order', () => {
    expect(buildRequestHeaders('api@example.com', 'secret')).toEqual([
      ['Authorization', 'Basic YXBpQGV4YW1wbGUuY29tOnNlY3JldA=='],
      ['Accept', 'application/json'],
      ['Cache-Control', 'no-cache, no-store'],
      ['Pragma', 'no-cache'],
    ]);
  });

  it.each([
    ['ascii', 'user', 'pass', 'dXNlcjpwYXNz'],
    ['UTF-8 bytes of a non-ASCII password', 'user', 'päss€', 'dXNlcjpww6Rzc+KCrA=='],
    ['padding and the colon in a password', 'a', 'b:c', 'YTpiOmM='],
    ['empty credentials', '', '', 'Og=='],
  ])('%s', (_case, username, password, base64) => {
    const [authorization] = buildRequestHeaders(username, password);
    expect(authorization).toEqual(['Authorization', `Basic ${base64}`]);
  });
});
