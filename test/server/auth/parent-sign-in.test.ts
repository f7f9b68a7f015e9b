/*
 * Signs parents and admins in against the whole server, built in process and fed by a Traccar
 * double, and reads the fleet with the tokens it hands out. Before each test the clock is set,
 * then the double starts, then the app, because the settings take their server address from the
 * running double. Tests that need other settings call `start` again, which replaces the app but
 * keeps the double and the session secret, so older tokens can be tried on the new app. The last
 * group leaves the server out and checks how the settings parser accepts, trims or refuses access
 * codes.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../../src/server/app';
import { ParentDirectory } from '../../../src/server/auth/access-codes';
import type { AppSettings } from '../../../src/server/settings/app-settings';
import { parseSettings, SettingsError } from '../../../src/server/settings/settings';
import { phoneOf } from '../../../src/tracking/assembly';
import { device, position, TraccarDouble } from '../../support/traccar-double';

const ANN_CODE = 'K7QW-M3PX9';
const ADMIN_PASSWORD = 'Admin-Secret-42';

let double: TraccarDouble;
let app: FastifyInstance;
/**
 * The app reads this through a closure. It stands still during a test, so repeated sign-ins all
 * fall at the same instant.
 */
let wallClock: number;

/** The settings as the loader reads them, so the accounts are normalised as in a real start. */
function settingsFor(file: object): AppSettings {
  // Two layers of overrides: `file` comes last in the JSON, so a test's own `parentAccounts`
  // replaces the whole list, and the double's address and login then go over the parsed result.
  // Ann's two entries spell her address and code differently on purpose; they parse only because
  // both spellings come out the same once normalised, as two codes for one address are refused.
  return {
    ...parseSettings(
      JSON.stringify({
        parentAccounts: [
          { email: 'ann@example.com', busName: 'bus-1', accessCode: ANN_CODE },
          { email: 'ben@example.com', busName: 'bus-2', accessCode: 'ben-code-22' },
          { email: 'Ann@Example.com', busName: 'bus-3', accessCode: ` ${ANN_CODE}\u00a0` },
          { email: 'anna@bücher.example', busName: 'bus-3', accessCode: 'bücher-code' },
        ],
        adminPassword: ADMIN_PASSWORD,
        sessionSecret: 'test-secret',
        shareWindowMs: 0,
        ...file,
      }),
      'settings.json',
    ),
    serverBaseUrl: double.baseUrl,
    apiUsername: double.username,
    apiPassword: double.password,
  };
}

/**
 * Closes the running app before building the next; on the very first call there is none yet. The
 * session secret stays the same unless `file` changes it, so a token refused after a restart is
 * refused because of the accounts or the code setting.
 */
async function start(file: object = {}): Promise<void> {
  await app?.close();
  app = await buildApp({ settings: settingsFor(file), now: () => wallClock });
}

beforeEach(async () => {
  // Months count from 0, so this is 21 December 2026, 03:00 UTC.
  wallClock = Date.UTC(2026, 11, 21, 3, 0, 0);
  // Must come before `start`, which reads the double's base URL and login.
  double = await TraccarDouble.start();
  double.devices = [device(1, 'bus-1'), device(2, 'bus-2'), device(3, 'bus-3')];
  double.positions = [position(1, 27.68, 85.34), position(2, 27.67, 85.35), position(3, 27.69, 85.33)];
  await start();
});

afterEach(async () => {
  // The app closes first, so it is never left running against a stopped double.
  await app.close();
  await double.close();
});

function signIn(body: object, remoteAddress = '10.0.0.1', headers: Record<string, string> = {}) {
  return app.inject({ method: 'POST', url: '/api/session', payload: body, remoteAddress, headers });
}

async function answerOf(body: object) {
  const response = await signIn(body);
  return [response.statusCode, response.json()];
}

/**
 * A 200 here means the current app accepts the session, even if the token came from an app that
 * ran before it.
 */
function fleet(token: string) {
  return app.inject({ url: '/api/fleet?history=false', headers: { authorization: `Bearer ${token}` } });
}

