/*
 * Feeds parseSettings a settings text and an environment, and checks which Redis URL comes out or
 * which error is thrown. The accepted cases show the environment winning over the file and an
 * empty text counting as no URL.
 */
import { expect, it } from 'vitest';
import { parseSettings } from '../../src/server/settings';

it.each([
  ['{}', {}, undefined],
  ['{"redisUrl": "redis://127.0.0.1:6379"}', {}, 'redis://127.0.0.1:6379'],
  ['{"redisUrl": "rediss://:pw@cache.example:6380/2"}', {}, 'rediss://:pw@cache.example:6380/2'],
  ['{"redisUrl": ""}', {}, undefined],
  ['{"redisUrl": "redis://file.example"}', { REDIS_URL: 'redis://env.example' }, 'redis://env.example'],
  ['{}', { REDIS_URL: '' }, undefined],
])('reads the Redis of %s with %j', (text, env, redisUrl) => {
  expect(parseSettings(text, 'settings.json', env).redisUrl).toBe(redisUrl);
});

// The message names its source: the file and field, or the variable REDIS_URL.
it.each([
  ['{"redisUrl": 6379}', {}, 'settings.json: redisUrl must be text'],
  ['{"redisUrl": "127.0.0.1:6379"}', {}, 'settings.json: redisUrl must be a redis:// or rediss:// URL'],
  ['{"redisUrl": "http://cache.example"}', {}, 'settings.json: redisUrl must be a redis:// or rediss:// URL'],
  ['{}', { REDIS_URL: 'cache.example' }, 'REDIS_URL must be a redis:// or rediss:// URL'],
])('refuses %s %j with one line', (text, env, line) => {
  expect(() => parseSettings(text, 'settings.json', env)).toThrow(line);
});

it('never prints the password of a refused Redis URL', () => {
  // The pattern needs a single-line message without the password, and parseSettings must still
  // throw.
  expect(() => parseSettings('{"redisUrl": "redis//:Secret-5@cache"}', 'settings.json')).toThrow(
    /^(?!.*Secret-5).*$/,
  );
});
