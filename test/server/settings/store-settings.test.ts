import { expect, it } from 'vitest';
import { DEFAULT_PUSH_SERVICES } from '../../../src/server/push/push-services';
import { parseSettings } from '../../../src/server/settings/settings';

it.each([
  ['{}', {}, { dataDir: 'data', databaseUrl: undefined }],
  ['{"dataDir": "/var/lib/tarvelo"}', {}, { dataDir: '/var/lib/tarvelo', databaseUrl: undefined }],
  [
    '{"dataDir": "/var/lib/tarvelo"}',
    { TARVELO_DATA_DIR: 'here' },
    { dataDir: 'here', databaseUrl: undefined },
  ],
  [
    '{"databaseUrl": "postgres://db.example/tarvelo"}',
    {},
    { dataDir: 'data', databaseUrl: 'postgres://db.example/tarvelo' },
  ],
  [
    '{"databaseUrl": "postgres://db.example/a"}',
    { DATABASE_URL: 'postgresql://u:p@other.example:5433/b' },
    { dataDir: 'data', databaseUrl: 'postgresql://u:p@other.example:5433/b' },
  ],
])('places the store of %s with %j', (text, env, place) => {
  const settings = parseSettings(text, 'settings.json', env);
  expect({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl }).toEqual(place);
});

it('turns push on with a contact, and posts to the browsers’ own push services unless told otherwise', () => {
  // The service list is filled in even while pushContact is null.
  expect(parseSettings('{}', 'settings.json')).toMatchObject({
    pushContact: null,
    pushServices: DEFAULT_PUSH_SERVICES,
  });
  // A list in the file replaces the default services and is not added to them: the arrays must
  // match in full.
  const settings = parseSettings(
    '{"pushContact": "mailto:transport@school.example", "pushServices": ["https://push.example:8443"]}',
    'settings.json',
  );
  expect(settings).toMatchObject({
    pushContact: 'mailto:transport@school.example',
    pushServices: ['https://push.example:8443'],
  });
});

it.each([
  ['{"dataDir": 5}', {}, 'settings.json: dataDir must be text'],
  [
    '{"databaseUrl": "mysql://db.example/x"}',
    {},
    'settings.json: databaseUrl must be a postgres:// or postgresql:// URL',
  ],
  ['{}', { DATABASE_URL: 'db.example' }, 'DATABASE_URL must be a postgres:// or postgresql:// URL'],
  [
    '{"pushContact": "transport@school.example"}',
    {},
    'settings.json: pushContact must be a mailto: or https: URL',
  ],
  [
    '{"pushContact": "http://school.example"}',
    {},
    'settings.json: pushContact must be a mailto: or https: URL',
  ],
  [
    '{"pushServices": "https://push.example"}',
    {},
    'settings.json: pushServices must be a list of https:// origins',
  ],
  [
    '{"pushServices": ["http://push.example"]}',
    {},
    'settings.json: pushServices[0] must be an https:// origin, such as https://push.example.com',
  ],
  [
    '{"pushServices": ["https://push.example", "https://push.example/path"]}',
    {},
    'settings.json: pushServices[1] must be an https:// origin, such as https://push.example.com',
  ],
  [
    '{"pushServices": ["https://*.*"]}',
    {},
    'settings.json: pushServices[0] must name at least two labels of the host',
  ],
  [
    '{"pushServices": ["https://push*.example.com"]}',
    {},
    'settings.json: pushServices[0] has a host name that is not valid (a * stands for one whole label)',
  ],
])('refuses %s %j with one line', (text, env, line) => {
  // Given a string, toThrow looks for it anywhere in the message.
  expect(() => parseSettings(text, 'settings.json', env)).toThrow(line);
});

it('never prints the password of a refused database URL', () => {
  // The pattern matches only a one-line message without the password, and toThrow fails if nothing
  // is thrown at all.
  expect(() => parseSettings('{"databaseUrl": "mysql://u:Secret-6@db"}', 'settings.json')).toThrow(
    /^(?!.*Secret-6).*$/,
  );
});