describe('parent sign-in by address alone', () => {
  it('ignores access codes, and says so in the public settings', async () => {
    expect((await app.inject('/api/public-settings')).json().parentAccessCodes).toBe(false);
    // JSON drops an undefined member, so the first round sends no code at all; the wrong code and
    // the right one must then give the same answer.
    for (const accessCode of [undefined, 'wrong-code', ANN_CODE]) {
      expect(await answerOf({ role: 'parent', email: 'ann@example.com', accessCode })).toEqual([
        200,
        expect.objectContaining({ viewer: { email: 'ann@example.com', isAdmin: false } }),
      ]);
    }
  });

  it.each([
    ['the white space of device names around it', ' \u0085ann@example.com\u00a0\u3000', 'ann@example.com'],
    [
      'a domain in its ASCII form, as a browser sends it',
      'ANNA@xn--bcher-kva.example',
      'anna@bücher.example',
    ],
    ['a domain as written, in capitals', 'anna@BÜCHER.example', 'anna@bücher.example'],
  ])('finds an address with %s, and calls the viewer by the configured address', async (_, email, viewer) => {
    expect(await answerOf({ role: 'parent', email })).toEqual([
      200,
      expect.objectContaining({ viewer: { email: viewer, isAdmin: false } }),
    ]);
  });

  it('does not trim a zero-width space from the local part, nor take a look-alike', async () => {
    // In turn: a leading zero-width space, the digit 1 in place of the letter l, and ä in place of
    // a. Each stays a different address.
    for (const email of ['\u200bann@example.com', 'ann@examp1e.com', 'änn@example.com']) {
      expect(await answerOf({ role: 'parent', email })).toEqual([401, { error: 'unknown-parent' }]);
    }
  });
});

