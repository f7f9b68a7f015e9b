import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { allLocales } from '../src/locales/generated/locale-codes.ts';
import { drawnCardStyles } from '../src/screens/sign_in/drawn-card.styles.ts';
import { type DrawnLogo, drawnCard, PICKER_OPTION } from '../src/screens/sign_in/drawn-card.ts';
import {
  emailLabel,
  LOGIN_LABELS,
  logoLabel,
  rememberLabel,
  TAB_LABELS,
} from '../src/screens/sign_in/sign-in-texts.ts';
import { inLanguage } from '../src/server/push/catalogue-texts.ts';
import { DEFAULT_SCHOOL_NAME, NEUTRAL_EMAIL_HINT } from '../src/shared/deployment.ts';
import { DRAWN_CARD_FILE, type DrawnCardFile } from '../src/shared/drawn-sign-in.ts';
import { APP_TEXT_CHARACTERS, charactersOf } from './app-fonts.ts';

const MAIL_ICON = '@material-symbols/svg-400/outlined/mail-fill.svg';
/** Device pixel ratios of the logo's files (scripts/app-icons.ts draws them). */
const DENSITIES = [1, 2, 3];

interface EmittedAsset {
  type: 'asset';
  fileName: string;
  names?: string[];
  name?: string;
  source: string | Uint8Array;
}

/** A PNG's width and height, from its header. */
function pngSize(source: Uint8Array): { width: number; height: number } {
  const view = new DataView(source.buffer, source.byteOffset, source.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** The sign-in logo's files at each density, as the screen's `virtual:logo-images` names them. */
function signInLogo(bundle: Record<string, unknown>, height: number): DrawnLogo {
  const assets = Object.values(bundle) as EmittedAsset[];
  const files = DENSITIES.map((density) => {
    const name = `voklogo-${height * density}.png`;
    const asset = assets.find((a) => a.type === 'asset' && (a.names?.includes(name) || a.name === name));
    if (!asset || typeof asset.source === 'string') throw new Error(`the build wrote no ${name}`);
    return asset;
  });
  const [first] = files as [EmittedAsset];
  const { width, height: drawnHeight } = pngSize(first.source as Uint8Array);
  return {
    src: `/${first.fileName}`,
    srcset: files.map((file, i) => `/${file.fileName} ${DENSITIES[i]}x`).join(', '),
    width,
    height: drawnHeight,
  };
}

interface Chunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  isEntry: boolean;
}

/** The files of the chunk built from `module` and of all it imports but the entry, in load order. */
function chunkFiles(bundle: Record<string, unknown>, module: string): string[] {
  const chunks = Object.values(bundle).filter((item): item is Chunk => (item as Chunk).type === 'chunk');
  const start = chunks.find((chunk) => chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(module));
  if (!start) throw new Error(`the build made no chunk of ${module}`);
  const files: string[] = [];
  const visit = (fileName: string) => {
    if (files.includes(fileName)) return;
    const chunk = chunks.find((item) => item.fileName === fileName);
    for (const imported of chunk?.imports ?? []) visit(imported);
    // The entry is the page's own script already.
    if (!chunk?.isEntry) files.push(fileName);
  };
  visit(start.fileName);
  return files;
}

/**
 * The characters the English sign-in card is drawn with (its texts, the default school's name and the
 * neutral hint), with the lower-case letters and the signs of an address typed into it.
 */
export function signInCardCharacters(): string {
  const texts = inLanguage('en', () => [
    ...Object.values(TAB_LABELS).map((label) => label()),
    ...Object.values(LOGIN_LABELS).map((label) => label()),
    rememberLabel(),
    emailLabel(),
    logoLabel(),
  ]);
  return [...texts, DEFAULT_SCHOOL_NAME, NEUTRAL_EMAIL_HINT, 'abcdefghijklmnopqrstuvwxyz@.-_ '].join('');
}

/** The characters of the card's small face: those of the card that are among the app's texts' characters. */
export function cardFaceCharacters(): string {
  return charactersOf(signInCardCharacters(), charactersOf(signInCardCharacters(), APP_TEXT_CHARACTERS));
}

/**
 * Writes `dist/sign-in-card.json`: the sign-in card drawn in each language the app has, with its styles,
 * for the server to send inside the page (see src/shared/drawn-sign-in.ts). `appModule` is the app's code
 * that the page's entry starts after the first frame (src/main.ts).
 */
export function signInCard(logoHeight: number, appModule: string): Plugin {
  return {
    name: 'tarvelo-sign-in-card',
    apply: 'build',
    // The entry runs the app only after the card's first frame: its code is fetched with the page all the
    // same, not once the entry asks for it.
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return [];
        return chunkFiles(context.bundle, appModule).map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
    generateBundle(_options, bundle) {
      const logo = signInLogo(bundle, logoHeight);
      const mailIcon = readFileSync(createRequire(import.meta.url).resolve(MAIL_ICON), 'utf8').trim();
      const cards: DrawnCardFile['cards'] = {};
      for (const language of allLocales) {
        const lang = language === 'en' ? 'en-US' : language;
        cards[language] = inLanguage(language, () => drawnCard(lang, logo, mailIcon));
      }
      const file: DrawnCardFile = { styles: drawnCardStyles(), option: PICKER_OPTION, cards };
      this.emitFile({ type: 'asset', fileName: DRAWN_CARD_FILE, source: JSON.stringify(file) });
    },
  };
}
