/*
 * Takes a CSV file through two server calls: one that previews it and one that applies it. The
 * text read from the file is kept between them, so what is applied is the same text that was
 * previewed. A new choice clears the old preview, and the apply button appears only with a preview
 * and works only when that preview has no problems. After success the element forgets the file's
 * text and hands the new codes to its parent by event.
 */
import { css, html, LitElement, nothing } from 'lit';
import { raise } from '../../../app/events';
import { applyImport, type FamiliesResult, previewImport } from '../../../app/families-api';
import type { FamilyCode, ImportPreview } from '../../../shared/families-api';
import { formatCount } from '../../../shared/formats';
import { msg, str, updateWhenLocaleChanges } from '../../../shared/localize';
import { familyErrorText, rowStatusText } from './family-texts';

/** The file limits, checked here too so that a file far too big is never sent. */
const MAX_BYTES = 2 * 1024 * 1024;
/** Rows shown in the preview's table; the counts cover them all. */
const SHOWN_ROWS = 300;

/**
 * The codes made by one import, which the Families view appends to its own list.
 */
export interface FamiliesImportedDetail {
  codes: FamilyCode[];
}

/**
 * Adds the event to the shared map, so that the parent's handler gets a typed detail.
 */
declare module '../../../app/events' {
  interface AppEvents {
    /** The import was applied; the codes it made are shown once. */
    'families-imported': FamiliesImportedDetail;
  }
}

/**
 * Import from the school's records: a CSV picked from the phone or computer, previewed row by row (new,
 * changed, unchanged, in error with the row, column and why), then applied at once. The families in the
 * app that the file does not list are kept, or removed when the admin chooses so.
 */
export class FamilyImport extends LitElement {
  static override properties = {
    token: { attribute: false },
    _fileName: { state: true },
    _preview: { state: true },
    _removeMissing: { state: true },
    _busy: { state: true },
    _error: { state: true },
  };

  declare token: string;
  declare private _fileName: string;
  /**
   * Null when there is nothing to apply: before a file is chosen, while one is being read and
   * checked, after a failure to preview, and once the import is applied.
   */
  declare private _preview: ImportPreview | null;
  /**
   * False to begin with, so families absent from the file are kept unless the admin picks removal.
   */
  declare private _removeMissing: boolean;
  declare private _busy: boolean;
  declare private _error: string | null;
  /**
   * A plain field, left out of `properties` because it is never shown: changing it needs no
   * render.
   */
  private _text = '';

  constructor() {
    super();
    this.token = '';
    this._fileName = '';
    this._preview = null;
    this._removeMissing = false;
    this._busy = false;
    this._error = null;
    updateWhenLocaleChanges(this);
  }

  override render() {
    return html`
      <p class="hint">
        ${msg('A CSV file with one row per child: the columns email and bus, and optionally stop, or stop, latitude and longitude.')}
      </p>
      <label class="file"
        >${msg('Choose a CSV file')}
        <input type="file" accept=".csv,text/csv,text/plain" @change=${this._onFile} />
      </label>
      ${this._fileName ? html`<p class="file-name">${this._fileName}</p>` : nothing}
      ${this._error ? html`<p class="error" role="alert">${this._error}</p>` : nothing}
      ${this._preview ? this._renderPreview(this._preview) : nothing}
    `;
  }