describe('parent sign-in with access codes', () => {
  // Runs after the outer `beforeEach`, so it replaces the app that was built without codes.
  beforeEach(() => start({ parentAccessCodes: true }));

  it('says the Parent tab asks for a code', async () => {
    expect((await app.inject('/api/public-settings')).json().parentAccessCodes).toBe(true);
  });

  it('signs in with the address and its code, trimmed, and shows that parent their buses', async () => {
    const response = await signIn({
      role: 'parent',
      email: ' ANN@example.com',
      accessCode: `\t${ANN_CODE} `,
    });
    expect(response.json().viewer).toEqual({ email: 'ann@example.com', isAdmin: false });
    const answer = (await fleet(response.json().token)).json();
    // Ann has two entries, so she sees two buses; bus-2 belongs to Ben alone and must stay out.
    expect(answer.positions.map((bus: { name: string }) => bus.name)).toEqual(['bus-1', 'bus-3']);
    expect(
      (await answerOf({ role: 'parent', email: 'anna@xn--bcher-kva.example', accessCode: 'bücher-code' }))[0],
    ).toBe(200);
  });

  it('answers a wrong code, a missing code and an unknown address alike', async () => {
    // The first refusal uses a code that is valid for Ben, the second differs from Ann's in its
    // last character, and the last pairs a real code with an unknown address. A code therefore
    // counts only together with its own address.
    const refusals = [
      { role: 'parent', email: 'ann@example.com', accessCode: 'ben-code-22' },
      { role: 'parent', email: 'ann@example.com', accessCode: 'K7QW-M3PX8' },
      { role: 'parent', email: 'ann@example.com', accessCode: '' },
      { role: 'parent', email: 'ann@example.com' },
      { role: 'parent', email: 'nobody@example.com', accessCode: ANN_CODE },
    ];
    for (const body of refusals) {
      const response = await signIn(body, '10.0.0.7');
      // The raw body is compared, not the parsed JSON, so even a difference in spacing would show.
      expect([response.statusCode, response.body]).toEqual([401, '{"error":"unknown-parent"}']);
    }
  });

  it('costs an unknown address the same one comparison as a wrong code', () => {
    const comparisons: string[] = [];
    const directory = new ParentDirectory(
      [{ email: 'ann@example.com', busName: 'bus-1', accessCode: 'x'.repeat(43) }],
      {
        requireCodes: true,
        tagKey: 'k',
        // Stands in for the real comparison and records the given side. Plain `===` will do, since
        // the test counts calls and measures no time.
        compare: (given, expected) => {
          comparisons.push(given);
          return given === expected;
        },
      },
    );
    // Three lookups must leave three records. A directory that returned early for an unknown
    // address, or for a missing code, would leave fewer.
    expect(directory.find('ann@example.com', 'wrong-code')).toBeNull();
    expect(directory.find('nobody@example.com', 'wrong-code')).toBeNull();
    expect(directory.find('ann@example.com', undefined)).toBeNull();
    // One comparison each (it hashes both sides first, so the lengths do not show either).
    // Both sides as compared: without case, spaces or hyphens.
    expect(comparisons).toEqual(['WRONGCODE', 'WRONGCODE', '']);
  });

  // All six spellings reduce to the same key, K7QWM3PX9: letters are upper-cased, the full-width K
  // becomes a plain one, and spaces, hyphens and the en dash drop out.
  it.each([
    ['lower case, as phones type it', 'k7qw-m3px9'],
    ['without its hyphen', 'K7QWM3PX9'],
    ['in groups of spaces', 'k7qw m3p x9'],
    ['with hyphens and spaces of its own', ' K7-QW – M3-PX-9 '],
    ['with a non-breaking space and full-width letters', 'Ｋ7QW\u00a0M3PX9'],
    ['with a hyphen too many at the end', 'K7QW-M3PX9-'],
  ])('accepts the code %s', async (_, accessCode) => {
    expect(
      (await signIn({ role: 'parent', email: 'ann@example.com', accessCode }, '10.0.0.8')).statusCode,
    ).toBe(200);
  });

  it('still tells one letter from another: no case folding merges different codes', async () => {
    // One character short, an underscore, a full stop, and one character too many. Unlike hyphens,
    // the underscore and the full stop are kept, so those codes differ.
    for (const accessCode of ['K7QW-M3PX', 'K7QW_M3PX9', 'K7QW.M3PX9', 'K7QWM3PX99']) {
      const response = await signIn({ role: 'parent', email: 'ann@example.com', accessCode }, '10.0.0.9');
      // The code is part of the compared pair so that a failure names the spelling that got
      // through.
      expect([accessCode, response.statusCode]).toEqual([accessCode, 401]);
    }
  });

  it('counts wrong codes toward the sign-in limit', async () => {
    // Ten wrong codes, guess-000 to guess-900, are each still answered with 401; the eleventh
    // attempt gets 429.
    for (let i = 0; i < 10; i++) {
      expect(
        (await signIn({ role: 'parent', email: 'ann@example.com', accessCode: `guess-${i}00` })).statusCode,
      ).toBe(401);
    }
    const limited = await signIn({ role: 'parent', email: 'ann@example.com', accessCode: ANN_CODE });
    expect([limited.statusCode, limited.json()]).toEqual([429, { error: 'too-many-attempts' }]);
    expect(
      (await signIn({ role: 'parent', email: 'ann@example.com', accessCode: ANN_CODE }, '10.0.0.2'))
        .statusCode,
    ).toBe(200);
  });

  it('ends a session when its family gets a new code, or codes are turned on, and keeps the others', async () => {
    const tokenOf = async (body: object) => (await signIn(body)).json().token as string;
    const ann = await tokenOf({ role: 'parent', email: 'ann@example.com', accessCode: ANN_CODE });
    const ben = await tokenOf({ role: 'parent', email: 'ben@example.com', accessCode: 'ben-code-22' });
    const admin = await tokenOf({ role: 'admin', password: ADMIN_PASSWORD });
    // The token carries neither the code nor anything the browser would be shown.
    expect(Buffer.from(ann.split('.')[0] as string, 'base64url').toString()).not.toContain(ANN_CODE);

    // A restart with unchanged codes must not end a session; this rules out the restart itself as
    // the cause of the 401 below.
    await start({ parentAccessCodes: true });
    expect((await fleet(ann)).statusCode).toBe(200);
    // Only Ann's code changes. Ben keeps his code and the admin has none, so both of their
    // sessions must outlive the change.
    await start({
      parentAccessCodes: true,
      parentAccounts: [
        { email: 'ann@example.com', busName: 'bus-1', accessCode: 'RENEWED-CODE' },
        { email: 'ben@example.com', busName: 'bus-2', accessCode: 'ben-code-22' },
      ],
    });
    expect([(await fleet(ann)).statusCode, (await fleet(ann)).json()]).toEqual([
      401,
      { error: 'session-ended' },
    ]);
    expect([(await fleet(ben)).statusCode, (await fleet(admin)).statusCode]).toEqual([200, 200]);

    // The other way to lose a session: it begins while codes are off, without giving one, and must
    // end once codes are required, although Ann's entry itself is unchanged.
    await start();
    const withoutCode = await tokenOf({ role: 'parent', email: 'ann@example.com' });
    await start({ parentAccessCodes: true });
    expect((await fleet(withoutCode)).statusCode).toBe(401);
  });

  it('refuses a code that is not text as a bad request', async () => {
    // A number gives 400 rather than 401: the request is refused for its form, not as a failed
    // sign-in.
    const response = await signIn({ role: 'parent', email: 'ann@example.com', accessCode: 123456 });
    expect([response.statusCode, response.json()]).toEqual([400, { error: 'bad-request' }]);
  });
});

