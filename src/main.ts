import './app/shell/global.css';
// After global.css: the small Devanagari face must be declared after the whole one.
import 'tarvelo-script-fonts/devanagari.css';
import { fetchPublicSettingsOrNull } from './app/api';
import { wantsOtherLanguage } from './app/language';
import { browserStorage, loadSavedSession } from './app/saved-session';
import { MyApp } from './app/shell/my-app';
import type { PublicSettings } from './shared/api';

/** How long a phone that reads another language waits for the school's languages before showing English. */
const LANGUAGE_WAIT_MS = 2_000;

/**
 * Mounts the app at once, so the sign-in card does not wait for the server; the public settings (the
 * address hint, the test accounts) follow when they arrive. A phone that reads a language other than
 * English waits (briefly) for the settings and that language's texts, so it does not see English first.
 */
export async function main(): Promise<void> {
  const storage = browserStorage();
  const publicSettingsRequest = fetchPublicSettingsOrNull();
  const app = new MyApp();
  app.publicSettingsRequest = publicSettingsRequest;
  app.storage = storage;
  const otherLanguage = wantsOtherLanguage(storage);
  // Fetched alongside the settings, not after them.
  const switching = otherLanguage ? import('./app/language-switch') : null;
  const settled = publicSettingsRequest.then((fresh) => {
    const settings: PublicSettings | null = fresh ?? loadSavedSession(storage)?.settings ?? null;
    const choice = settings !== null && (settings.languages.length > 1 || settings.defaultLanguage !== 'en');
    if (!switching && !choice) return;
    // The picker's code comes only to a school that offers a choice.
    if (settings !== null && settings.languages.length > 1) {
      void import('./app/language-picker').catch(() => undefined);
    }
    return (switching ?? import('./app/language-switch'))
      .then(({ settleLanguage }) => settleLanguage(settings, storage))
      .catch(() => undefined);
  });
  if (otherLanguage) {
    await Promise.race([settled, new Promise((resolve) => setTimeout(resolve, LANGUAGE_WAIT_MS))]);
  }
  document.body.append(app);
}

void main();