  /**
   * Both long lists are cut at `SHOWN_ROWS`, but the figures are not: with 450 missing families
   * the legend says 450 and the list shows the first 300. One problem is enough to disable the
   * apply button, so a file is not applied in part from here.
   */
  private _renderPreview(preview: ImportPreview) {
    const { counts } = preview;
    const hasErrors = preview.problems.length > 0;
    // The order of this array must match the names on the left, as the message places each figure
    // by name.
    const [n, c, u, e] = [counts.new, counts.changed, counts.unchanged, counts.error].map(formatCount);
    return html`<section class="preview" aria-label=${msg('Preview')}>
      <p class="counts" role="status">${msg(str`${n} new, ${c} changed, ${u} unchanged, ${e} in error`)}</p>
      ${
        hasErrors
          ? html`<table class="problems">
              <caption>${msg('Rows in error')}</caption>
              <thead><tr><th>${msg('Row')}</th><th>${msg('Column')}</th><th>${msg('Why')}</th></tr></thead>
              <tbody>
                ${preview.problems.map(
                  (p) =>
                    html`<tr><td>${p.row}</td><td>${p.column}</td><td>${familyErrorText(p.error)}</td></tr>`,
                )}
              </tbody>
            </table>`
          : nothing
      }
      ${
        preview.missing.length > 0
          ? html`<fieldset class="missing">
              <legend>${msg(str`${formatCount(preview.missing.length)} families in the app are not in this file`)}</legend>
              <ul>${preview.missing.slice(0, SHOWN_ROWS).map((email) => html`<li>${email}</li>`)}</ul>
              <label><input type="radio" name="missing" .checked=${!this._removeMissing} @change=${() => {
                this._removeMissing = false;
              }} />${msg('Keep them')}</label>
              <label><input type="radio" name="missing" .checked=${this._removeMissing} @change=${() => {
                this._removeMissing = true;
              }} />${msg('Remove them')}</label>
            </fieldset>`
          : nothing
      }
      <table class="rows">
        <thead><tr><th>${msg('Row')}</th><th>${msg('E-mail address')}</th><th>${msg('State')}</th></tr></thead>
        <tbody>
          ${preview.rows
            .slice(0, SHOWN_ROWS)
            .map(
              (r) =>
                html`<tr class=${r.status}><td>${r.row}</td><td>${r.email}</td><td>${rowStatusText(r.status)}</td></tr>`,
            )}
        </tbody>
      </table>
      <button type="button" class="filled" ?disabled=${hasErrors || this._busy} @click=${this._onApply}>
        ${msg('Apply the import')}
      </button>
      ${hasErrors ? html`<p class="hint">${familyErrorText('import-has-errors')}</p>` : nothing}
    </section>`;
  }

  private _onFile = async (event: Event): Promise<void> => {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Emptied so that choosing the same file again, say after correcting it, still fires `change`.
    // The file is taken from the input first, because this also clears its list.
    input.value = '';
    // No file means the picker gave nothing; the earlier preview then stays as it was.
    if (!file) return;
    // Dropped before anything is awaited, so the old preview cannot be applied while the new file
    // is being read.
    this._preview = null;
    this._error = null;
    // The limit itself is allowed: 2,097,152 bytes pass and one more is refused, before the file
    // is read into memory.
    if (file.size > MAX_BYTES) {
      this._error = familyErrorText('file-too-large');
      return;
    }
    this._fileName = file.name;
    // Kept for `_onApply`, which sends this text again; the preview holds only the server's
    // findings.
    this._text = await file.text();
    this._busy = true;
    const result = await previewImport(this.token, this._text);
    this._busy = false;
    if (result.kind === 'ok') this._preview = result.value;
    else this._error = errorOf(result);
  };

  /**
   * Reached from the button inside the preview, so `_text` holds the file that the preview
   * describes. On failure both stay, and the admin can try again.
   */
  private _onApply = async (): Promise<void> => {
    this._busy = true;
    const result = await applyImport(this.token, this._text, this._removeMissing);
    this._busy = false;
    if (result.kind !== 'ok') {
      this._error = errorOf(result);
      return;
    }
    // Cleared before the event is raised, because the parent's handler runs during `raise` and
    // switches to another section.
    this._preview = null;
    this._text = '';
    raise(this, 'families-imported', { codes: result.value.codes });
  };

  static override styles = css`
    :host { display: block; }
    .file input { display: block; margin-top: 8px; }
    table { border-collapse: collapse; width: 100%; margin: 12px 0; font-size: 14px; }
    th, td { text-align: start; padding: 4px 8px; border-bottom: 1px solid #ddd; }
    tr.error td { color: #b3261e; }
    .error { color: #b3261e; }
    caption { text-align: start; font-weight: 600; }
    fieldset { border: 1px solid #ccc; border-radius: 8px; margin: 12px 0; }
    button.filled { background: #1565c0; color: #fff; border: 0; border-radius: 20px; padding: 10px 24px; font: inherit; }
    button.filled:disabled { background: #ccc; color: #666; }
  `;
}

/**
 * Turns any failed result into a text to show: a refusal by its own error, anything else by the
 * general one.
 */
function errorOf(result: Exclude<FamiliesResult<unknown>, { kind: 'ok' }>): string {
  return familyErrorText(result.kind === 'refused' ? result.error : 'failed');
}

customElements.define('family-import', FamilyImport);

declare global {
  interface HTMLElementTagNameMap {
    'family-import': FamilyImport;
  }
}
