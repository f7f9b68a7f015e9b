/*
 * Checks which Redis URL the settings end up with and which are refused. REDIS_URL wins over the
 * file, an empty value in either place counts as absent, and a URL from either source needs a
 * session secret beside it.
 */
import { expect, it } from 'vitest';
import { parseSettings } from '../../../src/server/settings/settings';

it.each([
  ['{}', {}, undefined],
  ['{"redisUrl": "redis://127.0.0.1:6379", "sessionSecret": "s"}', {}, 'redis://127.0.0.1:6379'],
  [
    '{"redisUrl": "rediss://:pw@cache.example:6380/2", "sessionSecret": "s"}',
    {},
    'rediss://:pw@cache.example:6380/2',
  ],
  ['{"redisUrl": ""}', {}, undefined],
  [
    '{"redisUrl": "redis://file.example", "sessionSecret": "s"}',
    { REDIS_URL: 'redis://env.example' },
    'redis://env.example',
  ],
  ['{}', { REDIS_URL: '' }, undefined],
])('reads the Redis of %s with %j', (text, env, redisUrl) => {
  // An empty string comes back as undefined, so later code has one way to see that no Redis is
  // set.
  expect(parseSettings(text, 'settings.json', env).redisUrl).toBe(redisUrl);
});

// The message names the source of the bad value: the file and key, or REDIS_URL alone.
it.each([
  ['{"redisUrl": 6379}', {}, 'settings.json: redisUrl must be text'],
  ['{"redisUrl": "127.0.0.1:6379"}', {}, 'settings.json: redisUrl must be a redis:// or rediss:// URL'],
  ['{"redisUrl": "http://cache.example"}', {}, 'settings.json: redisUrl must be a redis:// or rediss:// URL'],
  ['{}', { REDIS_URL: 'cache.example' }, 'REDIS_URL must be a redis:// or rediss:// URL'],
  // Each process would sign tokens with a random key of its own, and refuse the others'.
  [
    '{"redisUrl": "redis://127.0.0.1:6379"}',
    {},
    "settings.json: sessionSecret must be set with redisUrl, the same in every process, or they refuse each other's sessions",
  ],
  [
    '{"sessionSecret": ""}',
    { REDIS_URL: 'redis://127.0.0.1:6379' },
    "settings.json: sessionSecret must be set with REDIS_URL, the same in every process, or they refuse each other's sessions",
  ],
])('refuses %s %j with one line', (text, env, line) => {
  expect(() => parseSettings(text, 'settings.json', env)).toThrow(line);
});

it('never prints the password of a refused Redis URL', () => {
  // The lookahead fails wherever the password appears, and the dot matches no line break, so the
  // message must also be a single line.
  expect(() => parseSettings('{"redisUrl": "redis//:Secret-5@cache"}', 'settings.json')).toThrow(
    /^(?!.*Secret-5).*$/,
  );
});
