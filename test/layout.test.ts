/*
 * Walks src/ once as the module loads, matches the relative imports in each script by regular
 * expression, and keeps them as a graph from file to imported files. The tests then judge that
 * graph, the folder sizes, the file lengths and the tree drawn in the README. The rule tests
 * gather offenders into a list and expect it to be empty, so a failure prints the paths to look
 * at. The last test pins two real edges, since an empty graph would pass the graph rules
 * unnoticed.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The house rules of the source tree, read from the code itself: imports point down the layers and never
 * round in a circle, the server borrows nothing from the browser, and rooms stay small.
 */

const ROOT = join(import.meta.dirname, '..');
const SRC = 'src';
const MAX_FOLDER_FILES = 20;
const MAX_FILE_LINES = 300;

/**
 * Paths come back relative to the root and with forward slashes on every platform, which the
 * `startsWith` prefixes below rely on.
 */
function filesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(join(ROOT, dir), { withFileTypes: true })) {
    const path = posix.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(path));
    else found.push(path);
  }
  return found;
}

/**
 * Generated locales drop out here, so they count towards no folder, and an import of one resolves
 * to nothing and leaves no edge.
 */
const sources = filesUnder(SRC).filter((path) => !path.startsWith('src/locales/generated/'));
/**
 * Other files, such as styles and `.d.ts`, still count towards folder size and can be import
 * targets, but their own imports and length are not read.
 */
const modules = sources.filter((path) => /\.(ts|mjs|js)$/.test(path) && !path.endsWith('.d.ts'));
const known = new Set(sources);

