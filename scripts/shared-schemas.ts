import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import * as sharedApi from '../src/shared/api.ts';

const SCHEMA_MODULE = '\0shared-schema:';

/**
 * The browser gets the shared schemas as the JSON Schema they build, written out at build time: the schema
 * builder stays on the server and in the tests, and the sign-in page carries only the few objects it
 * checks answers against (the builder would add 3 kB gzip to a page held to 60 kB). Each schema is a
 * module of its own, so that it lands in the chunk of the screens that read it: the map screen's answers
 * load with the map screen, not with the sign-in page.
 */
export function sharedSchemasAsJson(root: string): Plugin {
  const file = resolve(root, 'src/shared/api.ts');
  const schemas = new Map<string, unknown>(Object.entries(sharedApi));
  return {
    name: 'shared-schemas-as-json',
    apply: 'build',
    resolveId(id) {
      return id.startsWith(SCHEMA_MODULE) ? id : null;
    },
    load(id) {
      if (id.startsWith(SCHEMA_MODULE)) {
        const name = id.slice(SCHEMA_MODULE.length);
        return {
          code: `export const ${name} = ${JSON.stringify(schemas.get(name))};`,
          moduleSideEffects: false,
        };
      }
      if (id !== file) return null;
      return {
        code: [...schemas.keys()]
          .map((name) => `export { ${name} } from ${JSON.stringify(SCHEMA_MODULE + name)};`)
          .join('\n'),
        moduleSideEffects: false,
      };
    },
  };
}
