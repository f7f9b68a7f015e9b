/*
 * Runs the `parent-codes` npm script as a child process on a settings file in a fresh temporary
 * directory. The tests compare its CSV output, its messages and the rewritten file with exact
 * expected text, so a reformatted line or a lost file mode shows. Refused input has to give exit
 * code 1, a one-line message and an untouched file. The Windows line-end case calls
 * `assignAccessCodes` directly with a fixed code, which needs no file or process.
 */
import { execFile } from 'node:child_process';
import { chmod, mkdtemp, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { assignAccessCodes, CODE_ALPHABET } from '../../../src/server/auth/parent-codes';
import { parseSettings } from '../../../src/server/settings/settings';

/**
 * The promise rejects when the script exits with a non-zero code, and the error carries `code` and
 * `stderr`, which the refusal cases read.
 */
const run = promisify(execFile);
/**
 * Ten characters from capitals and digits without I, L, O, 0 and 1.
 */
const CODE = /^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{10}$/;

/** Tabs, an unusual key order, a compact entry and a number written as 1.0: all of it must survive. */
const SETTINGS = `{
\t"adminPassword": "admin pw",
\t"parentAccounts": [
\t\t{
\t\t\t"busName": "bus-1",
\t\t\t"email": "ann@example.com"
\t\t},
\t\t{"email": "ben@example.com", "busName": "bus-2", "accessCode": "Ben-Kept-Code"},
\t\t{ "busName": "bus-3", "email": " ANN@example.com" },
\t\t{"email":"cara@bücher.example","busName":"bus-1"}
\t],
\t"shareWindowMs": 1.0
}
`;

async function settingsFile(text: string): Promise<string> {
  const file = join(await mkdtemp(join(tmpdir(), 'tarvelo-codes-')), 'settings.json');
  await writeFile(file, text);
  // A separate chmod sets the exact mode, because the umask does not apply to it.
  await chmod(file, 0o640);
  return file;
}

function parentCodes(...args: string[]) {
  // `--silent` keeps npm's own lines out of stdout, which is read as CSV; what follows `--` goes
  // to the script.
  return run('npm', ['run', '--silent', 'parent-codes', '--', ...args], {
    cwd: join(import.meta.dirname, '../../..'),
  });
}

describe('npm run parent-codes', () => {
  it('gives each address without a code one, keeps the rest of the file, and prints the CSV', async () => {
    const file = await settingsFile(SETTINGS);
    const { stdout, stderr } = await parentCodes('--settings', file);
    const written = await readFile(file, 'utf8');

    const [header, ...rows] = stdout.trimEnd().split('\n');
    expect(header).toBe('email,code');
    const codes = Object.fromEntries(rows.map((row) => row.split(',') as [string, string]));
    expect(Object.keys(codes)).toEqual(['ann@example.com', 'ben@example.com', 'cara@bücher.example']);
    expect(codes['ann@example.com']).toMatch(CODE);
    expect(codes['cara@bücher.example']).toMatch(CODE);
    expect(codes['ben@example.com']).toBe('Ben-Kept-Code');
    expect(codes['ann@example.com']).not.toBe(codes['cara@bücher.example']);

    // The file is the old text with one member added to each entry that lacked a code, in the entry's layout.
    const ann = codes['ann@example.com'] as string;
    // Each pattern matches one entry: the spaceless `"busName":"bus-1"}` occurs only in Cara's.
    expect(written).toBe(
      SETTINGS.replace(
        '"email": "ann@example.com"\n',
        `"email": "ann@example.com",\n\t\t\t"accessCode": "${ann}"\n`,
      )
        .replace('"email": " ANN@example.com" }', `"email": " ANN@example.com", "accessCode": "${ann}" }`)
        .replace('"busName":"bus-1"}', `"busName":"bus-1", "accessCode":"${codes['cara@bücher.example']}"}`),
    );
    expect((await stat(file)).mode & 0o777).toBe(0o640);
    // A string pattern replaces only the first brace, the outer one. With the flag on, an entry
    // still lacking a code would make the parse throw.
    expect(
      parseSettings(written.replace('{', '{"parentAccessCodes": true,'), 'settings.json').parentAccounts,
    ).toHaveLength(4);
    expect(stderr).toContain('Set "parentAccessCodes": true');

    // Run again: nothing changes; --renew replaces one address's code only, on all its entries.
    expect((await parentCodes('--settings', file)).stdout).toBe(stdout);
    expect(await readFile(file, 'utf8')).toBe(written);
    const renewed = await parentCodes('--settings', file, '--renew', 'Ann@Example.com');
    const renewedRows = renewed.stdout.trimEnd().split('\n');
    const newAnn = (renewedRows[1] as string).split(',')[1] as string;
    expect(newAnn).toMatch(CODE);
    expect(newAnn).not.toBe(ann);
    // `rows` has no header but `renewedRows` does, so both slices start at Ben.
    expect(renewedRows.slice(2)).toEqual(rows.slice(1));
    expect(await readFile(file, 'utf8')).toBe(written.replaceAll(ann, newAnn));
  });

  // Messages start with a colon because the file path precedes them. The broken JSON is 20
  // characters long, so its error is at column 21, just past the end.
  it.each([
    [
      'an address it does not hold',
      SETTINGS,
      ['--renew', 'nobody@example.com'],
      ': no parent entry has the address nobody@example.com',
    ],
    [
      'a settings file the server would refuse',
      '{"parentAccounts": [{"email": "a@x.org"}]}',
      [],
      ': parentAccounts[0].busName must be text',
    ],
    ['a file that is not JSON', '{"parentAccounts": [', [], ': not valid JSON (line 1, column 21)'],
    [
      'two codes for one address',
      '{"parentAccounts": [{"email": "a@x.org", "busName": "b", "accessCode": "first-code"}, {"email": "a@x.org", "busName": "c", "accessCode": "other-code"}]}',
      [],
      ': parentAccounts[1].accessCode differs from an earlier entry of the same email',
    ],
  ])('refuses %s and leaves the file alone', async (_, text, args, message) => {
    const file = await settingsFile(text);
    // A run that succeeds yields an object without `code`, so the next expectation fails then too.
    const failure = await parentCodes('--settings', file, ...args).catch(
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure).toMatchObject({ code: 1 });
    expect((failure as { stderr: string }).stderr.trim()).toBe(`${file}${message}`);
    expect(await readFile(file, 'utf8')).toBe(text);
  });

  it('keeps a file with Windows line ends in that form, and the member after a nested stop', () => {
    const text =
      '{\r\n  "parentAccounts": [\r\n    {\r\n      "email": "a@x.org",\r\n      "busName": "b",\r\n' +
      '      "stop": {"name": "Gate", "latitude": 1, "longitude": 2}\r\n    }\r\n  ]\r\n}\r\n';
    // The entry ends in a nested object, so the new member must follow the inner brace and copy
    // the `\r\n` and six-space indent.
    const result = assignAccessCodes(text, 'settings.json', [], () => 'NEWCODE234');
    expect(result.text).toBe(
      text.replace('"longitude": 2}', '"longitude": 2},\r\n      "accessCode": "NEWCODE234"'),
    );
    expect(result.csv).toBe('email,code\na@x.org,NEWCODE234\n');
  });

  it('uses no look-alike characters', () => {
    expect(CODE_ALPHABET).not.toMatch(/[0O1lI]/);
  });
});