describe('access codes in the settings file', () => {
  // Returns the message of the refused settings. The closing throw stands outside the `try`, so
  // settings that parse by mistake fail the test instead of being caught here.
  const refusal = (file: object): string => {
    try {
      parseSettings(JSON.stringify(file), 'settings.json');
    } catch (error) {
      expect(error).toBeInstanceOf(SettingsError);
      return (error as Error).message;
    }
    throw new Error('expected the settings to be refused');
  };
  // `accessCode` is `unknown` so that a case can pass a number.
  const entry = (email: string, accessCode?: unknown) => ({ email, busName: 'bus-1', accessCode });

  it.each([
    [
      'a missing code',
      {
        parentAccessCodes: true,
        parentAccounts: [entry('a@x.org', 'abcdef'), { email: 'b@x.org', busName: 'b' }],
      },
      'settings.json: parentAccounts[1].accessCode is needed when parentAccessCodes is true',
    ],
    [
      'a code that is not text',
      { parentAccounts: [entry('a@x.org', 123456)] },
      'settings.json: parentAccounts[0].accessCode must be text',
    ],
    [
      'a code too short once trimmed',
      { parentAccounts: [entry('a@x.org', '  abcde  ')] },
      'settings.json: parentAccounts[0].accessCode must be 6 to 64 characters long',
    ],
    [
      'a code too long',
      { parentAccounts: [entry('a@x.org', 'a'.repeat(65))] },
      'settings.json: parentAccounts[0].accessCode must be 6 to 64 characters long',
    ],
    [
      'two codes for one address',
      {
        parentAccounts: [
          entry('a@x.org', 'first-code'),
          entry('b@x.org', 'other-code'),
          entry(' A@X.org', 'second-code'),
        ],
      },
      'settings.json: parentAccounts[2].accessCode must be the same as parentAccounts[0].accessCode (same email)',
    ],
    [
      'one address in two spellings with different codes',
      {
        parentAccounts: [
          entry('anna@bücher.example', 'first-code'),
          entry('anna@xn--bcher-kva.example', 'second-code'),
        ],
      },
      'settings.json: parentAccounts[1].accessCode must be the same as parentAccounts[0].accessCode (same email)',
    ],
    [
      'a flag that is not a flag',
      { parentAccessCodes: 'yes' },
      'settings.json: parentAccessCodes must be true or false',
    ],
  ])('stops the start for %s, without quoting any code', (_, file, message) => {
    const line = refusal(file);
    expect(line).toBe(message);
    // Checks the text independently of the table, so an expected message edited to quote one of
    // these codes would still fail.
    expect(line).not.toMatch(/code'|first-code|second-code|abcde/);
  });

  it('trims addresses, bus names, codes and phones by the white-space set of device names', () => {
    // JavaScript's own `trim` leaves U+0085 in place, so these values come out right only with the
    // wider set.
    const settings = parseSettings(
      JSON.stringify({
        parentAccounts: [
          {
            email: '\u0085Cara@Example.com\u2028',
            busName: ' Bus-4\u3000',
            accessCode: '\ufeffcode-42\u0085',
          },
        ],
      }),
      'settings.json',
    );
    // The address and bus name are also lower-cased; the code is only trimmed.
    expect(settings.parentAccounts).toEqual([
      { email: 'cara@example.com', busName: 'bus-4', accessCode: 'code-42' },
    ]);
    // The doubled backslashes leave the escapes to the JSON parser, which turns them into the
    // characters to be trimmed.
    expect(
      parseSettings('{"officePhone": "\\u0085+1 202 555 0100\\u3000"}', 'settings.json').officePhone,
    ).toBe('+1 202 555 0100');
    // A phone of nothing but white space becomes null, not an empty string.
    expect([phoneOf('\u00a0+1 202 555 0199\u0085'), phoneOf('\u2028\u00a0')]).toEqual([
      '+1 202 555 0199',
      null,
    ]);
  });

  it('accepts 6 and 64 characters, counted as characters', () => {
    const settings = parseSettings(
      JSON.stringify({
        parentAccessCodes: true,
        parentAccounts: [entry('a@x.org', '😀😀😀😀😀😀'), entry('b@x.org', 'b'.repeat(64))],
      }),
      'settings.json',
    );
    // Six emoji meet the lower bound as characters, though their string `length` is 12; 64 letters
    // meet the upper one. Both codes come back as written.
    expect(settings.parentAccounts.map((account) => account.accessCode)).toEqual([
      '😀😀😀😀😀😀',
      'b'.repeat(64),
    ]);
  });
});
