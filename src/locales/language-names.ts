/**
 * Each language's name as its own readers write it: the picker lists them so, whatever language the page
 * is in. The build cuts a small face for the letters of these names (scripts/script-fonts.ts).
 */
export const LANGUAGE_NAMES: Readonly<Record<string, string>> = { en: 'English', ne: 'नेपाली' };
