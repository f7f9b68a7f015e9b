/*
 * Filters the families by a search text and renders them as a list, without keeping any state. The
 * caller passes the families, the address awaiting confirmation and the callbacks in one options
 * object, which familyList hands on to each row. A click only calls back with the row's family;
 * the row changes when the caller renders again with new options.
 */
import { html, nothing, type TemplateResult } from 'lit';
import type { FamilyView } from '../../../shared/families-api';
import { intlLocale } from '../../../shared/language';
import { msg, str } from '../../../shared/localize';
import { inSettingsFileText } from './family-texts';

/** The families a search finds: by address, bus or stop, without regard to case. */
export function findFamilies(families: readonly FamilyView[], query: string): FamilyView[] {
  const wanted = query.trim().toLowerCase();
  // A blank query finds everyone. The copy lets the caller sort or change the result without
  // touching its own list.
  if (wanted === '') return [...families];
  // One matching entry is enough, and the family comes back with all its entries. The query " Main
  // " becomes "main" and finds a stop called Main Street; an entry without a stop counts as empty
  // text, which cannot match.
  return families.filter(
    (f) =>
      f.email.includes(wanted) ||
      f.entries.some((e) => e.busName.includes(wanted) || (e.stopName ?? '').toLowerCase().includes(wanted)),
  );
}

export interface FamilyListOptions {
  families: readonly FamilyView[];
  editable: boolean;
  /** The address whose removal waits to be confirmed. */
  confirming: string | null;
  onEdit: (family: FamilyView) => void;
  onNewCode: (family: FamilyView) => void;
  onRemove: (family: FamilyView) => void;
  onConfirmRemove: (family: FamilyView) => void;
  onCancelRemove: () => void;
}

/**
 * Expects a date that can be parsed, since formatting an invalid one throws. familyRow calls it
 * only when codeMadeAt is set.
 */
function madeText(iso: string): string {
  const when = new Intl.DateTimeFormat(intlLocale(), { dateStyle: 'medium', timeStyle: 'short' }).format(
    new Date(iso),
  );
  return msg(str`Code made ${when}`);
}

function familyRow(family: FamilyView, options: FamilyListOptions): TemplateResult {
  const entries = family.entries.map(
    (e) => html`<li>${e.busName}${e.stopName ? html` · ${e.stopName}` : nothing}</li>`,
  );
  const fromFile = family.source === 'file';
  // The order of the tests matters: a family from the file, or a list that is not editable, gets
  // no buttons even if its address is the one in confirming. Otherwise that one row shows Remove
  // and Keep in place of its usual three buttons.
  const actions =
    fromFile || !options.editable
      ? nothing
      : options.confirming === family.email
        ? html`<div class="actions" role="group" aria-label=${msg(str`Remove ${family.email}?`)}>
          <button type="button" class="danger" @click=${() => options.onConfirmRemove(family)}>
            ${msg('Remove')}
          </button>
          <button type="button" class="text" @click=${options.onCancelRemove}>${msg('Keep')}</button>
        </div>`
        : html`<div class="actions">
          <button type="button" class="text" @click=${() => options.onEdit(family)}>${msg('Edit')}</button>
          <button type="button" class="text" @click=${() => options.onNewCode(family)}>${msg('New code')}</button>
          <button type="button" class="text" @click=${() => options.onRemove(family)}>${msg('Remove')}</button>
        </div>`;
  return html`<li class="family" data-email=${family.email}>
    <div class="who">
      <span class="email">${family.email}</span>
      ${fromFile ? html`<span class="badge">${inSettingsFileText()}</span>` : nothing}
    </div>
    <ul class="entries">
      ${entries}
    </ul>
    ${family.codeMadeAt ? html`<p class="made">${madeText(family.codeMadeAt)}</p>` : nothing}
    ${actions}
  </li>`;
}

export function familyList(options: FamilyListOptions): TemplateResult {
  // Covers both an empty school and a search without a match, since the list cannot tell them
  // apart.
  if (options.families.length === 0) return html`<p class="empty">${msg('No family found.')}</p>`;
  return html`<ul class="families">
    ${options.families.map((f) => familyRow(f, options))}
  </ul>`;
}
