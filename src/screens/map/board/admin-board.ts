import { css, html, LitElement, type PropertyValues } from 'lit';
import type { FleetBus, RosterBus } from '../../../shared/api';
import { activeLanguage } from '../../../shared/language';
import { msg, updateWhenLocaleChanges } from '../../../shared/localize';
import { type BoardRow, boardRows } from './board-rows';
import './bus-board';
import { raise } from '../../../app/events';
import type { AnswerClock } from '../status/freshness';
import type { BusBoard } from './bus-board';

/**
 * The board of the admin's map screen: beside the map on a wide screen (`mode` "panel"), or over it as a
 * sheet on a phone ("sheet"), modal, closed by Escape, its close button or a tap outside (`board-close`).
 * It joins the roster with the buses of the latest refresh into the board's rows.
 */
export class AdminBoard extends LitElement {
  static override properties = {
    mode: { reflect: true },
    roster: { attribute: false },
    buses: { attribute: false },
    clock: { attribute: false },
    staleAfterSeconds: { attribute: false },
    ageNow: { attribute: false },
    busColours: { attribute: false },
  };

  declare mode: 'panel' | 'sheet';
  declare roster: readonly RosterBus[] | null;
  declare buses: readonly FleetBus[];
  declare clock: AnswerClock | null;
  declare staleAfterSeconds: number;
  /**
   * The moment the ages are told for (the page's monotonic clock), given by the screen as it redraws: the
   * board and an open sheet then say the same age of one bus the same way.
   */
  declare ageNow: number;
  /** Whether each row shows its bus's own colour, as the map does. */
  declare busColours: boolean;

  private _rows: readonly BoardRow[] = [];
  /** The rows' state words are made with them: a new language makes them anew. */
  private _rowsLanguage = activeLanguage();

  constructor() {
    super();
    this.mode = 'panel';
    this.roster = null;
    this.buses = [];
    this.clock = null;
    this.staleAfterSeconds = 120;
    this.ageNow = performance.now();
    this.busColours = false;
    updateWhenLocaleChanges(this);
  }

  protected override willUpdate(changed: PropertyValues): void {
    const reworded = this._rowsLanguage !== activeLanguage();
    if (
      reworded ||
      ['roster', 'buses', 'clock', 'staleAfterSeconds', 'ageNow', 'busColours'].some((key) =>
        changed.has(key),
      )
    ) {
      this._rowsLanguage = activeLanguage();
      this._rows = boardRows(
        this.roster,
        this.buses,
        this.clock,
        this.ageNow,
        this.staleAfterSeconds,
        this.busColours,
      );
    }
  }

  protected override firstUpdated(): void {
    // Opened as a sheet, it takes focus from the button that opened it; beside the map it leaves focus be.
    if (this.mode === 'sheet') this.renderRoot.querySelector<BusBoard>('bus-board')?.focusHeading();
  }

  override render() {
    const board = html`<bus-board .rows=${this._rows} ?closable=${this.mode === 'sheet'}></bus-board>`;
    if (this.mode === 'panel') return board;
    return html`<div class="backdrop" @click=${this._close}></div>
      <div class="sheet" role="dialog" aria-modal="true" aria-label=${msg('Buses')} @keydown=${this._onKeyDown}>
        ${board}
      </div>`;
  }

  private _close = (): void => {
    raise(this, 'board-close');
  };

  /** Escape closes the sheet while focus is in it; the notices dialog over it handles its own. */
  private _onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    this._close();
  };

  static override styles = css`
    :host([mode='panel']) {
      display: flex;
      flex-direction: column;
    }

    :host([mode='panel']) bus-board {
      flex: 1;
      box-shadow: 2px 0 10px rgba(0, 0, 0, 0.12);
    }

    :host([mode='sheet']) {
      position: fixed;
      inset: 0;
      z-index: 15;
      display: flex;
      flex-direction: column;
      justify-content: flex-end;
    }

    .backdrop {
      position: absolute;
      inset: 0;
      background: rgba(0, 0, 0, 0.54);
    }

    .sheet {
      position: relative;
      display: flex;
      flex-direction: column;
      max-height: 85dvh;
      min-height: 50dvh;
      border-radius: 20px 20px 0 0;
      overflow: hidden;
      background: #ffffff;
      padding-bottom: env(safe-area-inset-bottom, 0px);
    }

    .sheet bus-board {
      flex: 1;
      min-height: 0;
    }
  `;
}

customElements.define('admin-board', AdminBoard);

declare global {
  interface HTMLElementTagNameMap {
    'admin-board': AdminBoard;
  }
}
