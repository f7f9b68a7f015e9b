import type { LocaleModule } from '@lit/localize';
import * as ne from './generated/ne';

/**
 * Every catalogue the app has, by language, for the server: it words push messages in each phone's own
 * language, all of them at hand (the browser fetches only the one it shows). A new language adds its line.
 */
export const CATALOGUES: Readonly<Record<string, LocaleModule>> = { ne };
