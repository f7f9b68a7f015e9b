/*
 * Checks the settings file from text to frozen object: what is tidied, what is filled in, what the
 * environment overrides and what is refused. Most tests call the parser on a string with a label
 * for the file; one goes through the loader with real paths, to see that read errors and parse
 * errors both carry the path. Refusals are compared as whole lines, because an operator sees that
 * line and it must name the field without giving away a password. The second group does the same
 * for the optional stop of a parent entry.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettingsFile, parseSettings, SettingsError } from '../../../src/server/settings/settings';

/**
 * A marker to search for in error messages. It is not valid JSON when written without quotes,
 * which one of the texts below relies on.
 */
const SECRET = 'S3cr3t-do-not-print';

/**
 * Gives back the message of a refusal after checking its class. If the text is accepted, the last
 * line fails the test, so a row cannot pass by raising no error.
 */
function failure(text: string): string {
  try {
    parseSettings(text, 'settings.json');
  } catch (error) {
    expect(error).toBeInstanceOf(SettingsError);
    return (error as Error).message;
  }
  throw new Error('expected the settings to be refused');
}

describe('settings file', () => {
  it('reads every key, trims and lower-cases the accounts, keeps their order and drops a trailing slash', () => {
    // The values differ from the defaults on purpose. A shareWindowMs of 0 is the telling one:
    // code that took zero for absent would put 1000 in its place.
    const settings = parseSettings(
      JSON.stringify({
        serverBaseUrl: 'http://traccar.school.example:8082/',
        apiUsername: 'api@school.example',
        apiPassword: 'pw',
        parentAccounts: [
          { email: ' Ann@Example.COM ', busName: ' Bus-2 ' },
          { email: 'ben@example.com', busName: 'bus-1' },
          { email: 'ann@example.com', busName: 'bus-3' },
        ],
        adminPassword: 'admin pw ',
        tileUrl: 'https://tiles.school.example/{z}/{x}/{y}.png',
        showTestAccounts: true,
        sessionSecret: 'k',
        shareWindowMs: 0,
        trustProxy: true,
        staleAfterSeconds: 90.5,
        lateAfterMinutes: 15,
        officePhone: ' +1 202 555 0100 ',
        dataDir: '/var/lib/tarvelo',
        databaseUrl: 'postgres://db.school.example/tarvelo',
        pushContact: 'mailto:transport@school.example',
        pushServices: ['https://push.school.example'],
        schoolName: ' Hillside Primary ',
        mapCenter: { latitude: -33.8688, longitude: 151.2093 },
      }),
      'settings.json',
    );
    // Tidying depends on the field. Emails and bus names are trimmed and lower-cased, the school
    // name and phone are only trimmed, and the admin password keeps its trailing space because a
    // space can be part of a password. Ann stays listed twice, once for each of her buses. Keys
    // the input leaves out, such as languages, appear with their defaults.
    expect(settings).toEqual({
      serverBaseUrl: 'http://traccar.school.example:8082',
      apiUsername: 'api@school.example',
      apiPassword: 'pw',
      parentAccounts: [
        { email: 'ann@example.com', busName: 'bus-2' },
        { email: 'ben@example.com', busName: 'bus-1' },
        { email: 'ann@example.com', busName: 'bus-3' },
      ],
      adminPassword: 'admin pw ',
      tileUrl: 'https://tiles.school.example/{z}/{x}/{y}.png',
      showTestAccounts: true,
      sessionSecret: 'k',
      shareWindowMs: 0,
      trustProxy: true,
      staleAfterSeconds: 90.5,
      lateAfterMinutes: 15,
      officePhone: '+1 202 555 0100',
      parentAccessCodes: false,
      serviceHours: null,
      dataDir: '/var/lib/tarvelo',
      databaseUrl: 'postgres://db.school.example/tarvelo',
      pushContact: 'mailto:transport@school.example',
      pushServices: ['https://push.school.example'],
      schoolName: 'Hillside Primary',
      mapCenter: { latitude: -33.8688, longitude: 151.2093 },
      languages: ['en'],
      defaultLanguage: 'en',
    });
    // Object.isFrozen looks at one level only, so the account list needs a check of its own.
    expect(Object.isFrozen(settings) && Object.isFrozen(settings.parentAccounts)).toBe(true);
  });

  it('fills absent keys with their defaults and a random session secret', () => {
    // The same text is parsed twice to compare the two generated secrets further down.
    const a = parseSettings('{}', 'settings.json');
    const b = parseSettings('{}', 'settings.json');
    expect(a).toMatchObject({
      serverBaseUrl: '',
      apiUsername: '',
      apiPassword: '',
      parentAccounts: [],
      adminPassword: '',
      tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      showTestAccounts: false,
      shareWindowMs: 1000,
      trustProxy: false,
      staleAfterSeconds: 120,
      lateAfterMinutes: 10,
      officePhone: null,
      schoolName: 'Ostrelle',
      mapCenter: { latitude: 27.6796, longitude: 85.3402 },
    });
    // A blank office number is no number: no button would dial it.
    expect(parseSettings('{"officePhone": " \\t "}', 'settings.json').officePhone).toBeNull();
    // Only a lower bound on the length is fixed, since the value differs from run to run.
    expect(a.sessionSecret.length).toBeGreaterThanOrEqual(32);
    // The secret is made anew for each parse. A constant, or one value made when the module loads,
    // would be equal in both.
    expect(a.sessionSecret).not.toBe(b.sessionSecret);
  });

  it('lets the environment override the two passwords', () => {
    // Both file values are the same word and the two environment values differ, so a mix-up
    // between the variables would show as well as a failed override.
    const settings = parseSettings('{"apiPassword": "file", "adminPassword": "file"}', 'settings.json', {
      TARVELO_API_PASSWORD: 'env-api',
      TARVELO_ADMIN_PASSWORD: 'env-admin',
    });
    expect([settings.apiPassword, settings.adminPassword]).toEqual(['env-api', 'env-admin']);
  });

  it('ignores an empty password in the environment, with a warning line naming it and no secret', () => {
    const lines: string[] = [];
    // The fourth argument receives warning lines, which lets the test collect them instead of
    // reading the console.
    const settings = parseSettings(
      '{"apiPassword": "file-api", "adminPassword": "file-admin"}',
      'settings.json',
      { TARVELO_API_PASSWORD: '', TARVELO_ADMIN_PASSWORD: '' },
      (line) => lines.push(line),
    );
    // Empty does not mean "no password": the file's value stays in force.
    expect([settings.apiPassword, settings.adminPassword]).toEqual(['file-api', 'file-admin']);
    // The lines are compared whole and in order, which also shows that neither password from the
    // file is in them.
    expect(lines).toEqual([
      'tarvelo: TARVELO_API_PASSWORD is set but empty: ignored, the apiPassword of settings.json is used',
      'tarvelo: TARVELO_ADMIN_PASSWORD is set but empty: ignored, the adminPassword of settings.json is used',
    ]);
  });

  // Each text has one fault, so the expected line does not depend on the order of the checks.
  // Lines and columns count from 1: the first text is 20 characters long and breaks off, so the
  // fault is at column 21, just past its end. Limits differ by field: 0 is refused for
  // staleAfterSeconds, while shareWindowMs is refused only below 0. A blank schoolName is trimmed
  // before it is counted, so it has 0 characters, and 81 is one over the limit.
  it.each([
    ['{"apiPassword": "x",', 'settings.json: not valid JSON (line 1, column 21)'],
    ['{\n  "apiPassword": x\n}', 'settings.json: not valid JSON (line 2, column 18)'],
    ['[]', 'settings.json: must be a JSON object'],
    ['"text"', 'settings.json: must be a JSON object'],
    ['{"serverBaseURL": "http://x"}', 'settings.json: unknown key "serverBaseURL"'],
    ['{"apiPassword": 12}', 'settings.json: apiPassword must be text'],
    ['{"showTestAccounts": "yes"}', 'settings.json: showTestAccounts must be true or false'],
    ['{"busColours": 1}', 'settings.json: busColours must be true or false'],
    ['{"shareWindowMs": "1000"}', 'settings.json: shareWindowMs must be a number'],
    ['{"shareWindowMs": -1}', 'settings.json: shareWindowMs must not be negative'],
    ['{"staleAfterSeconds": "120"}', 'settings.json: staleAfterSeconds must be a number'],
    ['{"staleAfterSeconds": 0}', 'settings.json: staleAfterSeconds must be more than 0'],
    ['{"staleAfterSeconds": -30}', 'settings.json: staleAfterSeconds must be more than 0'],
    ['{"lateAfterMinutes": "10"}', 'settings.json: lateAfterMinutes must be a number'],
    ['{"lateAfterMinutes": -1}', 'settings.json: lateAfterMinutes must not be negative'],
    ['{"officePhone": 2025550100}', 'settings.json: officePhone must be text'],
    ['{"schoolName": 7}', 'settings.json: schoolName must be text'],
    ['{"schoolName": " \\t "}', 'settings.json: schoolName must be text of 1 to 80 characters'],
    [`{"schoolName": "${'x'.repeat(81)}"}`, 'settings.json: schoolName must be text of 1 to 80 characters'],
    ['{"mapCenter": [27.7, 85.3]}', 'settings.json: mapCenter must be an object with latitude and longitude'],
    [
      '{"mapCenter": {"latitude": 27.7}}',
      'settings.json: mapCenter.longitude must be a number from -180 to 180',
    ],
    [
      '{"mapCenter": {"latitude": 91, "longitude": 85.3}}',
      'settings.json: mapCenter.latitude must be a number from -90 to 90',
    ],
    [
      '{"mapCenter": {"latitude": 27.7, "longitude": 85.3, "zoom": 15}}',
      'settings.json: mapCenter has unknown key "zoom"',
    ],
    [
      '{"trustProxy": null}',
      'settings.json: trustProxy must be true, false, an address, a CIDR block or a list of them',
    ],
    ['{"parentAccounts": {}}', 'settings.json: parentAccounts must be a list'],
    [
      '{"parentAccounts": ["a@b.c"]}',
      'settings.json: parentAccounts[0] must be an object with email and busName',
    ],
    [
      '{"parentAccounts": [{"email": "a@b.c", "busName": "bus-1"}, {"email": 7, "busName": "bus-2"}]}',
      'settings.json: parentAccounts[1].email must be text',
    ],
    ['{"parentAccounts": [{"email": "a@b.c"}]}', 'settings.json: parentAccounts[0].busName must be text'],
    [
      '{"parentAccounts": [{"email": "a@b.c", "busName": "b", "bus": "c"}]}',
      'settings.json: parentAccounts[0] has unknown key "bus"',
    ],
    [
      '{"tileUrl": "tiles/{z}/{x}/{y}.png"}',
      'settings.json: tileUrl must be an http(s) URL or a path starting with /',
    ],
    [
      '{"tileUrl": "javascript:alert(1)"}',
      'settings.json: tileUrl must be an http(s) URL or a path starting with /',
    ],
    [
      '{"tileUrl": "https://a;b.example/{z}/{x}/{y}.png"}',
      'settings.json: tileUrl has a host with characters a host name cannot have (letters, digits, dots and hyphens only)',
    ],
    [
      '{"tileUrl": "http://[::1]:8080/{z}/{x}/{y}.png"}',
      "settings.json: tileUrl names an IPv6 address, which the page's security policy cannot list: use a host name",
    ],
    ...['https://{s}.tiles.example/{z}/{x}/{y}.png', 'https://{a-b}.{a-c}.tiles.example/{z}/{x}/{y}.png'].map(
      (url) => [
        `{"tileUrl": "${url}"}`,
        'settings.json: tileUrl has braces in its host other than one {a-c} or {1-4} list of subdomains',
      ],
    ),
    [
      '{"tileUrl": "https://t{c-a}.example/{z}/{x}/{y}.png"}',
      'settings.json: tileUrl has a subdomain list with no member, such as {c-a}',
    ],
    [
      '{"tileUrl": "https://t{0-99}.example/{z}/{x}/{y}.png"}',
      'settings.json: tileUrl has a subdomain list of more than 26 hosts',
    ],
  ])('refuses %s with one line naming the file and the field', (text, line) => {
    // toBe takes the whole line, so a message that went on to quote the value would fail. Faults
    // inside a list carry their position from 0: the second account's email is
    // parentAccounts[1].email. In the tile rows, {c-a} runs backwards and so names no subdomain,
    // while {0-99} goes over the limit of 26.
    expect(failure(text)).toBe(line);
  });

  it('never quotes the file in its messages, so no secret can leak through them', () => {
    // The secret stands where a careless message could pick it up: as the broken token itself,
    // just before a syntax error, and in valid fields beside a wrong one. JSON.parse in Node can
    // quote the text around a syntax error, so its message cannot be passed on as it is.
    const texts = [
      `{"apiPassword": "${SECRET}", "adminPassword": ${SECRET}}`,
      `{"apiPassword": "${SECRET}",}`,
      `{"${SECRET}": 1}`.replace(SECRET, 'x'),
      `{"apiPassword": "${SECRET}", "parentAccounts": [{"email": "${SECRET}", "busName": 1}]}`,
    ];
    // failure also demands a refusal, so an accepted text cannot count as one that kept the
    // secret.
    for (const text of texts) expect(failure(text)).not.toContain(SECRET);
  });

  it('names an unreadable file with the reason', async () => {
    // A new directory for each run makes sure that missing.json does not exist.
    const dir = await mkdtemp(join(tmpdir(), 'tarvelo-settings-'));
    const missing = join(dir, 'missing.json');
    await expect(loadSettingsFile(missing, {})).rejects.toThrow(`${missing}: cannot be read (ENOENT)`);
    // A directory does exist, so this fails at reading with EISDIR instead of ENOENT. The reason
    // in brackets has to follow the actual error.
    await expect(loadSettingsFile(dir, {})).rejects.toThrow(`${dir}: cannot be read (EISDIR)`);
    const file = join(dir, 'settings.json');
    await writeFile(file, '{"adminPassword": 1}');
    // A file that can be read but not accepted is named by its full path, in the place where the
    // other tests see the label settings.json.
    await expect(loadSettingsFile(file, {})).rejects.toThrow(`${file}: adminPassword must be text`);
  });
});

