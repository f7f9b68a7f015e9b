import { CARD_SLOTS, type DrawnCard, escapeHtml, PICKER_SLOTS } from '../../shared/drawn-sign-in';
import { appName } from '../../shared/language';
import { msg } from '../../shared/localize';
import {
  emailLabel,
  LOGIN_LABELS,
  logoLabel,
  type Role,
  rememberLabel,
  roleTabsLabel,
  TAB_LABELS,
} from './sign-in-texts';

/**
 * The sign-in card as plain markup, drawn at build time for each language and sent by the server inside
 * the page, so that the card paints before any script has run. It looks as the screen draws it, and the
 * screen takes it over when its script arrives (drawn-card-takeover.ts).
 *
 * What only the deployment knows is left as slots (CARD_SLOTS) that the server fills once at start.
 */

export interface DrawnLogo {
  src: string;
  srcset: string;
  width: number;
  height: number;
}

/**
 * The card in the language whose texts `msg` gives now. `mailIcon` is the field's SVG icon. The role
 * tabs and the button do nothing before the script arrives; the field keeps what is typed meanwhile.
 */
export function drawnCard(lang: string, logo: DrawnLogo, mailIcon: string): DrawnCard {
  const t = (text: string) => escapeHtml(text);
  const tab = (role: Role, selected: boolean) =>
    `<button type="button" class="tab" role="tab" data-role="${role}" aria-selected="${selected}" tabindex="${selected ? 0 : -1}">` +
    `<span class="tab-label">${t(TAB_LABELS[role]())}</span></button>`;
  const markup = [
    '<div class="page"><main class="card">',
    `<img class="logo" src="${t(logo.src)}" srcset="${t(logo.srcset)}" width="${logo.width}" height="${logo.height}" alt="${t(logoLabel())}" fetchpriority="high">`,
    '<h1 class="heading">',
    `<span class="school line-box"><span class="line">${CARD_SLOTS.school}</span></span>`,
    `<span class="app-name line-box"><span class="line">${t(appName())}</span></span>`,
    '</h1>',
    `<div class="tabs" role="tablist" aria-label="${t(roleTabsLabel())}">`,
    tab('Parent', true),
    tab('Admin', false),
    '</div>',
    '<div class="fields" role="tabpanel">',
    '<label class="field drawn-field">',
    `<span class="field-icon icon">${mailIcon.replace('<svg', '<svg aria-hidden="true"')}</span>`,
    `<span class="field-label">${t(emailLabel())}</span>`,
    `<input type="email" inputmode="email" autocomplete="email" placeholder="${CARD_SLOTS.hint}">`,
    '</label></div>',
    `<label class="remember remember-row"><input type="checkbox"><span>${t(rememberLabel())}</span></label>`,
    `<button type="button" class="login drawn-button">${t(LOGIN_LABELS.Parent())}</button>`,
    CARD_SLOTS.picker,
    '</main></div>',
  ].join('');
  const pickerRow =
    `<label class="language picker-row"><span class="label">${t(msg('Language'))}</span>` +
    `<select>${PICKER_SLOTS.options}</select></label>`;
  return { lang, title: appName(), markup, pickerRow };
}

/** One option of the language row, its parts left as slots. */
export const PICKER_OPTION = `<option value="${PICKER_SLOTS.value}" lang="${PICKER_SLOTS.value}"${PICKER_SLOTS.selected}>${PICKER_SLOTS.name}</option>`;
