import { html, LitElement, nothing, type PropertyValues } from 'lit';
import { raise } from '../../../app/events';
import { formatCount } from '../../../shared/formats';
import { activeLanguage } from '../../../shared/language';
import { msg, str, updateWhenLocaleChanges } from '../../../shared/localize';
import { familiesTitle } from '../families/families-label';
import { postNoticeLabel } from '../notices/notice-text';
import { boardIcon } from './board-icons';
import { BoardList, isOnMap } from './board-list';
import { type BoardRow, boardSearchLabel, boardTitle, filterRows, noMatchText } from './board-rows';
import { busBoardStyles } from './bus-board.styles';

declare module '../../../app/events' {
  interface AppEvents {
    /** A bus chosen on the board: the map frames it and opens its sheet. */
    'bus-chosen': BusChosenDetail;
    /** The admin asks to post a notice, for one bus or (null) the whole school. */
    'post-notice': { deviceId: string | null };
    'families-open': null;
    'board-close': null;
  }
}

export interface BusChosenDetail {
  deviceId: string;
}

function countText(shown: number, total: number): string {
  const all = formatCount(total);
  if (shown === total) return msg(str`${all} bus(es)`);
  const found = formatCount(shown);
  return msg(str`${found} of ${all} bus(es)`);
}

/**
 * The admin's list of buses: problems first, each row with its state, the families who follow the bus,
 * their stops and the driver's number, and a search over bus names, stops and parent addresses so that
 * a parent's call is answered in one step.
 *
 * Fires `bus-chosen` (detail `{ deviceId }`) when a bus on the map is chosen, `post-notice` for the notice
 * dialog, and `board-close` from its close button (shown with `closable`).
 */
export class BusBoard extends LitElement {
  static override properties = {
    rows: { attribute: false },
    closable: { type: Boolean },
    _query: { state: true },
  };

  declare rows: readonly BoardRow[];
  declare closable: boolean;
  declare private _query: string;

  private _shown: readonly BoardRow[] = [];
  private _list: BoardList | undefined;
  private _language: string | undefined;

  constructor() {
    super();
    this.rows = [];
    this.closable = false;
    this._query = '';
    updateWhenLocaleChanges(this);
  }

  protected override willUpdate(changed: PropertyValues): void {
    if (changed.has('rows') || changed.has('_query')) this._shown = filterRows(this.rows, this._query);
  }

  override render() {
    const shown = this._shown;
    return html`
      <div class="head">
        <h2 id="board-title" tabindex="-1">${boardTitle()}</h2>
        <button type="button" class="post" @click=${this._onPost}>
          ${boardIcon('campaign', 20)}<span>${postNoticeLabel()}</span>
        </button>
        <button type="button" class="post families" @click=${this._onFamilies}>${familiesTitle()}</button>
        ${
          this.closable
            ? html`<button type="button" class="close" aria-label=${msg('Close')} @click=${this._onClose}>
                ${boardIcon('close', 24)}
              </button>`
            : nothing
        }
      </div>
      <input
        class="search"
        type="search"
        aria-label=${boardSearchLabel()}
        placeholder=${boardSearchLabel()}
        autocomplete="off"
        spellcheck="false"
        .value=${this._query}
        @input=${this._onInput}
        @keydown=${this._onSearchKey}
      />
      <p class="count" aria-live="polite">
        ${shown.length === 0 && this._query.trim() !== '' ? noMatchText(this._query) : countText(shown.length, this.rows.length)}
      </p>
      <ul class="rows" aria-labelledby="board-title" @keydown=${this._onListKey} @click=${this._onChoose}></ul>
    `;
  }

  protected override updated(changed: PropertyValues): void {
    const list = this.renderRoot.querySelector<HTMLUListElement>('.rows');
    if (!list) return;
    this._list ??= new BoardList(list);
    // A new language writes every row's texts again. The page's `lang` follows only after this redraw.
    const language = activeLanguage();
    if (this._language !== undefined && this._language !== language) this._list.relabel();
    this._language = language;
    if (changed.has('rows') || changed.has('_query')) {
      const filtered = this._shown === this.rows ? null : new Set(this._shown.map((row) => row.key));
      this._list.sync(this.rows, filtered);
    }
  }

  /** Puts focus on the board's heading, as a sheet or panel that has just opened does. */
  focusHeading(): void {
    this.renderRoot.querySelector<HTMLElement>('#board-title')?.focus({ preventScroll: true });
  }

  private _choose(deviceId: string): void {
    raise(this, 'bus-chosen', { deviceId });
  }

  private _buttons(): HTMLButtonElement[] {
    return [...this.renderRoot.querySelectorAll<HTMLButtonElement>('.rows button.main')];
  }

  private _onInput = (event: Event): void => {
    this._query = (event.target as HTMLInputElement).value;
  };

  /** Enter takes the first bus found; the down arrow goes into the list. */
  private _onSearchKey = (event: KeyboardEvent): void => {
    if (event.key === 'Enter') {
      const first = this._shown.find(isOnMap);
      if (first?.deviceId) this._choose(first.deviceId);
    } else if (event.key === 'ArrowDown') {
      event.preventDefault();
      this._buttons()[0]?.focus();
    }
  };

  /** The arrows move from bus to bus; up from the first goes back to the search. */
  private _onListKey = (event: KeyboardEvent): void => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    const buttons = this._buttons();
    const at = buttons.indexOf(this.shadowRoot?.activeElement as HTMLButtonElement);
    if (at < 0) return;
    event.preventDefault();
    const next = at + (event.key === 'ArrowDown' ? 1 : -1);
    if (next < 0) this.renderRoot.querySelector<HTMLElement>('.search')?.focus();
    else buttons[Math.min(next, buttons.length - 1)]?.focus();
  };

  private _onChoose = (event: Event): void => {
    const button = (event.target as Element | null)?.closest?.('button.main');
    const deviceId = button instanceof HTMLElement ? button.dataset.device : undefined;
    if (deviceId) this._choose(deviceId);
  };

  private _onPost = (): void => {
    raise(this, 'post-notice', { deviceId: null });
  };

  private _onFamilies = (): void => {
    raise(this, 'families-open');
  };

  private _onClose = (): void => {
    raise(this, 'board-close');
  };

  static override styles = busBoardStyles;
}

customElements.define('bus-board', BusBoard);

declare global {
  interface HTMLElementTagNameMap {
    'bus-board': BusBoard;
  }
}
