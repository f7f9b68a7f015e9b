/*
 * Renders the part of the view where stops are added, moved, renamed and deleted, and converts a
 * stop to its form fields and back. The caller owns the draft: stopDraftOf makes it, the fields
 * write each keystroke into it, and stopRequestOf turns it into the request on saving. The same
 * draft also feeds the map, so typed coordinates show as a pin. After each keystroke onDraftChange
 * tells the caller, which has to render again for the map to follow.
 */
import { html, nothing, type TemplateResult } from 'lit';
import type { MapCenter } from '../../../shared/deployment';
import type { StopRequest, StopView } from '../../../shared/families-api';
import { formatCount } from '../../../shared/formats';
import { msg, str } from '../../../shared/localize';
import './stop-map';

/** A stop as typed: being added (`id` null) or changed. Coordinates stay text until saved. */
export interface StopDraft {
  /**
   * Decides the form's wording: null means a stop being added, which also shows the hint about
   * tapping the map.
   */
  id: number | null;
  name: string;
  latitude: string;
  longitude: string;
}

/** A new stop's empty fields, or a stop's fields as they are. */
export function stopDraftOf(stop: StopView | null): StopDraft {
  if (!stop) return { id: null, name: '', latitude: '', longitude: '' };
  return { id: stop.id, name: stop.name, latitude: String(stop.latitude), longitude: String(stop.longitude) };
}

/** The stop to send, or null when a coordinate is not a number (its range is the server's to check). */
export function stopRequestOf(draft: StopDraft): StopRequest | null {
  // Blank text is turned into NaN first, because Number('') is 0 and an empty field would be sent
  // as a real coordinate. A decimal comma is accepted, so "48,85" gives 48.85. Only the first
  // comma is replaced, so "1,234,5" is still no number.
  const number = (text: string) => (text.trim() === '' ? Number.NaN : Number(text.replace(',', '.')));
  const latitude = number(draft.latitude);
  const longitude = number(draft.longitude);
  // Also refuses Infinity, which a text such as "1e999" gives.
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { name: draft.name, latitude, longitude };
}

/**
 * Has no callback for the map's 'stop-placed' and 'stop-moved', and the template below binds no
 * listener for them, so the owner of the section has to listen for both.
 */
export interface StopSectionOptions {
  stops: readonly StopView[];
  editable: boolean;
  tileUrl: string;
  center: MapCenter;
  draft: StopDraft | null;
  busy: boolean;
  onNew: () => void;
  onEdit: (stop: StopView) => void;
  onDraftChange: () => void;
  onSave: () => void;
  onCancel: () => void;
  onDelete: (stop: StopView) => void;
}

/**
 * Changes the caller's draft object in place, then calls onChange. The input is bound through its
 * value property, not its attribute, so coordinates set from elsewhere also replace text already
 * typed.
 */
function field(
  draft: StopDraft,
  key: 'name' | 'latitude' | 'longitude',
  label: string,
  onChange: () => void,
) {
  return html`<label
    >${label}
    <input
      name=${key}
      inputmode=${key === 'name' ? 'text' : 'decimal'}
      .value=${draft[key]}
      @input=${(e: Event) => {
        draft[key] = (e.target as HTMLInputElement).value;
        onChange();
      }}
  /></label>`;
}

function stopForm(options: StopSectionOptions, draft: StopDraft): TemplateResult {
  // Saving goes through the form's submit event, so Enter in a field works like the button.
  // Without preventDefault the browser would submit the form itself and load a page.
  return html`<form
    class="stop-form"
    aria-label=${draft.id === null ? msg('Add a stop') : msg('Change a stop')}
    @submit=${(e: Event) => {
      e.preventDefault();
      options.onSave();
    }}
  >
    ${draft.id === null ? html`<p class="hint">${msg('Tap the map where the stop is, or type its coordinates.')}</p>` : nothing}
    ${field(draft, 'name', msg('Stop name'), options.onDraftChange)}
    ${field(draft, 'latitude', msg('Latitude'), options.onDraftChange)}
    ${field(draft, 'longitude', msg('Longitude'), options.onDraftChange)}
    <div class="actions">
      <button type="submit" class="filled" ?disabled=${options.busy}>${msg('Save')}</button>
      <button type="button" class="text" @click=${options.onCancel}>${msg('Cancel')}</button>
    </div>
  </form>`;
}

function stopRow(stop: StopView, options: StopSectionOptions): TemplateResult {
  // Formatted before it goes into the message, so the sentence receives finished text and not a
  // bare number.
  const count = formatCount(stop.entries);
  return html`<li class="stop" data-stop=${stop.id}>
    <span class="name">${stop.name}</span>
    <span class="where">${stop.latitude}, ${stop.longitude}</span>
    <span class="uses">${msg(str`${count} child(ren)`)}</span>
    ${
      options.editable
        ? html`<div class="actions">
            <button type="button" class="text" @click=${() => options.onEdit(stop)}>${msg('Edit')}</button>
            <button type="button" class="text" @click=${() => options.onDelete(stop)}>${msg('Delete')}</button>
          </div>`
        : nothing
    }
  </li>`;
}

/** The school's stops: on a map (tap to place, drag to move) and as a list to rename, move or delete. */
export function stopSection(options: StopSectionOptions): TemplateResult {
  const { draft } = options;
  const latitude = draft ? Number(draft.latitude) : Number.NaN;
  const longitude = draft ? Number(draft.longitude) : Number.NaN;
  // Both coordinates have to be filled in before there is a pin. The tests for empty text are
  // needed because Number('') is a finite 0: with latitude "48.85" and no longitude yet, the pin
  // would otherwise jump to longitude 0.
  const placed =
    draft &&
    draft.latitude !== '' &&
    draft.longitude !== '' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude)
      ? { latitude, longitude }
      : null;
  // While a draft is open the form takes the place of the button for adding, so a second stop
  // cannot be started from here; the rows keep their own buttons.
  return html`
    <stop-map
      .tileUrl=${options.tileUrl}
      .center=${options.center}
      .stops=${options.stops}
      .draft=${placed}
    ></stop-map>
    ${
      options.editable && !draft
        ? html`<button type="button" class="filled" @click=${options.onNew}>${msg('Add a stop')}</button>`
        : nothing
    }
    ${draft ? stopForm(options, draft) : nothing}
    ${
      options.stops.length === 0
        ? html`<p class="empty">${msg('No stops yet.')}</p>`
        : html`<ul class="stops">
            ${options.stops.map((s) => stopRow(s, options))}
          </ul>`
    }
  `;
}
