// Compiles the server (src/server/main.ts and all it imports from src/) into dist-server/main.js, for
// `npm start` and for a process manager running `node dist-server/main.js`. The packages stay imports
// from node_modules, as in development.
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

export const SERVER_ENTRY = 'dist-server/main.js';

/** The newest modification time of the files below `dir`, in ms. */
function newestChange(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestChange(path) : statSync(path).mtimeMs);
  }
  return newest;
}

/** True when there is no server build, or a source file or the package list changed after it. */
export function serverBuildIsStale(root) {
  const entry = join(root, SERVER_ENTRY);
  if (!existsSync(entry)) return true;
  const built = statSync(entry).mtimeMs;
  return newestChange(join(root, 'src')) > built || statSync(join(root, 'package.json')).mtimeMs > built;
}

export async function buildServer(root) {
  const out = join(root, 'dist-server');
  // Written beside it and renamed into place, so a start running alongside never reads half a build.
  const temporary = `${out}.${process.pid}.tmp`;
  await build({
    absWorkingDir: root,
    entryPoints: { main: 'src/server/main.ts' },
    outdir: temporary,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
  rmSync(out, { recursive: true, force: true });
  try {
    renameSync(temporary, out);
  } catch (error) {
    // Another start finished the same build first: its copy is as good as this one.
    rmSync(temporary, { recursive: true, force: true });
    if (!existsSync(join(root, SERVER_ENTRY))) throw error;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildServer(join(import.meta.dirname, '..'));
}
