import { DrawnSignInCard, drawnInFull } from '../../screens/sign_in/drawn-card-takeover';
import type { PublicSettings } from '../../shared/api';
import { wantsOtherLanguage } from '../../shared/language';
import { keepPublicSettings, keptPublicSettings } from '../kept-settings';
import { fetchPublicSettingsOrNull } from '../public-settings';
import { browserStorage, loadSavedSession } from '../saved-session';
import { MyApp } from './my-app';

/** How long a phone that reads another language waits for the school's languages before showing English. */
const LANGUAGE_WAIT_MS = 2_000;

/**
 * Mounts the app at once, so the sign-in card does not wait for the server; the public settings (the
 * address hint, the test accounts) follow when they arrive. A phone that reads a language other than
 * English waits (briefly) for the settings and that language's texts, so it does not see English first.
 *
 * Where the server sent the card already drawn, the app waits for the settings and the language behind
 * it (or for a press that needs it), then takes the card over in one frame.
 */
export async function main(): Promise<void> {
  const drawn = DrawnSignInCard.find();
  const storage = browserStorage();
  const publicSettingsRequest = fetchPublicSettingsOrNull();
  const app = new MyApp();
  app.publicSettingsRequest = publicSettingsRequest;
  app.storage = storage;
  const otherLanguage = wantsOtherLanguage(storage);
  // Fetched alongside the settings, not after them.
  const switching = otherLanguage ? import('../language-switch') : null;
  const settled = publicSettingsRequest.then((fresh) => {
    if (fresh) keepPublicSettings(storage, fresh);
    const settings: PublicSettings | null =
      fresh ?? loadSavedSession(storage)?.settings ?? keptPublicSettings(storage);
    const choice = settings !== null && (settings.languages.length > 1 || settings.defaultLanguage !== 'en');
    if (!switching && !choice) return;
    // The picker's code comes only to a school that offers a choice; a drawn card waits for it too, so
    // that its row is drawn by the screen from the first frame.
    const picker =
      settings !== null && settings.languages.length > 1
        ? import('../language-picker').catch(() => undefined)
        : undefined;
    const language = (switching ?? import('../language-switch'))
      .then(({ settleLanguage }) => settleLanguage(settings, storage))
      .catch(() => undefined);
    return Promise.all([picker, language]).then(() => undefined);
  });
  if (drawn) {
    await Promise.race([settled, drawn.pressed]);
    await takeOver(app, drawn);
    return;
  }
  // A school known (from its kept settings) to offer a choice waits too, so that the card is drawn with
  // its language row from the start instead of growing when the row arrives.
  const offersChoice = (keptPublicSettings(storage)?.languages.length ?? 0) > 1;
  if (otherLanguage || offersChoice) {
    await Promise.race([settled, new Promise((resolve) => setTimeout(resolve, LANGUAGE_WAIT_MS))]);
  }
  await cardFaces();
  document.body.append(app);
}

/** Longest wait for the card's faces before the script draws it. */
const FACES_WAIT_MS = 300;

/**
 * Waits (briefly) for the faces the card's centred lines are drawn in, so that a line does not move
 * sideways when its face replaces the fallback a moment after the card is drawn.
 */
function cardFaces(): Promise<unknown> {
  if (typeof document.fonts?.load !== 'function') return Promise.resolve();
  const faces = Promise.all([
    document.fonts.load('20px MonotypeCorsiva', 'TarveloTracker'),
    document.fonts.load('700 24px Roboto', 'Ostrelle'),
    document.fonts.load('16px Roboto', 'Parent'),
  ]).catch(() => undefined);
  return Promise.race([faces, new Promise((resolve) => setTimeout(resolve, FACES_WAIT_MS))]);
}

/**
 * The app's sign-in screen in place of the drawn card, within one task: the screen draws with what the
 * viewer typed before the drawn card goes, so no frame shows neither or both.
 */
async function takeOver(app: MyApp, drawn: DrawnSignInCard): Promise<void> {
  const draft = drawn.draft();
  app.draft = draft;
  document.body.append(app);
  await drawnInFull(app);
  const login = app.renderRoot.querySelector('login-screen');
  login?.resumeDraft();
  drawn.remove();
  const action = draft.action;
  if (action?.kind === 'language') {
    // Another language picked on the drawn card: shown now, and kept as if picked on the screen.
    void import('../language-switch')
      .then(({ pickLanguage }) => pickLanguage(action.language))
      .catch(() => undefined);
  }
}
