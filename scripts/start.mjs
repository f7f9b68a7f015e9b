// `npm start`: builds what has not been built yet (the client into dist/, the server into dist-server/),
// then runs the compiled server with the arguments given after `--`.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildServer, SERVER_ENTRY, serverBuildIsStale } from './build-server.mjs';

const root = join(import.meta.dirname, '..');
if (!existsSync(join(root, 'dist', 'index.html'))) {
  console.log('Building the app (first start)...');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
}
if (serverBuildIsStale(root)) await buildServer(root);
const { cli } = await import(pathToFileURL(join(root, SERVER_ENTRY)).href);
await cli();
