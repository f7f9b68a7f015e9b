import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { runServer } from '../../src/server/main';
import { withoutCredentials } from '../../src/server/shown-url';
import { writeSettings } from '../support/server-process';

it.each([
  ['http://api:Secret-1@traccar.example:8082', 'http://traccar.example:8082'],
  ['https://only-user@traccar.example/base', 'https://traccar.example/base'],
  ['http://traccar.example:8082/?token=Secret-2', 'http://traccar.example:8082'],
  ['http://traccar.example:8082', 'http://traccar.example:8082'],
  ['traccar.example:8082', '(not a URL)'],
  ['api:Secret-3@traccar.example', '(not a URL)'],
])('shows %s as %s', (written, shown) => {
  expect(withoutCredentials(written)).toBe(shown);
});

it('never prints the credentials written into the tracking server address', async () => {
  const lines: string[] = [];
  const file = await writeSettings({ serverBaseUrl: 'http://api:Secret-4@127.0.0.1:9/traccar' });
  const server = await runServer(
    ['--settings', file, '--port', '0', '--host', '127.0.0.1'],
    { LOG_LEVEL: 'silent', TARVELO_DATA_DIR: mkdtempSync(join(tmpdir(), 'tarvelo-data-')) },
    (line) => lines.push(line),
  );
  await server.close();
  expect(lines.join('\n')).toContain('tracking server: http://127.0.0.1:9/traccar');
  expect(lines.join('\n')).not.toContain('Secret-4');
});
