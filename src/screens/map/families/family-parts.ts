import { html, nothing } from 'lit';
import type { ChangeView, FamilyCode } from '../../../shared/families-api';
import { intlLocale } from '../../../shared/language';
import { msg } from '../../../shared/localize';
import { changeText } from './family-texts';

/** The codes made since the view opened: shown this once, with the way to the letters. */
export function newCodes(codes: readonly FamilyCode[], onLetters: () => void) {
  if (codes.length === 0) return nothing;
  return html`<section class="codes" aria-label=${msg('New codes')}>
    <p>${msg('New codes: shown only now. Print the letters or download the codes before you close this view.')}</p>
    <ul>
      ${codes.map((c) => html`<li><span>${c.email}</span> <code>${c.code}</code></li>`)}
    </ul>
    <button type="button" class="filled" @click=${onLetters}>${msg('Print letters')}</button>
  </section>`;
}

/** The recent changes, newest first: when, what, and which address or stop. */
export function changeList(changes: readonly ChangeView[]) {
  if (changes.length === 0) return html`<p class="empty">${msg('No changes yet.')}</p>`;
  const time = new Intl.DateTimeFormat(intlLocale(), { dateStyle: 'medium', timeStyle: 'short' });
  return html`<ol class="changes">
    ${changes.map(
      (c) =>
        html`<li><time datetime=${c.at}>${time.format(new Date(c.at))}</time> ${changeText(c.what, c.email ?? c.detail ?? '')}</li>`,
    )}
  </ol>`;
}
