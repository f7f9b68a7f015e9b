import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import * as sharedApi from '../src/shared/api.ts';

/**
 * The browser gets the shared schemas as the JSON Schema they build, written out at build time: the schema
 * builder stays on the server and in the tests, and the sign-in page carries only the few objects it
 * checks answers against (the builder would add 3 kB gzip to a page held to 60 kB).
 */
export function sharedSchemasAsJson(root: string): Plugin {
  const file = resolve(root, 'src/shared/api.ts');
  return {
    name: 'shared-schemas-as-json',
    apply: 'build',
    load(id) {
      if (id !== file) return null;
      return Object.entries(sharedApi)
        .map(([name, value]) => `export const ${name} = ${JSON.stringify(value)};`)
        .join('\n');
    },
  };
}
