import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';

/** The system Chromium: CHROME_PATH when set, otherwise the first chromium on PATH. Never a downloaded build. */
export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    accessSync(fromEnv, constants.X_OK);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    'No Chromium found: put chromium on PATH (Debian: apt-get install -y chromium) or set CHROME_PATH to its executable.',
  );
}
