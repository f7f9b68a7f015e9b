/*
 * Shows one printable letter per family code and lets the admin choose paper and language, print,
 * or download the codes. On connection the element takes its first language, adds a page sheet to
 * the document, and starts two independent loads: the letter texts and the QR images. Each load
 * ends by setting reactive state, so the pages appear at once and fill in as results arrive.
 * Changing the language loads the texts again, while changing the paper touches only the layout.
 * The caller has to set the properties before attaching the element, since connecting is what
 * reads them for these loads.
 */
import { html, LitElement, nothing } from 'lit';
import QRCode from 'qrcode';
import { raise } from '../../../app/events';
import { fetchLetterTexts } from '../../../app/families-api';
import { signInLink } from '../../../app/sign-in-link';
import { LANGUAGE_NAMES } from '../../../locales/language-names';
import type { FamilyCode, LetterTexts } from '../../../shared/families-api';
import { msg, updateWhenLocaleChanges } from '../../../shared/localize';
import { letterStyles, pageRule } from './family-letters.styles';
import { codeInGroups, codesCsv, type Paper } from './letter-layout';

declare module '../../../app/events' {
  interface AppEvents {
    'letters-close': null;
  }
}

/**
 * The letters to the families whose codes were just made: one page each, on A4 or US Letter, in the
 * language chosen among those the school offers, with the code in groups of four and a QR code of the
 * family's sign-in link. Printed from the page itself: everything else of the app is left off the paper.
 * The codes live only in this element; closing it forgets them.
 */
export class FamilyLetters extends LitElement {
  static override properties = {
    token: { attribute: false },
    codes: { attribute: false },
    languages: { attribute: false },
    schoolName: { attribute: false },
    origin: { attribute: false },
    _paper: { state: true },
    _language: { state: true },
    _texts: { state: true },
    _qr: { state: true },
  };

  /**
   * Declared without a value on purpose: a real class field would hide the accessors Lit makes
   * from the properties list, and changes would no longer cause a render. The starting values are
   * therefore assigned in the constructor.
   */
  declare token: string;
  declare codes: readonly FamilyCode[];
  declare languages: readonly string[];
  declare schoolName: string;
  declare origin: string;
  declare private _paper: Paper;
  declare private _language: string;
  declare private _texts: LetterTexts | null;
  /**
   * Image data URLs keyed by the family's e-mail, so an address should occur once in codes: with
   * two codes for one address, both pages would show the later QR image.
   */
  declare private _qr: ReadonlyMap<string, string>;
  /** Constructed sheets are in every browser the admin's computer is likely to have; without, the page
   * prints at the browser's own paper size. */
  private readonly _pageSheet = 'replaceSync' in CSSStyleSheet.prototype ? new CSSStyleSheet() : null;

  constructor() {
    super();
    this.token = '';
    this.codes = [];
    this.languages = ['en'];
    this.schoolName = '';
    this.origin = location.origin;
    this._paper = 'a4';
    this._language = 'en';
    this._texts = null;
    this._qr = new Map();
    updateWhenLocaleChanges(this);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The first language offered becomes the chosen one, with 'en' for an empty list. This happens
    // on connection, so a later change of languages alters the options but not the choice.
    this._language = this.languages[0] ?? 'en';
    // Writes the rule for the current paper into the sheet, which is empty until then, before the
    // document adopts it.
    this._setPaper(this._paper);
    // A new array with the sheet at its end keeps the sheets that other code has adopted.
    if (this._pageSheet) document.adoptedStyleSheets = [...document.adoptedStyleSheets, this._pageSheet];
    void this._loadTexts();
    void this._makeQrCodes();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Takes out this element's sheet alone. Left behind, its print rule would go on hiding the
    // rest of the body whenever the app is printed. When no sheet could be made, the filter
    // compares with null and removes nothing.
    document.adoptedStyleSheets = document.adoptedStyleSheets.filter((sheet) => sheet !== this._pageSheet);
  }

