import { randomBytes } from 'node:crypto';
import { chmod, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { assignAccessCodes } from '../src/server/auth/parent-codes';
import { SettingsError } from '../src/server/settings/settings';

// `npm run parent-codes -- --settings FILE [--renew EMAIL]...`: gives every parent entry without an access
// code one, writes the settings file back, and prints `email,code` for the school to send to families.

const USAGE = 'usage: npm run parent-codes -- --settings FILE [--renew EMAIL]...';

function fail(message: string, status: number): never {
  console.error(message);
  process.exit(status);
}

let file: string | undefined;
const renew: string[] = [];
const args = process.argv.slice(2);
for (let i = 0; i < args.length; i++) {
  const arg = args[i] as string;
  const value = args[i + 1];
  if ((arg === '--settings' || arg === '--renew') && value !== undefined && !value.startsWith('--')) {
    if (arg === '--settings') file = value;
    else renew.push(value);
    i++;
  } else fail(USAGE, 2);
}
if (file === undefined) fail(USAGE, 2);

try {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new SettingsError(
      `${file}: cannot be read (${(error as NodeJS.ErrnoException).code ?? 'unknown error'})`,
    );
  }
  const result = assignAccessCodes(text, file, renew);
  if (result.text !== text) {
    // Written beside it and renamed over it, so a failure never leaves half a file; it keeps its mode, as
    // it holds secrets.
    const { mode } = await stat(file);
    const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(temporary, result.text, { mode: mode & 0o777, flag: 'wx' });
    await chmod(temporary, mode & 0o777);
    await rename(temporary, file);
  }
  process.stdout.write(result.csv);
  console.error(
    `${file}: ${result.added} entries given a code, ${result.renewed} addresses given a new one.` +
      (result.asksForCodes ? '' : ' Set "parentAccessCodes": true to ask for the codes at sign-in.'),
  );
} catch (error) {
  if (error instanceof SettingsError) fail(error.message, 1);
  throw error;
}
