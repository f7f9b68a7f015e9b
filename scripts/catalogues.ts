import { readConfigFileAndWriteSchema } from '@lit/localize-tools/lib/config.js';
import type { Message } from '@lit/localize-tools/lib/messages.js';
import { RuntimeLitLocalizer } from '@lit/localize-tools/lib/modes/runtime.js';
import type { Config } from '@lit/localize-tools/lib/types/config.js';
import type { RuntimeOutputConfig } from '@lit/localize-tools/lib/types/modes.js';

export type RuntimeConfig = Config & { output: RuntimeOutputConfig };

/** What the app's texts are in its source and what each catalogue holds for them. */
export interface Catalogues {
  source: Message[];
  translations: Map<string, Message[]>;
}

/** The project's lit-localize settings (lit-localize.json). */
export function readLocalizeConfig(path: string): RuntimeConfig {
  const config = readConfigFileAndWriteSchema(path);
  if (config.output.mode !== 'runtime') throw new Error(`${path}: the app uses the runtime mode`);
  return config as RuntimeConfig;
}

/** The texts of the source (every `msg` call, as `lit-localize extract` finds them) and the catalogues. */
export function readCatalogues(config: RuntimeConfig): Catalogues {
  const localizer = new RuntimeLitLocalizer(config);
  const { messages, errors } = localizer.extractSourceMessages();
  if (errors.length > 0) throw new Error(`the texts could not be read: ${errors.length} errors`);
  return { source: messages, translations: localizer.readTranslationsSync().translations };
}

/** One text as a reader of the catalogue sees it: "For testing, use {0}." */
function shown(message: Message): string {
  return message.contents.map((part) => (typeof part === 'string' ? part : `{${part.index}}`)).join('');
}

/**
 * What is wrong with the catalogues, one line each: a text of the source a language has no entry for, an
 * entry whose placeholders are not the source's (each placeholder once, by its number: the built module
 * puts the source's value of that number there), an entry for a text the source no longer has.
 */
export function catalogueProblems(catalogues: Catalogues, languages: readonly string[]): string[] {
  const problems: string[] = [];
  const sources = new Map(catalogues.source.map((message) => [message.name, message]));
  for (const language of languages) {
    const entries = catalogues.translations.get(language) ?? [];
    const entryNames = new Set(entries.map((message) => message.name));
    for (const message of catalogues.source) {
      if (!entryNames.has(message.name)) {
        problems.push(`${language}: no text for ${message.name} "${shown(message)}"`);
      }
    }
    for (const entry of entries) {
      const source = sources.get(entry.name);
      if (!source) {
        problems.push(`${language}: ${entry.name} is no longer in the app`);
        continue;
      }
      const wanted = placeholders(source);
      const given = placeholders(entry);
      if (wanted !== given) {
        problems.push(
          `${language}: ${entry.name} "${shown(entry)}" has placeholders ${given}, not ${wanted}`,
        );
      }
    }
  }
  return problems;
}

/** A text's placeholders as a sorted list of their numbers: "{0}{1}". */
function placeholders(message: Message): string {
  const numbers = message.contents.flatMap((part) => (typeof part === 'string' ? [] : [part.index]));
  return (
    numbers
      .sort((a, b) => a - b)
      .map((index) => `{${index}}`)
      .join('') || 'none'
  );
}
