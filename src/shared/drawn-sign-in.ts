/**
 * The sign-in card drawn ahead of any script: the build writes it for each language into
 * `dist/sign-in-card.json` (src/screens/sign_in/drawn-card.ts), the server fills in what only the
 * deployment knows once at start and sends it inside the page, and the browser's screen takes it over.
 */

/** The file the build writes beside the page. */
export const DRAWN_CARD_FILE = 'sign-in-card.json';

/** The id of the element whose (declarative) shadow root holds the drawn card. */
export const DRAWN_CARD_ID = 'drawn-sign-in';

/** Where the deployment's own parts go in a card's markup. */
export const CARD_SLOTS = { school: '{{school}}', hint: '{{hint}}', picker: '{{picker}}' } as const;

/** Where the options go in the language row, and the parts of one option. */
export const PICKER_SLOTS = {
  options: '{{options}}',
  value: '{{value}}',
  name: '{{name}}',
  selected: '{{selected}}',
} as const;

/** One language's drawn card. */
export interface DrawnCard {
  /** The page's `lang`. */
  lang: string;
  title: string;
  markup: string;
  /** The "Language" row, drawn only where the school offers more than one language. */
  pickerRow: string;
}

export interface DrawnCardFile {
  /** The card's styles, the same for every language. */
  styles: string;
  /** One option of the language row. */
  option: string;
  cards: Record<string, DrawnCard>;
}

/** Escapes text for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface CardFilling {
  schoolName: string;
  emailHint: string;
  /** The offered languages, in order, with each one's own name. */
  languages: readonly { code: string; name: string }[];
}

/** A card with the deployment's parts filled in; `language` is one the file has. */
export function filledCard(file: DrawnCardFile, language: string, filling: CardFilling): DrawnCard {
  const card = file.cards[language];
  if (!card) throw new Error(`${DRAWN_CARD_FILE} has no card for "${language}"`);
  const options = filling.languages
    .map(({ code, name }) =>
      file.option
        .replaceAll(PICKER_SLOTS.value, escapeHtml(code))
        .replace(PICKER_SLOTS.name, escapeHtml(name))
        .replace(PICKER_SLOTS.selected, code === language ? ' selected' : ''),
    )
    .join('');
  const picker = filling.languages.length > 1 ? card.pickerRow.replace(PICKER_SLOTS.options, options) : '';
  // Functions as replacements: a `$` in a school's name is text, not a pattern.
  const markup = card.markup
    .replace(CARD_SLOTS.school, () => escapeHtml(filling.schoolName))
    .replace(CARD_SLOTS.hint, () => escapeHtml(filling.emailHint))
    .replace(CARD_SLOTS.picker, () => picker);
  return { ...card, markup };
}
