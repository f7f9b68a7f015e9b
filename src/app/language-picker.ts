/*
 * Draws a select of the offered languages and passes the chosen one to `pickLanguage`. The parent
 * sets `languages`, and until that holds two or more the element stays empty. The active language
 * is not stored here: each render reads it from `activeLanguage()`, and a locale change triggers a
 * new render, so the choice comes back to the list through the shared locale.
 */
import translateIcon from '@material-symbols/svg-400/outlined/translate.svg?raw';
import { css, html, LitElement, nothing } from 'lit';
import type { Language } from '../shared/language';
import { activeLanguage } from '../shared/language';
import { msg, updateWhenLocaleChanges } from '../shared/localize';
import { iconStyles, svgIcon } from './icon';
import { languageName, pickLanguage } from './language-switch';
import { themeTokens } from './theme';

/**
 * The "Language" picker: the phone's own list (a native select), so it reads well at any size and with
 * any screen reader. Drawn only when the school offers more than one language. Picking one shows it at
 * once and keeps it on this phone. `compact` is the app bar's form: an icon the size of a button, the
 * list opening from it.
 */
export class LanguagePicker extends LitElement {
  /**
   * `languages` is an array, so it is set as a property and has no attribute; `compact` is
   * mirrored to its attribute.
   */
  static override properties = {
    languages: { attribute: false },
    compact: { type: Boolean, reflect: true },
  };

  /**
   * `declare` emits no class field. A real field could shadow the accessors Lit makes from
   * `properties`, and assignments would then no longer cause a redraw.
   */
  declare languages: readonly Language[];
  declare compact: boolean;

  constructor() {
    super();
    this.languages = [];
    this.compact = false;
    // Without this the label and the marked option would stay in the old language, since no
    // property of this element changes with the locale.
    updateWhenLocaleChanges(this);
  }

  override render() {
    if (this.languages.length < 2) return nothing;
    const active = activeLanguage();
    // In compact form no visible text names the select, so it gets an `aria-label`; in the row the
    // surrounding label names it, and `nothing` leaves the attribute out.
    const select = html`<select
      id="language"
      aria-label=${this.compact ? msg('Language') : nothing}
      @change=${this._onChange}
    >
      ${this.languages.map(
        (language) =>
          html`<option value=${language} lang=${language} ?selected=${language === active}>
            ${languageName(language)}
          </option>`,
      )}
    </select>`;
    if (this.compact) return html`<span class="compact">${svgIcon(translateIcon, 24)}${select}</span>`;
    return html`<label class="row"><span class="label">${msg('Language')}</span>${select}</label>`;
  }

  /**
   * Lit calls the listener with this element as `this`. The result is not awaited; the redraw
   * follows from the locale change.
   */
  private _onChange(event: Event): void {
    void pickLanguage((event.target as HTMLSelectElement).value);
  }

  /**
   * The `:host([hidden])` rule is needed because `display: block` on the host would otherwise
   * override the browser's own hiding. The compact select is transparent, its focus outline
   * included, so `:focus-within` draws the ring on the wrapper.
   */
  static override styles = [
    themeTokens,
    iconStyles,
    css`
      :host {
        display: block;
      }
      :host([hidden]) {
        display: none;
      }
      .row {
        display: flex;
        align-items: center;
        justify-content: center;
        flex-wrap: wrap;
        gap: 4px 12px;
        min-height: 48px;
        margin-top: 8px;
        font-size: 16px;
        color: var(--md-sys-color-on-surface);
      }
      .row select {
        min-height: 44px;
        padding: 0 8px;
        font: inherit;
        color: inherit;
        background: #ffffff;
        border: 1px solid var(--tt-grey);
        border-radius: 8px;
        max-width: 100%;
      }
      .compact {
        position: relative;
        display: inline-flex;
        align-items: center;
        justify-content: center;
        width: 48px;
        height: 48px;
        border-radius: 50%;
        color: #ffffff;
      }
      /* The list lies over the icon, invisible: a tap on the icon opens it, and it carries the name. */
      .compact select {
        position: absolute;
        inset: 0;
        width: 100%;
        height: 100%;
        opacity: 0;
        font-size: 16px;
        cursor: pointer;
      }
      .compact:focus-within {
        outline: 2px solid #ffffff;
        outline-offset: -2px;
      }
      /* On an English page the other languages' names come from a face of their few letters, not from
         the face of all their texts. */
      select:lang(en) {
        font-family: 'Roboto', 'Tarvelo Language Names', sans-serif;
      }
      select:focus-visible {
        outline: 2px solid var(--tt-focus);
        outline-offset: 2px;
      }
    `,
  ];
}

// Importing the module registers the tag; a name can be defined only once per page.
customElements.define('language-picker', LanguagePicker);

declare global {
  interface HTMLElementTagNameMap {
    'language-picker': LanguagePicker;
  }
}
