import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const SIGN_IN_BUDGET_BYTES = 50 * 1024;

/**
 * The JavaScript a phone downloads before the sign-in screen works: the entry script of the built page and
 * every chunk it preloads. The map chunk (OpenLayers) must not be among them.
 */
export function signInScripts(distDir: string): { files: string[]; gzipBytes: number } {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g),
  ].map((m) => m[1] as string);
  const files = [...new Set(refs)];
  let gzipBytes = 0;
  for (const ref of files) {
    const file = join(distDir, ref.replace(/^\//, ''));
    if (!existsSync(file)) throw new Error(`index.html names ${ref}, which the build did not write`);
    gzipBytes += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return { files, gzipBytes };
}