  override render() {
    return html`<div role="dialog" aria-modal="true" aria-labelledby="letters-title">
      <div class="toolbar" role="toolbar" aria-label=${msg('Letters')}>
        <h2 id="letters-title">${msg('Letters to the families')}</h2>
        <label
          >${msg('Paper')}
          <select name="paper" @change=${this._onPaper}>
            <option value="a4" ?selected=${this._paper === 'a4'}>A4</option>
            <option value="letter" ?selected=${this._paper === 'letter'}>US Letter</option>
          </select></label
        >
        ${
          this.languages.length > 1
            ? html`<label
                >${msg('Language of the letters')}
                <select name="language" @change=${this._onLanguage}>
                  ${this.languages.map(
                    (l) =>
                      html`<option value=${l} ?selected=${l === this._language}>${LANGUAGE_NAMES[l] ?? l}</option>`,
                  )}
                </select></label
              >`
            : nothing
        }
        <button type="button" class="filled" @click=${() => window.print()}>${msg('Print')}</button>
        <button type="button" class="text" @click=${this._onDownload}>${msg('Download codes (CSV)')}</button>
        <button type="button" class="text" @click=${this._onClose}>${msg('Close')}</button>
      </div>
      <div class="pages" data-paper=${this._paper}>${this.codes.map((c) => this._renderPage(c))}</div>
    </div>`;
  }

  /**
   * Draws a page whatever has loaded so far: missing texts become empty strings and a missing QR
   * image is left out, while the address and code are there from the first render.
   */
  private _renderPage(family: FamilyCode) {
    const texts = this._texts;
    const qr = this._qr.get(family.email);
    return html`<article class="page" lang=${this._language} data-email=${family.email}>
      <header>
        <p class="school">${this.schoolName}</p>
        <p class="address">${this.origin}</p>
      </header>
      <h3>${texts?.title ?? ''}</h3>
      <p>${texts?.greeting ?? ''}</p>
      <p class="family">${family.email}</p>
      <div class="code-box">
        ${qr ? html`<img class="qr" src=${qr} width="200" height="200" alt=${msg('QR code of the sign-in link')} />` : nothing}
        <div>
          <p class="label">${texts?.codeLabel ?? ''}</p>
          <p class="code">${codeInGroups(family.code)}</p>
        </div>
      </div>
      <ol class="steps">
        <li>${texts?.stepSignIn ?? ''}</li>
        <li>${texts?.stepHomeScreen ?? ''}</li>
        <li>${texts?.stepAlert ?? ''}</li>
      </ol>
    </article>`;
  }

  private async _loadTexts(): Promise<void> {
    const result = await fetchLetterTexts(this.token, this._language);
    // On any other result the state is untouched: null before the first success, otherwise the
    // texts already shown.
    if (result.kind === 'ok') this._texts = result.value;
  }

  private async _makeQrCodes(): Promise<void> {
    // Filled apart from the state and assigned once at the end. Lit compares by identity, so
    // adding to the map already in _qr would not cause a render; this way all images appear
    // together in one.
    const made = new Map<string, string>();
    for (const family of this.codes) {
      const link = signInLink(this.origin, family.email, family.code);
      // The 400 pixel image prints 45 mm wide, which is about 225 dots per inch. The margin of 4
      // modules is the quiet zone scanners need around the code.
      made.set(
        family.email,
        await QRCode.toDataURL(link, { errorCorrectionLevel: 'M', margin: 4, width: 400 }),
      );
    }
    this._qr = made;
  }

  private _setPaper(paper: Paper): void {
    this._paper = paper;
    // The sheet's text is replaced in place, so the document's list of adopted sheets need not
    // change. The state set just before switches data-paper, which keeps the page boxes and the
    // print size in step.
    this._pageSheet?.replaceSync(pageRule(paper));
  }

  private _onPaper = (event: Event): void => {
    this._setPaper((event.target as HTMLSelectElement).value === 'letter' ? 'letter' : 'a4');
  };

  private _onLanguage = (event: Event): void => {
    this._language = (event.target as HTMLSelectElement).value;
    void this._loadTexts();
  };

  private _onDownload = (): void => {
    const url = URL.createObjectURL(new Blob([codesCsv(this.codes)], { type: 'text/csv;charset=utf-8' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = 'family-codes.csv';
    link.click();
    // The address is released a second later rather than at once, so that the download started by
    // the click has time to read the blob.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  };

  private _onClose = (): void => {
    // Raised before removal, while the element still has ancestors: an event dispatched on a
    // detached element has nowhere to bubble to.
    raise(this, 'letters-close');
    this.remove();
  };

  static override styles = letterStyles;
}

// The print rule in pageRule selects this tag by name, so renaming it here alone would hide the
// letters on paper.
customElements.define('family-letters', FamilyLetters);

declare global {
  interface HTMLElementTagNameMap {
    'family-letters': FamilyLetters;
  }
}
