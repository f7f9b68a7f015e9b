import {
  html,
  nothing,
  type ReactiveController,
  type ReactiveControllerHost,
  type TemplateResult,
} from 'lit';
import { fetchRoster } from '../../../app/admin-api';
import type { AppEvent } from '../../../app/events';
import type { FleetBus, RosterBus } from '../../../shared/api';
import { msg } from '../../../shared/localize';
import { type FamiliesContext, openFamilies } from '../families/families-opener';
import type { NoticeBus, NoticeDialog } from '../notices/notice-dialog';
import type { AnswerClock } from '../status/freshness';
import { boardIcon } from './board-icons';

/** From this width the board sits beside the map; narrower, a "Buses" button opens it as a sheet. */
export const BOARD_BESIDE_MAP_QUERY = '(min-width: 900px)';
/** The roster changes when the school edits its settings or the tracking server its devices: rarely. */
const ROSTER_REFRESH_MS = 60_000;

type Host = ReactiveControllerHost & HTMLElement & { readonly renderRoot: HTMLElement | DocumentFragment };

export interface BoardControllerOptions {
  enabled: () => boolean;
  token: () => string;
  /** Whether each row shows its bus's own colour. */
  busColours: () => boolean;
  /** Centres the map on a bus and opens its sheet. */
  choose: (deviceId: string) => void;
  /** What the Families view needs of the map screen. */
  familiesContext: () => Omit<FamiliesContext, 'token'>;
}

/**
 * The admin's board on the map screen: the roster (fetched on opening and every minute), where the board
 * goes (beside the map or as a sheet), whether the sheet is open, and the notices dialog.
 */
export class BoardController implements ReactiveController {
  roster: readonly RosterBus[] | null = null;
  /** The phone's sheet is open. */
  open = false;
  wide = false;

  private readonly _host: Host;
  private readonly _options: BoardControllerOptions;
  private _media: MediaQueryList | undefined;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _disposed = false;
  /** The board's and dialog's elements, loaded for the admin only; their tags wait for it on the page. */
  private _parts: Promise<unknown> | undefined;

  constructor(host: Host, options: BoardControllerOptions) {
    this._host = host;
    this._options = options;
    host.addController(this);
  }

  /** Whether the board covers the screen as a modal sheet now. */
  get covers(): boolean {
    return this._options.enabled() && !this.wide && this.open;
  }

  hostConnected(): void {
    if (!this._options.enabled()) return;
    this._disposed = false;
    this._parts ??= import('./admin-parts').then(
      () => this._host.requestUpdate(),
      () => {
        // Not reached (offline without the shell, say): tried again the next time the screen is shown.
        this._parts = undefined;
      },
    );
    this._media = matchMedia(BOARD_BESIDE_MAP_QUERY);
    this.wide = this._media.matches;
    this._media.addEventListener('change', this._onMediaChange);
    void this._loadRoster();
    this._timer = setInterval(() => void this._loadRoster(), ROSTER_REFRESH_MS);
  }

  hostDisconnected(): void {
    this._disposed = true;
    this._media?.removeEventListener('change', this._onMediaChange);
    clearInterval(this._timer);
  }

  /** The board beside the map, inside the map's area: on wide screens only. */
  renderPanel(buses: readonly FleetBus[], clock: AnswerClock | null, staleAfterSeconds: number) {
    if (!this._options.enabled() || !this.wide) return nothing;
    return this._renderBoard('panel', buses, clock, staleAfterSeconds);
  }

  /** The phone's sheet, outside the screen that it makes inert. */
  renderSheet(buses: readonly FleetBus[], clock: AnswerClock | null, staleAfterSeconds: number) {
    if (!this.covers) return nothing;
    return this._renderBoard('sheet', buses, clock, staleAfterSeconds);
  }

  /** The phone's "Buses" button, among the floating buttons. */
  renderButton(): TemplateResult | typeof nothing {
    if (!this._options.enabled() || this.wide) return nothing;
    return html`<button type="button" class="fab extended board-button" @click=${this._onOpen}>
      ${boardIcon('list', 24)}<span>${msg('Buses')}</span>
    </button>`;
  }

  /** The notices dialog, for posting from the board or from a bus's sheet. */
  renderDialog(buses: readonly NoticeBus[]) {
    if (!this._options.enabled()) return nothing;
    return html`<notice-dialog .token=${this._options.token()} .buses=${buses}></notice-dialog>`;
  }

  /** The buses a notice may be for: every bus of the roster, else those on the map, by name. */
  noticeBuses(buses: readonly FleetBus[]): NoticeBus[] {
    const listed = this.roster
      ? this.roster.flatMap((bus) =>
          bus.deviceId === null ? [] : [{ deviceId: bus.deviceId, name: bus.name }],
        )
      : buses.map((bus) => ({ deviceId: bus.deviceId, name: bus.name }));
    return listed.sort((a, b) => a.name.localeCompare(b.name, 'en', { numeric: true }));
  }

  /** Opens the notices dialog for a bus, or for the whole school. */
  postNotice(deviceId: string | null): void {
    void this._parts?.then(() => {
      const dialog = this._host.renderRoot.querySelector<NoticeDialog>('notice-dialog');
      if (customElements.get('notice-dialog')) void dialog?.show(deviceId);
    });
  }

  private _renderBoard(
    mode: 'panel' | 'sheet',
    buses: readonly FleetBus[],
    clock: AnswerClock | null,
    staleAfterSeconds: number,
  ) {
    // The screen redraws every second; the board's ages are told for the same moment as the sheet's.
    const ageNow = performance.now();
    return html`<admin-board
      class=${mode === 'panel' ? 'board-panel' : 'board-sheet'}
      .mode=${mode}
      .roster=${this.roster}
      .buses=${buses}
      .clock=${clock}
      .staleAfterSeconds=${staleAfterSeconds}
      .ageNow=${ageNow}
      .busColours=${this._options.busColours()}
      @bus-chosen=${this._onChosen}
      @post-notice=${this._onPostNotice}
      @board-close=${this._onClose}
      @families-open=${this._onFamilies}
    ></admin-board>`;
  }

  private async _loadRoster(): Promise<void> {
    const result = await fetchRoster(this._options.token());
    if (this._disposed || result.kind !== 'ok') return;
    this.roster = result.value;
    this._host.requestUpdate();
  }

  private _onMediaChange = (event: MediaQueryListEvent): void => {
    this.wide = event.matches;
    this._host.requestUpdate();
  };

  private _onOpen = (): void => {
    this.open = true;
    this._host.requestUpdate();
  };

  private _onClose = (): void => {
    this.open = false;
    this._host.requestUpdate();
  };

  private _onChosen = (event: AppEvent<'bus-chosen'>): void => {
    this.open = false;
    this._host.requestUpdate();
    this._options.choose(event.detail.deviceId);
  };

  /** The families change who follows which bus: the board reads its roster again. */
  private _onFamilies = (event: Event): void => {
    const opener = event.composedPath()[0];
    const context = { ...this._options.familiesContext(), token: this._options.token() };
    void openFamilies(context, () => void this._loadRoster()).then(() => {
      if (opener instanceof HTMLElement) opener.focus();
    });
  };

  private _onPostNotice = (event: AppEvent<'post-notice'>): void => {
    this.postNotice(event.detail.deviceId);
  };
}
