import type { LocaleModule } from '@lit/localize';
import { _installMsgImplementation } from '@lit/localize/init/install.js';
import { runtimeMsg } from '@lit/localize/internal/runtime-msg.js';
import type { MsgFn, MsgOptions, TemplateLike } from '@lit/localize/internal/types.js';
import { CATALOGUES } from '../../locales/catalogues';
import { followLocale, SOURCE_LANGUAGE } from '../../shared/language';

/**
 * The app's texts worded on the server, in a language chosen per call: each phone's push message comes
 * in the language it registered with. The texts are the browser's own (`msg` calls of the screens), so the
 * server's wording never drifts from what the page says.
 *
 * The language is set for the span of one synchronous call and put back after it, so that calls for
 * different phones cannot mix, even between awaits.
 */
let templates: LocaleModule['templates'] | undefined;
let language = SOURCE_LANGUAGE;

_installMsgImplementation(((template: TemplateLike, options?: MsgOptions) =>
  runtimeMsg(templates, template, options)) as MsgFn);
followLocale(() => language);

/** Whether the server can word texts in this language (English always). */
export function hasCatalogue(wanted: string): boolean {
  return wanted === SOURCE_LANGUAGE || wanted in CATALOGUES;
}

/** Runs `words` with the texts, numbers and dates of `wanted`; a language without a catalogue reads English. */
export function inLanguage<T>(wanted: string, words: () => T): T {
  const before = { templates, language };
  const catalogue = CATALOGUES[wanted];
  templates = catalogue?.templates;
  language = catalogue ? wanted : SOURCE_LANGUAGE;
  try {
    return words();
  } finally {
    templates = before.templates;
    language = before.language;
  }
}