describe('a parent entry’s stop', () => {
  // Puts the stop on the second account, so errors must say parentAccounts[1] and the first
  // account shows an entry without one. The parameter is unknown so that malformed stops can be
  // passed too.
  const withStop = (stop: unknown) =>
    JSON.stringify({
      parentAccounts: [
        { email: 'a@b.c', busName: 'bus-1' },
        { email: 'd@e.f', busName: 'bus-2', stop },
      ],
    });

  it('is read with its name trimmed, and absent where not given', () => {
    // -90 and 180 are the outermost values allowed: both ends of the ranges are included.
    const settings = parseSettings(
      withStop({ name: '  Elm Street ', latitude: -90, longitude: 180 }),
      'settings.json',
    );
    expect(settings.parentAccounts).toEqual([
      { email: 'a@b.c', busName: 'bus-1' },
      { email: 'd@e.f', busName: 'bus-2', stop: { name: 'Elm Street', latitude: -90, longitude: 180 } },
    ]);
    // Object.isFrozen(undefined) is true, so this line means something only after the comparison
    // above has shown that the stop is there.
    expect(Object.isFrozen(settings.parentAccounts[1]?.stop)).toBe(true);
  });

  // null has a row of its own because typeof null is "object". A latitude given as text is
  // refused, not converted. 90.5 and -180.1 lie just outside the ranges, and a name of 61
  // characters just over the limit. A missing name and a blank one get the same message.
  it.each([
    ['Elm Street', 'parentAccounts[1].stop must be an object with name, latitude and longitude'],
    [null, 'parentAccounts[1].stop must be an object with name, latitude and longitude'],
    [{ name: 'Elm', latitude: 1, longitude: 2, zoom: 3 }, 'parentAccounts[1].stop has unknown key "zoom"'],
    [{ latitude: 1, longitude: 2 }, 'parentAccounts[1].stop.name must be text of 1 to 60 characters'],
    [
      { name: '   ', latitude: 1, longitude: 2 },
      'parentAccounts[1].stop.name must be text of 1 to 60 characters',
    ],
    [
      { name: 'x'.repeat(61), latitude: 1, longitude: 2 },
      'parentAccounts[1].stop.name must be text of 1 to 60 characters',
    ],
    [
      { name: 'Elm', latitude: '27.6', longitude: 2 },
      'parentAccounts[1].stop.latitude must be a number from -90 to 90',
    ],
    [
      { name: 'Elm', latitude: 90.5, longitude: 2 },
      'parentAccounts[1].stop.latitude must be a number from -90 to 90',
    ],
    [{ name: 'Elm', latitude: 1 }, 'parentAccounts[1].stop.longitude must be a number from -180 to 180'],
    [
      { name: 'Elm', latitude: 1, longitude: -180.1 },
      'parentAccounts[1].stop.longitude must be a number from -180 to 180',
    ],
  ])('refuses %o', (stop, message) => {
    expect(failure(withStop(stop))).toBe(`settings.json: ${message}`);
  });

  it('counts a name’s characters, not its UTF-16 units', () => {
    // The bus sign takes two UTF-16 units, so this name has a length of 120 but 60 characters,
    // exactly the limit. A check on length would refuse it.
    const name = '🚌'.repeat(60);
    expect(
      parseSettings(withStop({ name, latitude: 1, longitude: 2 }), 'f').parentAccounts[1]?.stop?.name,
    ).toBe(name);
  });
});
