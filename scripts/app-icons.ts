import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { withFewerColours } from './image-palette.ts';
import { resizeImage, squareIcon } from './image-resize.ts';
import { decodePng, type RgbaImage } from './png-decode.ts';
import { encodePng } from './png-encode.ts';

export interface AppIconsOptions {
  /** The school's logo (any PNG may take the place of the app's own). */
  logoFile: string;
  /** Fills the icons that must be opaque (maskable, Apple's home-screen icon). */
  background: string;
  /** The heights in CSS pixels at which the screens show the logo. */
  logoHeights: Record<string, number>;
}

/** The home-screen icons, at fixed names because the manifest and the page name them. */
export const APP_ICONS = [
  { fileName: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { fileName: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { fileName: 'icons/maskable-512.png', size: 512, purpose: 'maskable' },
] as const;
export const APPLE_TOUCH_ICON = 'icons/apple-touch-icon.png';

/** Device pixel ratios the logo is drawn for: phones are 2× to 3×. */
const DENSITIES = [1, 2, 3] as const;

const VIRTUAL_ID = 'virtual:logo-images';
const RESOLVED_ID = `\0${VIRTUAL_ID}`;

/** A palette file where the image's look allows one (a drawn logo's images do), else full colour. */
function png(image: RgbaImage): Buffer {
  const drawn = withFewerColours(image) ?? image;
  return encodePng(drawn.width, drawn.height, drawn.pixels);
}

function scaledToHeight(logo: RgbaImage, height: number): RgbaImage {
  return resizeImage(logo, Math.max(1, Math.round((logo.width * height) / logo.height)), height);
}

/**
 * Draws, from the logo, at build time: the manifest's icons (192 and 512 px, and a maskable one whose
 * logo sits inside the safe circle), Apple's home-screen icon, a favicon (inside the page), and the logo at each height and
 * density a screen shows it. Screens import `virtual:logo-images`: `{ NAME: { src, srcset, width, height } }`.
 */
export function appIcons(options: AppIconsOptions): Plugin {
  let logo: RgbaImage | undefined;
  let isBuild = false;
  const readLogo = () => {
    logo ??= decodePng(readFileSync(options.logoFile), options.logoFile);
    return logo;
  };
  return {
    name: 'tarvelo-app-icons',
    configResolved(config) {
      isBuild = config.command === 'build';
    },
    buildStart() {
      logo = undefined;
      this.addWatchFile(options.logoFile);
    },
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : null;
    },
    load(id) {
      if (id !== RESOLVED_ID) return null;
      const source = readLogo();
      const entries = Object.entries(options.logoHeights).map(([name, height]) => {
        const width = Math.max(1, Math.round((source.width * height) / source.height));
        const urls = DENSITIES.map((density) => {
          const file = png(scaledToHeight(source, height * density));
          if (!isBuild) return JSON.stringify(`data:image/png;base64,${file.toString('base64')}`);
          const ref = this.emitFile({ type: 'asset', name: `voklogo-${height * density}.png`, source: file });
          return `import.meta.ROLLUP_FILE_URL_${ref}`;
        });
        const srcset = urls.map((url, i) => `${url} + ' ${DENSITIES[i]}x'`).join(" + ', ' + ");
        return `${JSON.stringify(name)}: { src: ${urls[0]}, srcset: ${srcset}, width: ${width}, height: ${height} }`;
      });
      return `export default { ${entries.join(', ')} };`;
    },
    generateBundle() {
      const source = readLogo();
      for (const icon of APP_ICONS) {
        const image =
          icon.purpose === 'maskable'
            ? squareIcon(source, icon.size, 0.8, options.background)
            : squareIcon(source, icon.size, 1, null);
        this.emitFile({ type: 'asset', fileName: icon.fileName, source: png(image) });
      }
      this.emitFile({
        type: 'asset',
        fileName: APPLE_TOUCH_ICON,
        source: png(squareIcon(source, 180, 0.8, options.background)),
      });
    },
    transformIndexHtml() {
      // The favicon travels inside the page: a few hundred bytes, where a request of its own would cost
      // as much again in headers on a first visit.
      const favicon = png(squareIcon(readLogo(), 32, 1, null)).toString('base64');
      return [
        {
          tag: 'link',
          attrs: { rel: 'icon', type: 'image/png', sizes: '32x32', href: `data:image/png;base64,${favicon}` },
          injectTo: 'head',
        },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: `/${APPLE_TOUCH_ICON}` }, injectTo: 'head' },
      ];
    },
  };
}
