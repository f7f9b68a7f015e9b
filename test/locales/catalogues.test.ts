/*
 * Checks the translation catalogues in two ways. The first block feeds small handmade catalogues
 * to catalogueProblems and pins the wording of each problem it reports. The second block uses the
 * project's own configuration: its catalogues must have no problems, and the generated locale
 * modules must equal a fresh build made in a temporary directory. Editing a translation without
 * rebuilding therefore fails the last test, even when the catalogue itself is complete.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Message } from '@lit/localize-tools/lib/messages.js';
import { RuntimeLitLocalizer } from '@lit/localize-tools/lib/modes/runtime.js';
import { describe, expect, it } from 'vitest';
import {
  type Catalogues,
  catalogueProblems,
  readCatalogues,
  readLocalizeConfig,
} from '../../scripts/catalogues';

const config = readLocalizeConfig(join(import.meta.dirname, '../../lit-localize.json'));

const text = (name: string, ...contents: Message['contents']): Message => ({ name, contents });
/**
 * The index is what identifies a placeholder in the reports, where it is shown as {0} or {1}; the
 * untranslatable text does not appear there.
 */
const placeholder = (untranslatable: string, index: number) => ({ untranslatable, index });

describe('the catalogue check', () => {
  const source: Message[] = [
    text('s1', 'Loading buses...'),
    text('s2', 'For testing, use ', placeholder('list', 0), '.'),
    text('s3', placeholder('busName', 0), ' is ', placeholder('distance', 1), ' away.'),
  ];
  const complete: Message[] = [
    text('s1', 'बसहरू लोड हुँदैछन्...'),
    text('s2', 'परीक्षणका लागि ', placeholder('list', 0), ' प्रयोग गर्नुहोस्।'),
    // Placeholders may change places.
    text('s3', placeholder('distance', 1), ' टाढा ', placeholder('busName', 0), ' छ।'),
  ];
  // Wraps the entries as the single target language ne, which is why each expected problem starts
  // with that code.
  const check = (entries: Message[]) =>
    catalogueProblems({ source, translations: new Map([['ne', entries]]) } satisfies Catalogues, ['ne']);

  it('passes a catalogue with every text and its placeholders', () => {
    expect(check(complete)).toEqual([]);
  });

  // Each row spoils the complete catalogue in one way and expects exactly one problem. The
  // repeated placeholder shows that counts matter as well as presence: {0}{0} is refused where
  // {0}{1} is wanted, although index 0 does belong to the text.
  it.each([
    ['a text missing', complete.slice(1), ['ne: no text for s1 "Loading buses..."']],
    [
      'a placeholder missing',
      [complete[0], text('s2', 'परीक्षणका लागि प्रयोग गर्नुहोस्।'), complete[2]],
      ['ne: s2 "परीक्षणका लागि प्रयोग गर्नुहोस्।" has placeholders none, not {0}'],
    ],
    [
      'a placeholder of another text',
      [complete[0], complete[1], text('s3', placeholder('busName', 0), placeholder('stop', 2))],
      ['ne: s3 "{0}{2}" has placeholders {0}{2}, not {0}{1}'],
    ],
    [
      'a placeholder twice',
      [complete[0], complete[1], text('s3', placeholder('busName', 0), placeholder('busName', 0))],
      ['ne: s3 "{0}{0}" has placeholders {0}{0}, not {0}{1}'],
    ],
    [
      'an entry the app no longer has',
      [...complete, text('s9', 'पुरानो')],
      ['ne: s9 is no longer in the app'],
    ],
  ])('finds %s', (_case, entries, problems) => {
    expect(check(entries as Message[])).toEqual(problems);
  });
});

describe("the app's catalogues", () => {
  it('hold every text of the app, with the placeholders of its English', () => {
    expect(catalogueProblems(readCatalogues(config), config.targetLocales)).toEqual([]);
  });

  it('are built: the modules the app loads are what the catalogues say', async () => {
    const outputDir = mkdtempSync(join(tmpdir(), 'tarvelo-locales-'));
    // Both output paths have to be overridden. With localeCodesModule left as configured, the
    // build would write that module into the source tree, and the comparison below would find no
    // such file in the temporary directory.
    const fresh = new RuntimeLitLocalizer({
      ...config,
      output: { ...config.output, outputDir, localeCodesModule: join(outputDir, 'locale-codes.ts') },
    });
    await fresh.build();
    for (const file of [...config.targetLocales.map((language) => `${language}.ts`), 'locale-codes.ts']) {
      // Looks for locale-codes.ts beside the language modules, so the configuration must keep it
      // in the same output directory under that name.
      const built = readFileSync(join(config.resolve(config.output.outputDir), file), 'utf8');
      expect(built, `${file}: run npm run i18n:build`).toBe(readFileSync(join(outputDir, file), 'utf8'));
    }
  });
});
