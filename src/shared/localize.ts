/**
 * The app's texts go through these (`msg`, `str` from @lit/localize), imported from here rather than the
 * package's main module: that one carries the runtime that loads and switches catalogues, which an
 * English page never needs. `src/app/language-switch.ts` fetches it with the first other language.
 */
export { msg } from '@lit/localize/init/install.js';
export { LOCALE_STATUS_EVENT } from '@lit/localize/internal/locale-status-event.js';
export { updateWhenLocaleChanges } from '@lit/localize/internal/localized-controller.js';
export { str } from '@lit/localize/internal/str-tag.js';

/** What the catalogues' runtime tells `window` as a language loads, shows or fails. */
export type LocaleStatusEvent = WindowEventMap['lit-localize-status'];
