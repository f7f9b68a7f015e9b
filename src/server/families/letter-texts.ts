import type { LetterTexts } from '../../shared/families-api';
import { letterWords } from '../../shared/letter-texts';
import { inLanguage } from '../push/catalogue-texts';

/** The words of the letters to families, in the language the admin chose for them. */
export function letterTexts(language: string): LetterTexts {
  return { language, ...inLanguage(language, letterWords) };
}
