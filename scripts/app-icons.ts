import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { pngFile, type RawImage, readLogo, scaledToHeight, squareIcon } from './logo-images.ts';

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

/**
 * Draws, from the logo, at build time: the manifest's icons (192 and 512 px, and a maskable one whose
 * logo sits inside the safe circle), Apple's home-screen icon, a favicon (inside the page), and the logo at each height and
 * density a screen shows it. Screens import `virtual:logo-images`: `{ NAME: { src, srcset, width, height } }`.
 */
export function appIcons(options: AppIconsOptions): Plugin {
  let logo: Promise<RawImage> | undefined;
  let isBuild = false;
  const source = () => {
    logo ??= readLogo(readFileSync(options.logoFile), options.logoFile);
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
    async load(id) {
      if (id !== RESOLVED_ID) return null;
      const logo = await source();
      const entries: string[] = [];
      for (const [name, height] of Object.entries(options.logoHeights)) {
        const width = Math.max(1, Math.round((logo.width * height) / logo.height));
        const urls: string[] = [];
        for (const density of DENSITIES) {
          const file = await pngFile(await scaledToHeight(logo, height * density));
          if (!isBuild) {
            urls.push(JSON.stringify(`data:image/png;base64,${file.toString('base64')}`));
            continue;
          }
          const ref = this.emitFile({ type: 'asset', name: `voklogo-${height * density}.png`, source: file });
          urls.push(`import.meta.ROLLUP_FILE_URL_${ref}`);
        }
        const srcset = urls.map((url, i) => `${url} + ' ${DENSITIES[i]}x'`).join(" + ', ' + ");
        entries.push(
          `${JSON.stringify(name)}: { src: ${urls[0]}, srcset: ${srcset}, width: ${width}, height: ${height} }`,
        );
      }
      return `export default { ${entries.join(', ')} };`;
    },
    async generateBundle() {
      const logo = await source();
      for (const icon of APP_ICONS) {
        const image =
          icon.purpose === 'maskable'
            ? await squareIcon(logo, icon.size, 0.8, options.background)
            : await squareIcon(logo, icon.size, 1, null);
        this.emitFile({ type: 'asset', fileName: icon.fileName, source: await pngFile(image) });
      }
      this.emitFile({
        type: 'asset',
        fileName: APPLE_TOUCH_ICON,
        source: await pngFile(await squareIcon(logo, 180, 0.8, options.background)),
      });
    },
    async transformIndexHtml() {
      // The favicon travels inside the page: a few hundred bytes, where a request of its own would cost
      // as much again in headers on a first visit.
      const favicon = (await pngFile(await squareIcon(await source(), 32, 1, null))).toString('base64');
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