/**
 * Covers `from '…'` (re-exports and type imports too), `import('…')` and the bare `import '…'`.
 * Only paths starting with ./ or ../ match, so packages are skipped; `\1` demands the same closing
 * quote.
 */
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(['"])(\.\.?\/[^'"]*)\1/g;

/** The files of this tree a module imports, statically or by `import()`. */
function importsOf(file: string): string[] {
  const text = readFileSync(join(ROOT, file), 'utf8');
  const targets: string[] = [];
  for (const match of text.matchAll(SPECIFIER)) {
    // A query suffix after `?` is not part of the file name on disk.
    const bare = (match[2] as string).split('?')[0] as string;
    const base = posix.normalize(posix.join(posix.dirname(file), bare));
    // Tries the path as written, then with `.ts`, then as a folder's index; what matches no known
    // file is left out.
    const target = ['', '.ts', '/index.ts'].map((suffix) => base + suffix).find((path) => known.has(path));
    if (target) targets.push(target);
  }
  return targets;
}

const graph = new Map(modules.map((file) => [file, importsOf(file)]));

/** Each layer may import only the layers it names. */
const LAYERS: { name: string; holds: (file: string) => boolean; mayImport: readonly string[] }[] = [
  {
    name: 'entry',
    holds: (f) => f === 'src/main.ts',
    mayImport: ['shell', 'screens', 'app', 'shared', 'locales'],
  },
  {
    name: 'shell',
    // Must stand before `app`, whose prefix covers this folder too: the first layer that holds a
    // file wins.
    holds: (f) => f.startsWith('src/app/shell/'),
    mayImport: ['screens', 'app', 'shared', 'locales'],
  },
  { name: 'screens', holds: (f) => f.startsWith('src/screens/'), mayImport: ['app', 'lower'] },
  { name: 'app', holds: (f) => f.startsWith('src/app/'), mayImport: ['lower'] },
  // The start composes the demo fleet with the server: the one import of the demo.
  {
    name: 'start',
    // Must stand before `server` for the same reason, or this file would lose its right to import
    // the demo.
    holds: (f) => f === 'src/server/main.ts',
    mayImport: ['server', 'demo', 'store', 'lower'],
  },
  { name: 'server', holds: (f) => f.startsWith('src/server/'), mayImport: ['store', 'lower'] },
  { name: 'demo', holds: (f) => f.startsWith('src/demo/'), mayImport: ['lower'] },
  { name: 'store', holds: (f) => f.startsWith('src/store/'), mayImport: ['lower'] },
  { name: 'lower', holds: (f) => /^src\/(shared|tracking|arrival|locales)\//.test(f), mayImport: [] },
];
/**
 * Names for parts of `lower`, so that entry and shell can be granted shared and locales without
 * tracking and arrival.
 */
const ALIASES: Record<string, (file: string) => boolean> = {
  shared: (f) => f.startsWith('src/shared/'),
  locales: (f) => f.startsWith('src/locales/'),
};

function layerOf(file: string): string {
  return LAYERS.find((layer) => layer.holds(file))?.name ?? 'unknown';
}

function mayImport(from: string, to: string): boolean {
  const rule = LAYERS.find((layer) => layer.holds(from));
  // A file in no layer may import nothing, so a new folder with relative imports fails until a
  // layer holds it.
  if (!rule) return false;
  if (layerOf(to) === rule.name) return true;
  // An alias's `false` is final: `??` falls through to the layer name only when there is no such
  // alias.
  return rule.mayImport.some((name) => ALIASES[name]?.(to) ?? layerOf(to) === name);
}

/** The pure layers keep to their own order: locales and shared at the bottom, tracking and arrival above. */
const LOWER_ORDER = ['src/locales/', 'src/shared/', 'src/tracking/', 'src/arrival/'];
function lowerRank(file: string): number {
  return LOWER_ORDER.findIndex((prefix) => file.startsWith(prefix));
}

/** Every import circle, each once, as the files on it. */
function circles(): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (file: string): void => {
    state.set(file, 'open');
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      // An import of a file still open closes a circle: with a -> b -> c -> b the stack is [a, b,
      // c], and the slice from b gives [b, c].
      if (state.get(next) === 'open') found.push(stack.slice(stack.indexOf(next)));
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return found;
}

describe('the layout', () => {
  it('has no import circle', () => {
    expect(circles()).toEqual([]);
  });

  it('imports point down the layers', () => {
    const upward: string[] = [];
    for (const [from, targets] of graph) {
      for (const to of targets) {
        // Within `lower`, `mayImport` allows everything, so the order is checked here: shared (1)
        // importing tracking (2) points upward.
        const lowerUp = layerOf(from) === 'lower' && lowerRank(to) > lowerRank(from);
        if (!mayImport(from, to) || lowerUp) upward.push(`${from} -> ${to}`);
      }
    }
    expect(upward).toEqual([]);
  });

  it('keeps every folder at about 20 files', () => {
    const counts = new Map<string, number>();
    for (const file of sources) counts.set(dirname(file), (counts.get(dirname(file)) ?? 0) + 1);
    const crowded = [...counts].filter(([, count]) => count > MAX_FOLDER_FILES).map(([dir]) => dir);
    expect(crowded).toEqual([]);
  });

  it('keeps every file at 300 lines or fewer', () => {
    const long = modules.filter((file) => {
      // The trim keeps the final newline from counting as one more line.
      const lines = readFileSync(join(ROOT, file), 'utf8').trimEnd().split('\n').length;
      return lines > MAX_FILE_LINES;
    });
    expect(long).toEqual([]);
  });

  it('is the layout the README draws: every folder of src/ has its line there', () => {
    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
    // The first fenced block after the heading. Without heading or fence this is empty, and every
    // folder is then reported as not drawn.
    const tree = readme.slice(readme.indexOf('### Where the code lives')).split('```')[1] ?? '';
    const drawn = new Set<string>();
    let parent = '';
    for (const line of tree.split('\n')) {
      const folder = /^(\s*)(\S+\/)\s/.exec(line);
      if (!folder) continue;
      const [, indent, name] = folder as unknown as [string, string, string];
      // An unindented folder becomes the prefix of the indented ones after it: `shell/` below
      // `src/app/` is recorded as `src/app/shell/`.
      if (indent === '') parent = name;
      drawn.add(indent === '' ? name : parent + name);
    }
    const folders = [...new Set(sources.map((file) => `${dirname(file)}/`))].filter(
      (folder) => folder !== 'src/' && !folder.startsWith('src/locales/generated/'),
    );
    expect(folders.filter((folder) => !drawn.has(folder))).toEqual([]);
  });

  it('reads the imports it judges', () => {
    expect(graph.get('src/app/shell/my-app.ts')).toContain('src/screens/map/map-screen.ts');
    expect(graph.get('src/server/app.ts')).toContain('src/server/routes/fleet.ts');
  });
});
