/*
 * Renders the add and edit form for one family from a draft that the caller owns. Each input
 * writes straight into that draft and then calls `onChange`, on which the caller must render
 * again, since the form keeps no state of its own. Saving and cancelling are only reported; the
 * caller reads the draft and decides when the form goes away.
 */
import { html, type TemplateResult } from 'lit';
import type { FamilyEntryRequest, StopView } from '../../../shared/families-api';
import { msg } from '../../../shared/localize';

/** A family being added (`email` typed) or edited (`email` fixed), with its entries as they are typed. */
export interface FamilyDraft {
  /**
   * Decides whether the address is an input or plain text, and in the view whether saving adds or
   * edits.
   */
  readonly isNew: boolean;
  email: string;
  /**
   * Changed in place by the form, so it must not be shared with fetched data.
   */
  entries: FamilyEntryRequest[];
}

export interface FamilyFormOptions {
  draft: FamilyDraft;
  stops: readonly StopView[];
  busy: boolean;
  onChange: () => void;
  onSave: () => void;
  onCancel: () => void;
}

/** The form of one family: its address (when new), and for each child a bus and a stop. */
export function familyForm(options: FamilyFormOptions): TemplateResult {
  const { draft, stops } = options;
  // The index is fixed at render time, so a removal must be followed by a render or the later rows
  // would point one place too far. The remove button shows only from two entries up, which keeps
  // at least one. An option's value is text: "12" becomes the number 12, and the empty choice
  // becomes null, not 0.
  const entryRow = (entry: FamilyEntryRequest, index: number) => html`<div class="entry">
    <label
      >${msg('Bus')}
      <input
        name="bus"
        required
        .value=${entry.busName}
        @input=${(e: Event) => {
          entry.busName = (e.target as HTMLInputElement).value;
          options.onChange();
        }}
    /></label>
    <label
      >${msg('Stop')}
      <select
        name="stop"
        aria-label=${msg('Stop')}
        @change=${(e: Event) => {
          const value = (e.target as HTMLSelectElement).value;
          entry.stopId = value === '' ? null : Number(value);
          options.onChange();
        }}
      >
        <option value="" ?selected=${entry.stopId === null}>${msg('No stop')}</option>
        ${stops.map((s) => html`<option value=${s.id} ?selected=${entry.stopId === s.id}>${s.name}</option>`)}
      </select></label
    >
    ${
      draft.entries.length > 1
        ? html`<button
            type="button"
            class="text"
            @click=${() => {
              draft.entries.splice(index, 1);
              options.onChange();
            }}
          >
            ${msg('Remove this entry')}
          </button>`
        : null
    }
  </div>`;
  // The browser fires `submit` only once the required fields and the e-mail format pass its
  // checks. `preventDefault` stops it from loading a new page.
  return html`<form
    class="family-form"
    aria-label=${draft.isNew ? msg('Add a family') : msg('Change a family')}
    @submit=${(e: Event) => {
      e.preventDefault();
      options.onSave();
    }}
  >
    ${
      draft.isNew
        ? html`<label
            >${msg('E-mail address')}
            <input
              name="email"
              type="email"
              required
              autocomplete="off"
              .value=${draft.email}
              @input=${(e: Event) => {
                draft.email = (e.target as HTMLInputElement).value;
                options.onChange();
              }}
          /></label>`
        : html`<p class="editing">${draft.email}</p>`
    }
    ${draft.entries.map(entryRow)}
    <button
      type="button"
      class="text"
      @click=${() => {
        draft.entries.push({ busName: '', stopId: null });
        options.onChange();
      }}
    >
      ${msg('Add another child')}
    </button>
    <div class="actions">
      <button type="submit" class="filled" ?disabled=${options.busy}>${msg('Save')}</button>
      <button type="button" class="text" @click=${options.onCancel}>${msg('Cancel')}</button>
    </div>
  </form>`;
}
